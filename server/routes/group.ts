// Discussion groups: membership, the join rule, messages relayed to every current member. Who may do what
// is one table (PERMISSIONS); every path names its action and the check runs before anything else.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { GroupMember, GroupMessage } from '../../src/api/index.js';
import type { GroupMessageRow, GroupRow, MemberRow } from '../db/repos/group.js';
import { charLength, displayTime, fileUrl, Refusal, route } from './common.js';
import { DEFAULT_AVATAR } from './user-record.js';

export type GroupRole = 'owner' | 'member' | 'outsider';

/**
 * satisfies checks each role name without widening the type, so the keys stay literal and
 * GroupAction below can be derived from them.
 */
export const PERMISSIONS = {
  editData: ['owner'],
  edit: ['owner'],
  invite: ['owner'],
  inviteList: ['owner'],
  remove: ['owner'],
  transfer: ['owner'],
  dissolve: ['owner'],
  detail: ['owner', 'member'],
  members: ['owner', 'member'],
  history: ['owner', 'member'],
  send: ['owner', 'member'],
  clear: ['owner', 'member'],
  hide: ['owner', 'member'],
  quit: ['member'],
  join: ['outsider'],
} as const satisfies Record<string, readonly GroupRole[]>;
export type GroupAction = keyof typeof PERMISSIONS;

export const OWNER_QUITS = '请先转让群主或解散讨论组';

/**
 * Meant for a pair the table has already refused. The order matters: join is refused to people
 * inside the group, so it is answered before the outsider test, and an owner who quits gets a way
 * forward instead of the last, general text.
 */
function refusalFor(action: GroupAction, role: GroupRole): string {
  if (action === 'quit' && role === 'owner') return OWNER_QUITS;
  if (action === 'join') return '你已经是该讨论组成员';
  if (role === 'outsider') return '你不是该讨论组成员';
  return '只有群主可以进行此操作';
}

/**
 * Counted with charLength on the trimmed text; a value exactly at the limit passes.
 */
const LIMITS = { name: 20, intro: 100, issue: 50, answer: 50 } as const;
/**
 * How many members the group info shows as a preview; the full list has its own route.
 */
const PREVIEW_SIZE = 15;
/**
 * Serves both as the page size groupUsers falls back on and as the most it grants.
 */
export const MEMBER_PAGE_MAX = 2000;

// answers are compared as people type them: spaces around and the case of Latin letters do not count
const sameAnswer = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** A comma list of user ids (the contract already holds it to digits), each once, in the order given. */
export function parseIds(ids: string): number[] {
  // A Set keeps the first place of a repeated id: '3,1,3' gives [3, 1]. An empty string would give
  // [0], since Number('') is 0, so the digits rule has to hold before this is called.
  return [...new Set(ids.split(',').map(Number))];
}

export const groupRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const { group, files, users } = app.repos;

  const iconUrl = (fileId: number) => fileUrl(app.config, group.iconPath(fileId) ?? '');
  const avatarUrl = (rel: string | null) => fileUrl(app.config, rel ?? DEFAULT_AVATAR);

  function roleOf(g: GroupRow, userId: number): GroupRole {
    // The owner has a membership row as well, so ownership is tested first; the other way round
    // the owner would count as a plain member. Roles are worked out per call and not stored, which
    // is why a transfer takes effect on the next request.
    if (g.owner_id === userId) return 'owner';
    return group.membership(g.id, userId) ? 'member' : 'outsider';
  }

  /** The live group, once the caller's role allows the action. */
  function allowed(action: GroupAction, groupId: number | string, userId: number): GroupRow {
    // Ids may arrive as strings of digits, hence Number. A dissolved group stops here, before any
    // role is worked out.
    const g = group.live(Number(groupId));
    if (!g) throw new Refusal('讨论组不存在或已解散');
    const role = roleOf(g, userId);
    // The cast widens the entry's type: includes on a tuple such as ['owner'] would otherwise
    // accept no other role as its argument.
    if (!(PERMISSIONS[action] as readonly GroupRole[]).includes(role))
      throw new Refusal(refusalFor(action, role));
    return g;
  }

  const messageRecord = (m: GroupMessageRow): GroupMessage => ({
    id: m.id,
    group_id: m.group_id,
    sender_id: m.sender_id,
    nickname: m.nickname,
    avatar_path: avatarUrl(m.avatar_rel_path),
    object_name: m.object_name,
    content: m.content,
    create_time: displayTime(m.created_at),
  });

  const memberRecord = (m: MemberRow): GroupMember => ({
    id: m.id,
    uid: m.uid,
    nickname: m.nickname,
    avatar_path: avatarUrl(m.avatar_rel_path),
  });

  // The question and answer are optional in the type because join type 1 has no use for them;
  // checkForm demands them for type 2.
  interface GroupForm {
    icon: number | string;
    name: string;
    join_type: 1 | 2;
    intro: string;
    issue_code?: string;
    answer_code?: string;
  }

  function checkForm(body: GroupForm, userId: number, current?: GroupRow) {
    const iconFileId = Number(body.icon);
    // An unchanged icon passes without the ownership test. After a transfer the new owner did not
    // upload the current picture, and without this exception could not edit the group while
    // keeping it.
    const keepsIcon = current !== undefined && current.icon_file_id === iconFileId;
    if (!keepsIcon && !files.isOwnImage(iconFileId, userId)) throw new Refusal('请上传群头像');
    // Trims first, so a value of spaces counts as empty, and returns the trimmed text, which is
    // what gets stored. Checks stop at the first fault, in the order icon, name, question, answer,
    // intro.
    const text = (value: string | undefined, empty: string, limit: number, label: string) => {
      const t = (value ?? '').trim();
      if (!t) throw new Refusal(empty);
      if (charLength(t) > limit) throw new Refusal(`${label}不能超过${limit}个字`);
      return t;
    };
    const name = text(body.name, '请输入群名称', LIMITS.name, '群名称');
    // Under join type 1 whatever was sent as question or answer is replaced by an empty string, so
    // switching a group from type 2 back to 1 also erases the old pair.
    const rule2 = body.join_type === 2;
    const issueCode = rule2 ? text(body.issue_code, '请输入问题', LIMITS.issue, '问题') : '';
    const answerCode = rule2 ? text(body.answer_code, '请输入答案', LIMITS.answer, '答案') : '';
    const intro = text(body.intro, '请输入群简介', LIMITS.intro, '群简介');
    return { name, iconFileId, intro, joinType: body.join_type, issueCode, answerCode, now: app.now() };
  }

  route(app, '/education/group/myGroupItems', {}, ({ userId, paging }) => {
    const page = paging(20);
    const rows = group.myGroups(userId, page.limit, page.offset);
    return {
      items: rows.map((r) => {
        // A group whose history was cleared and has had no message since has no last id; the
        // client then gets null.
        const last = r.last_id ? group.message(r.last_id) : undefined;
        return {
          group_id: r.group_id,
          name: r.name,
          icon_path: fileUrl(app.config, r.icon_rel_path ?? ''),
          read_count: r.read_count,
          last_msg_content: last ? messageRecord(last) : null,
        };
      }),
      count: page.pages(group.myGroupCount(userId)),
    };
  });

  route(app, '/education/group/deleteTempGroup', {}, ({ body, userId }) => {
    const g = allowed('hide', body.group_id, userId);
    // Leaves the read mark alone: the next message shows the group again, with what was unread
    // before still counted.
    group.hide(g.id, userId);
    return {};
  });

  route(app, '/education/group/editGroupData', {}, ({ body, userId }) => {
    const g = allowed('editData', body.group_id, userId);
    // The one answer of these routes that includes answer_code, which is why the action is open to
    // the owner alone.
    return {
      name: g.name,
      icon: g.icon_file_id,
      icon_path: iconUrl(g.icon_file_id),
      intro: g.intro,
      join_type: g.join_type,
      issue_code: g.issue_code,
      answer_code: g.answer_code,
    };
  });

  route(app, '/education/group/createGroup', { msg: '创建成功' }, ({ body, userId }) => {
    const form = checkForm(body, userId);
    // The group and its owner's membership are stored together or not at all. Delivery and history
    // work from membership rows, so an owner without one would get no messages. Both rows carry
    // the same time from the form.
    const id = db.transaction(() => {
      const groupId = group.insertGroup({ ...form, ownerId: userId });
      group.insertMember(groupId, userId, 0, form.now);
      return groupId;
    })();
    return { id, name: form.name };
  });

  route(app, '/education/group/editGroup', { msg: '修改成功' }, ({ body, userId }) => {
    const g = allowed('edit', body.group_id, userId);
    // The form is checked before updateGroup runs, so a refusal changes nothing. Passing g is what
    // lets the current icon stay.
    group.updateGroup(g.id, checkForm(body, userId, g));
    return {};
  });

  // There is no role check, because people search for groups they do not belong to yet. For that
  // reason the rows leave out the answer and show the question for join type 2 alone.
  route(app, '/education/group/searchGroup', {}, ({ body, paging }) => {
    const page = paging(20);
    const keyword = body.keyword.trim();
    return {
      items: group.search(keyword, page.limit, page.offset).map((r) => ({
        id: r.id,
        name: r.name,
        icon_path: fileUrl(app.config, r.icon_rel_path ?? ''),
        intro: r.intro,
        join_type: r.join_type,
        issue_code: r.join_type === 2 ? r.issue_code : '',
        member_count: r.member_count,
      })),
      count: page.pages(group.searchCount(keyword)),
    };
  });

  route(app, '/education/group/addGroup', { msg: '成功' }, ({ body, userId }) => {
    // Membership is settled before the answer is looked at, so someone already inside is told so
    // even with a wrong answer.
    const g = allowed('join', body.group_id, userId);
    if (g.join_type === 2) {
      const answer = body.answer_code ?? '';
      if (!answer.trim()) throw new Refusal('请输入答案');
      if (!sameAnswer(answer, g.answer_code)) throw new Refusal('答案错误');
    }
    // a new member starts with nothing unread
    group.insertMember(g.id, userId, group.lastMessageId(g.id), app.now());
    return {};
  });

  route(app, '/education/group/groupMessageItems', {}, ({ body, userId, paging }) => {
    const g = allowed('history', body.group_id, userId);
    // The assertion holds because the role check has passed and the owner has a row too: creation
    // adds it, ownership goes to members only, and an owner can neither quit nor be removed.
    const m = group.membership(g.id, userId)!;
    const page = paging(20);
    const rows = group.messages(g.id, m.cleared_id, page.limit, page.offset);
    // Rows come newest first, so rows[0] is the latest message. It must be read before reverse()
    // below, which reorders the array in place. Older pages do not touch the read mark.
    if (page.offset === 0 && rows.length) group.markRead(g.id, userId, rows[0].id);
    return {
      items: rows.reverse().map(messageRecord),
      count: page.pages(group.messageCount(g.id, m.cleared_id)),
    };
  });

  route(app, '/education/group/sendMessage', {}, ({ body, userId }) => {
    const g = allowed('send', body.targetId, userId);
    let objectName: string;
    let content: string;
    if (body.objectName === 'TxtMsg') {
      // Trimming serves the emptiness test only; the text is measured and stored as typed, spaces
      // included.
      if (!body.content.trim()) throw new Refusal('请输入内容');
      const max = app.config.messageMaxChars;
      if (charLength(body.content) > max) throw new Refusal(`消息不能超过${max}个字`);
      objectName = 'RC:TxtMsg';
      content = JSON.stringify({ content: body.content, imageUri: '' });
    } else {
      if (!isOwnPicture(app, body.imageUri, userId)) throw new Refusal('图片不存在，请重新上传');
      objectName = 'RC:ImgMsg';
      // The caption is fixed here, so the content sent along with a picture is not used.
      content = JSON.stringify({ content: '[图片]', imageUri: body.imageUri });
    }
    // The message, the sender's read mark and the group's return to lists it was hidden from
    // succeed or fail together. Marking it read also covers the earlier messages, so sending
    // leaves the sender with nothing unread.
    const id = db.transaction(() => {
      const messageId = group.insertMessage({
        groupId: g.id,
        senderId: userId,
        objectName,
        content,
        now: app.now(),
      });
      group.markRead(g.id, userId, messageId);
      group.showToAll(g.id);
      return messageId;
    })();
    // Read back by id to get the nickname and avatar that go with the row. This and the relay
    // follow the transaction, so a message whose insert failed is not sent to anyone.
    const record = messageRecord(group.message(id)!);
    // the sender's own phones too: the chat that sent it drops the echo by id
    app.relay.deliverConversation(group.memberIds(g.id), {
      updatedConversationList: [
        { targetId: String(g.id), conversationType: 'group', latestMessage: { content: record } },
      ],
    });
    return record;
  });

  route(app, '/education/group/groupInfo', {}, ({ body, userId }) => {
    const g = allowed('detail', body.group_id, userId);
    // In the preview, id is the user's id, while memberRecord sends a separate uid beside id.
    return {
      id: g.id,
      name: g.name,
      icon_path: iconUrl(g.icon_file_id),
      intro: g.intro,
      admin_id: g.owner_id,
      member_items: group.members(g.id, '', PREVIEW_SIZE, 0).map((m) => ({
        id: m.uid,
        avatar_path: avatarUrl(m.avatar_rel_path),
        nickname: m.nickname,
      })),
    };
  });

  route(app, '/education/group/clearHistoryLog', {}, ({ body, userId }) => {
    const g = allowed('clear', body.group_id, userId);
    // Read once and used for both marks, so they name the same message; a later one counts as
    // unread and appears in the history.
    const last = group.lastMessageId(g.id);
    db.transaction(() => {
      group.clear(g.id, userId, last);
      group.markRead(g.id, userId, last);
    })();
    return {};
  });

  route(app, '/education/group/quitGroup', {}, ({ body, userId }) => {
    const g = allowed('quit', body.group_id, userId);
    // The owner cannot get this far, so a group is not left without its owner by quitting.
    group.removeMember(g.id, userId);
    return {};
  });

  route(app, '/education/group/cancelGroup', {}, ({ body, userId }) => {
    const g = allowed('dissolve', body.group_id, userId);
    db.transaction(() => group.dissolve(g.id, app.now()))();
    return {};
  });

  route(app, '/education/group/addGroupUsersItems', {}, ({ body, userId }) => {
    const g = allowed('inviteList', body.group_id, userId);
    return group.candidates(g.id, userId, body.keyword.trim()).map(memberRecord);
  });

  route(app, '/education/group/addGroupUsers', {}, ({ body, userId }) => {
    const g = allowed('invite', body.group_id, userId);
    // Invited people start from the newest message, so the history before the invitation is not
    // unread for them.
    const lastRead = group.lastMessageId(g.id);
    const now = app.now();
    // only people the owner was offered: existing friends who are not members yet
    const added = parseIds(body.ids).filter(
      (id) => id !== userId && users.byId(id) && group.isFriend(userId, id) && !group.membership(g.id, id),
    );
    // Ids that do not qualify are dropped silently; the call is refused when none is left.
    if (!added.length) throw new Refusal('请选择邀请好友');
    db.transaction(() => added.forEach((id) => group.insertMember(g.id, id, lastRead, now)))();
    return {};
  });

  // The option raises the page cap for this route, and the same number is the default inside; the
  // general cap would cut a request for 2,000 short.
  route(app, '/education/group/groupUsers', { maxPageSize: MEMBER_PAGE_MAX }, ({ body, userId, paging }) => {
    const g = allowed('members', body.group_id, userId);
    const page = paging(MEMBER_PAGE_MAX);
    const keyword = body.keyword.trim();
    return {
      items: group.members(g.id, keyword, page.limit, page.offset).map(memberRecord),
      count: page.pages(group.matchingMemberCount(g.id, keyword)),
    };
  });

  route(app, '/education/group/quitGroupUsers', {}, ({ body, userId }) => {
    const g = allowed('remove', body.group_id, userId);
    const removed = parseIds(body.ids).filter(
      (id) => id !== userId && id !== g.owner_id && group.membership(g.id, id),
    );
    if (!removed.length) throw new Refusal('请选择删除的好友');
    db.transaction(() => removed.forEach((id) => group.removeMember(g.id, id)))();
    return {};
  });

  route(app, '/education/group/transferAdmin', {}, ({ body, userId }) => {
    const g = allowed('transfer', body.group_id, userId);
    const target = Number(body.transfer_uid);
    // Tested before membership because the owner has a row as well and would pass the next line.
    if (target === userId) throw new Refusal('你已经是群主');
    if (!group.membership(g.id, target)) throw new Refusal('只能转让给讨论组成员');
    // Only the group's owner is set; the former owner's membership row stays, so roleOf sees a
    // member from then on.
    group.setOwner(g.id, target, app.now());
    return {};
  });
};

/** An address of a picture the sender stored here (the upload answer's `path`): never any other address. */
function isOwnPicture(app: FastifyInstance, uri: string, userId: number): boolean {
  const prefix = `${app.config.publicUrl}/files/`;
  // An address outside the prefix becomes an empty string and is refused below. One inside keeps
  // the part after it: <publicUrl>/files/test/a.png gives test/a.png, which must then match a
  // picture stored by this user.
  const rel = uri.startsWith(prefix) ? uri.slice(prefix.length) : '';
  return rel !== '' && !rel.includes('..') && app.repos.files.isOwnImagePath(rel, userId);
}
