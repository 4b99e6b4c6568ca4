/*
 * Lets a signed-in user follow or unfollow another person and page through fans and follows. A
 * person named in the body is first resolved to an existing user id, then the repo is queried and
 * its rows are mapped to the shape the client gets. The list queries take two ids: the caller,
 * then the person whose list is read.
 */
import type { FastifyPluginAsync, FastifyInstance } from 'fastify';
import type { UserEntry } from '../../src/api/index.js';
import { queryId } from '../../src/api/id.js';
import type { UserEntryRow } from '../db/repos/fans.js';
import { fileUrl, Refusal, route } from './common.js';
import { DEFAULT_AVATAR } from './user-record.js';

const PAGE = 20;

export function userEntry(app: FastifyInstance, row: UserEntryRow): UserEntry {
  return {
    id: row.id,
    nickname: row.nickname,
    avatar_path: fileUrl(app.config, row.avatar_rel ?? DEFAULT_AVATAR),
    sign: row.sign,
    focus_status: row.focus_status,
  };
}

/** The member a body names; unknown ids are refused in words a person reads. */
export function memberId(app: FastifyInstance, value: unknown): number {
  const id = queryId(value);
  // The null test stands first, so the lookup gets only a parsed id. An unparsable value and an
  // unknown id end in the same refusal.
  if (id === null || !app.repos.users.byId(id)) throw new Refusal('用户不存在');
  return id;
}

export const fansRoutes: FastifyPluginAsync = async (app) => {
  const { fans } = app.repos;

  route(app, '/education/fans/follow', { msg: '成功' }, ({ body, userId }) => {
    const other = memberId(app, body.uid);
    // the table refuses it too, but as a constraint error; the person should read why
    if (other === userId) throw new Refusal('不能关注自己');
    return fans.toggle(userId, other, app.now());
  });

  route(app, '/education/fans/fans', {}, ({ userId, paging }) => {
    const page = paging(PAGE);
    return {
      lists: fans.fansOf(userId, userId, page.limit, page.offset).map((r) => userEntry(app, r)),
      count: page.pages(fans.fansCount(userId)),
    };
  });

  route(app, '/education/fans/heFans', {}, ({ body, userId, paging }) => {
    const of = memberId(app, body.he_uid);
    const page = paging(PAGE);
    return {
      lists: fans.fansOf(userId, of, page.limit, page.offset).map((r) => userEntry(app, r)),
      count: page.pages(fans.fansCount(of)),
    };
  });

  route(app, '/education/fans/follows', {}, ({ body, userId, paging }) => {
    // Without he_uid the caller's own list is read, with no lookup; a he_uid that is sent must
    // name an existing user.
    const of = body.he_uid === undefined ? userId : memberId(app, body.he_uid);
    const page = paging(PAGE);
    return {
      lists: fans.followsOf(userId, of, page.limit, page.offset).map((r) => userEntry(app, r)),
      count: page.pages(fans.followsCount(of)),
    };
  });
};
