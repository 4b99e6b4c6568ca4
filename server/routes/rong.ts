// One-to-one conversations and messages. A send is stored in one transaction that updates both sides'
// conversations, then relayed once to each party with the other party as `targetId`.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ConversationRecord, MessageRecord } from '../../src/api/index.js';
import type { PrivateMessageRow } from '../db/repos/rong.js';
import { charLength, displayTime, Refusal, route } from './common.js';
import { avatarUrl } from './user-record.js';
import { positiveId } from '../../src/api/query-id.js';

/**
 * Stored and answered messages carry the RC: prefix, while clients send the bare TxtMsg or ImgMsg;
 * contentOf turns one into the other.
 */
const TEXT = 'RC:TxtMsg';
const IMAGE = 'RC:ImgMsg';
const PICTURE_SUMMARY = '[图片]';
// a time line shows above a message that comes this long after the one before it
const TIME_GAP_MS = 5 * 60 * 1000;

/** A user id as the client sends it (a number, or its text from a page query). */
export function userIdOf(value: number | string): number {
  // Whatever positiveId does not accept becomes 0, and callers test for that before looking the
  // user up.
  return positiveId(typeof value === 'string' ? value.trim() : value) ?? 0;
}

/**
 * The line shown for a conversation in the list. Without a last message it is empty. Any kind
 * other than text gets the picture label, and content that does not parse or holds no string gives
 * an empty line instead of failing the whole list.
 */
function summaryOf(objectName: string | null, content: string | null): string {
  if (objectName === null || content === null) return '';
  if (objectName !== TEXT) return PICTURE_SUMMARY;
  try {
    const value: unknown = JSON.parse(content);
    // JSON.parse can return null for valid JSON, hence the optional access.
    const text = (value as { content?: unknown } | null)?.content;
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

/**
 * previousAt is the time of the message just before this one, or null if there is none; the first
 * message thus shows its time. A gap of 299999 ms leaves create_time empty, 300000 ms fills it.
 */
export function messageRecord(
  app: FastifyInstance,
  row: PrivateMessageRow,
  previousAt: number | null,
): MessageRecord {
  return {
    id: row.id,
    sender_id: row.sender_id,
    sender_avatar: avatarUrl(app, row.sender_avatar_file_id),
    object_name: row.object_name,
    content: row.content,
    create_time:
      previousAt === null || row.created_at - previousAt >= TIME_GAP_MS ? displayTime(row.created_at) : '',
  };
}

export const rongRoutes: FastifyPluginAsync = async (app) => {
  const { rong, users, files } = app.repos;
  // The trailing slash is part of the prefix, so what remains after slicing it off is a path
  // relative to the files folder.
  const filesPrefix = `${app.config.publicUrl}/files/`;

  function peerOf(value: number | string, me: number): number {
    const peer = userIdOf(value);
    if (!peer || !users.byId(peer)) throw new Refusal('用户不存在');
    if (peer === me) throw new Refusal('不能给自己发消息');
    return peer;
  }

  /** The stored content of a message, refused unless it is a text within the cap or a picture the sender uploaded. */
  function contentOf(me: number, body: { objectName: string; content: string; imageUri?: string }) {
    if (body.objectName === 'TxtMsg') {
      // Only the blank check trims. The text is stored as typed, so surrounding spaces count
      // towards the cap.
      const text = body.content;
      if (text.trim() === '') throw new Refusal('请输入内容');
      if (charLength(text) > app.config.messageMaxChars)
        throw new Refusal(`消息不能超过${app.config.messageMaxChars}个字`);
      return { objectName: TEXT, content: JSON.stringify({ content: text, imageUri: '' }) };
    }
    if (body.objectName === 'ImgMsg') {
      const uri = body.imageUri ?? '';
      // An address with another prefix becomes an empty path and is refused below together with
      // missing ones.
      const relPath = uri.startsWith(filesPrefix) ? uri.slice(filesPrefix.length) : '';
      // only a picture this sender stored here: otherwise the receiver's phone would load any address
      if (!relPath || relPath.includes('..') || !files.isOwnImagePath(relPath, me))
        throw new Refusal('图片不存在，请重新上传');
      // The content sent along with a picture is dropped in favour of the fixed label; the address
      // is kept in full.
      return { objectName: IMAGE, content: JSON.stringify({ content: PICTURE_SUMMARY, imageUri: uri }) };
    }
    throw new Refusal('不支持的消息类型');
  }

  route(app, '/education/rong/privateMessagePage', {}, ({ body, userId, paging }) => {
    const page = paging(20);
    const rows = rong.conversations(userId, body.type, page.limit, page.offset);
    const items: ConversationRecord[] = rows.map((r) => ({
      id: r.id,
      he_uid: r.peer_id,
      he_nickname: r.peer_nickname,
      he_avatar: avatarUrl(app, r.peer_avatar_file_id),
      unread_count: r.unread_count,
      sort: r.pinned ? 1 : 0,
      last_msg_time: r.last_created_at === null ? '' : displayTime(r.last_created_at),
      last_msg_content: { content: summaryOf(r.last_object_name, r.last_content) },
    }));
    // The count is worked out from the total of this type, not from the rows on this page.
    return { items, count: page.pages(rong.conversationCount(userId, body.type)) };
  });

  route(app, '/education/rong/createTop', {}, ({ body, userId }) => {
    // The lookup takes the user id as well, so somebody else's conversation is answered like one
    // that does not exist.
    if (!rong.togglePin(body.id, userId)) throw new Refusal('会话不存在');
    return {};
  });

  route(app, '/education/rong/deleteSession', { msg: '删除成功' }, ({ body, userId }) => {
    if (!rong.hide(body.id, userId)) throw new Refusal('会话不存在');
    return {};
  });

  route(app, '/education/rong/messagePageList', {}, ({ body, userId, paging }) => {
    // peerOf is not used here because it also refuses the user's own id, with a message about
    // sending.
    const peer = userIdOf(body.he_uid);
    if (!peer || !users.byId(peer)) throw new Refusal('用户不存在');
    const page = paging(20);
    // previousAt belongs to the message just before this page. Without it the first row of each
    // page would show a time line whatever the real gap.
    const { rows, previousAt } = rong.messages(userId, peer, page.limit, page.offset);
    // Opening the newest page is what counts as reading; pulling older pages leaves the unread
    // count alone.
    if (page.offset === 0) rong.markRead(userId, peer);
    const items = rows.map((row, i) =>
      messageRecord(app, row, i === 0 ? previousAt : rows[i - 1].created_at),
    );
    return { items, count: page.pages(rong.messageCount(userId, peer)) };
  });

  route(app, '/education/rong/sendPrivateMessage', { msg: '发送成功' }, ({ body, userId }) => {
    // Both checks throw before the transaction starts, so a refused send writes nothing.
    const peer = peerOf(body.targetId, userId);
    const { objectName, content } = contentOf(userId, body);
    // One timestamp serves the message, both conversations and the answer, so history later gives
    // the same record.
    const now = app.now();
    const id = app.db.transaction(() => {
      const messageId = rong.insertMessage({ senderId: userId, receiverId: peer, objectName, content, now });
      // The third argument is what the unread count grows by: 0 for the sender's side, 1 for the
      // receiver's.
      rong.touchConversation(userId, peer, 0, messageId, now);
      rong.touchConversation(peer, userId, 1, messageId, now);
      return messageId;
    })();
    const sender = users.byId(userId);
    // Built from the values just stored instead of being read back; it must keep the shape
    // messageRecord takes from the repository.
    const row: PrivateMessageRow = {
      id,
      sender_id: userId,
      receiver_id: peer,
      object_name: objectName,
      content,
      created_at: now,
      sender_avatar_file_id: sender?.avatar_file_id ?? 0,
    };
    // Needs the new id, so it runs after the insert and finds the time of the message before it.
    const record = messageRecord(app, row, rong.timeBefore(userId, peer, id));
    const change = (targetId: number) => ({
      updatedConversationList: [
        {
          targetId: String(targetId),
          conversationType: 'private' as const,
          latestMessage: { content: record },
        },
      ],
    });
    // Relayed after the transaction has ended, so a client that reloads on this frame finds the
    // message stored.
    app.relay.deliverConversation([peer], change(userId));
    app.relay.deliverConversation([userId], change(peer));
    return record;
  });
};
