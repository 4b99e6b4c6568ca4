// The notices kept about a user, listed by kind; reading page 1 of a kind marks that kind read.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { systemIconPng } from '../db/png.js';
import type { NoticeKind, NoticeRow } from '../db/repos/notices.js';
import { displayTime, fileUrl, route, type Paging } from './common.js';
import { avatarUrl } from './user-record.js';

/**
 * Relative to the files folder. The disk path and the public address are both built from it, so
 * the file written at startup is the one the address names.
 */
const SYSTEM_ICON = 'default/system.png';

export const jpushRoutes: FastifyPluginAsync = async (app) => {
  const { notices } = app.repos;
  const iconFile = join(app.config.filesDir, SYSTEM_ICON);
  // An icon already on disk is left as it is. The recursive mkdir creates missing parent folders
  // and does not fail when the folder exists.
  if (!existsSync(iconFile)) {
    mkdirSync(dirname(iconFile), { recursive: true });
    writeFileSync(iconFile, systemIconPng());
  }
  const systemIcon = fileUrl(app.config, SYSTEM_ICON);

  // Shared by the three lists. The total covers the whole kind, not just this page, and goes
  // through page.pages before it is answered as count.
  function pageOf(userId: number, kind: NoticeKind, page: Paging) {
    const rows = notices.list(userId, kind, page.limit, page.offset);
    // The rows are fetched first, so they reflect the state before the mark. markRead gets no row
    // ids, only user and kind, so it is not limited to the rows on this page. Loading a later page
    // changes nothing.
    if (page.offset === 0) notices.markRead(userId, kind);
    return { rows, count: page.pages(notices.count(userId, kind)) };
  }

  // A notice without an actor nickname shows an empty name instead of null.
  const who = (r: NoticeRow) => r.actor_nickname ?? '';

  route(app, '/education/jpush/commentPage', {}, ({ userId, paging }) => {
    const { rows, count } = pageOf(userId, 'comment', paging(20));
    // The comment's own text wins over the text kept in the notice, which is the fallback when
    // comment_text is null.
    const items = rows.map((r) => ({
      id: r.id,
      comment_context: r.parent_text ?? '',
      title_nickname: who(r),
      title_subhead: r.title,
      create_time: displayTime(r.created_at),
      context: r.comment_text ?? r.context,
      object_id: r.comment_id,
      course_id: r.lesson_id,
      is_goods_status: r.liked ? 1 : 0,
      comment_goods: r.goods,
    }));
    return { items, count };
  });

  route(app, '/education/jpush/goodsPage', {}, ({ userId, paging }) => {
    const { rows, count } = pageOf(userId, 'praise', paging(20));
    // File id 0 stands for an actor without an avatar.
    const items = rows.map((r) => ({
      id: r.id,
      avatar: avatarUrl(app, r.actor_avatar_file_id ?? 0),
      title_nickname: who(r),
      title_subhead: r.title,
      create_time: displayTime(r.created_at),
      comment_context: r.comment_text ?? r.context,
    }));
    return { items, count };
  });

  route(app, '/education/jpush/systemPage', {}, ({ userId, paging }) => {
    const { rows, count } = pageOf(userId, 'system', paging(20));
    const items = rows.map((r) => ({
      id: r.id,
      icon: systemIcon,
      title: r.title,
      create_time: displayTime(r.created_at),
      context: r.context,
    }));
    return { items, count };
  });
};
