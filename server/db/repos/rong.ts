import type { Database } from '../index.js';

export interface NewPrivateMessage {
  senderId: number;
  receiverId: number;
  objectName: string;
  /** The message's content as JSON text. */
  content: string;
  now: number;
}

export interface PrivateMessageRow {
  id: number;
  sender_id: number;
  receiver_id: number;
  object_name: string;
  content: string;
  created_at: number;
  sender_avatar_file_id: number;
}

export interface ConversationRow {
  id: number;
  peer_id: number;
  peer_nickname: string;
  peer_avatar_file_id: number;
  unread_count: number;
  pinned: number;
  last_created_at: number | null;
  last_object_name: string | null;
  last_content: string | null;
}

/** 1: people the user follows or has written to; 2: strangers, everyone else. */
export type ConversationList = 1 | 2;

// "known": the user follows the peer or has written to them; everyone else is a stranger
const KNOWN = `(EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = c.user_id AND f.followee_id = c.peer_id)
  OR EXISTS (SELECT 1 FROM private_messages s WHERE s.sender_id = c.user_id AND s.receiver_id = c.peer_id))`;

const PAIR = `((m.sender_id = @me AND m.receiver_id = @peer) OR (m.sender_id = @peer AND m.receiver_id = @me))`;

/** Private messages and each side's conversation with the other. */
export function rongRepo(db: Database) {
  const insertMessage = db.prepare(
    'INSERT INTO private_messages (sender_id, receiver_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // a new message brings a conversation its side had deleted back
  const touchConversation = db.prepare(
    `INSERT INTO conversations (user_id, peer_id, unread_count, last_message_id, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count,
       last_message_id = excluded.last_message_id, updated_at = excluded.updated_at, hidden = 0`,
  );
  const list = db.prepare<{ me: number; known: number; limit: number; offset: number }, ConversationRow>(
    `SELECT c.id, c.peer_id, u.nickname AS peer_nickname, u.avatar_file_id AS peer_avatar_file_id, c.unread_count,
       c.pinned, m.created_at AS last_created_at, m.object_name AS last_object_name, m.content AS last_content
     FROM conversations c
     JOIN users u ON u.id = c.peer_id
     LEFT JOIN private_messages m ON m.id = c.last_message_id
     WHERE c.user_id = @me AND c.hidden = 0 AND ${KNOWN} = @known
     ORDER BY c.pinned DESC, c.updated_at DESC, c.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const listCount = db
    .prepare<{ me: number; known: number }, number>(
      `SELECT COUNT(*) FROM conversations c WHERE c.user_id = @me AND c.hidden = 0 AND ${KNOWN} = @known`,
    )
    .pluck();
  const togglePin = db.prepare<[number, number]>(
    'UPDATE conversations SET pinned = 1 - pinned WHERE id = ? AND user_id = ?',
  );
  const hide = db.prepare<[number, number]>(
    'UPDATE conversations SET hidden = 1, pinned = 0, unread_count = 0 WHERE id = ? AND user_id = ?',
  );
  const markRead = db.prepare<[number, number]>(
    'UPDATE conversations SET unread_count = 0 WHERE user_id = ? AND peer_id = ? AND unread_count <> 0',
  );
  // one row more than the page: the message before the page's oldest, for its time line
  const page = db.prepare<{ me: number; peer: number; limit: number; offset: number }, PrivateMessageRow>(
    `SELECT m.id, m.sender_id, m.receiver_id, m.object_name, m.content, m.created_at,
       u.avatar_file_id AS sender_avatar_file_id
     FROM private_messages m JOIN users u ON u.id = m.sender_id
     WHERE ${PAIR}
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<{ me: number; peer: number }, number>(`SELECT COUNT(*) FROM private_messages m WHERE ${PAIR}`)
    .pluck();
  const before = db
    .prepare<{ me: number; peer: number; id: number }, number>(
      `SELECT m.created_at FROM private_messages m WHERE ${PAIR} AND m.id < @id ORDER BY m.id DESC LIMIT 1`,
    )
    .pluck();

  return {
    insertMessage: (m: NewPrivateMessage) =>
      Number(insertMessage.run(m.senderId, m.receiverId, m.objectName, m.content, m.now).lastInsertRowid),
    /** The user's conversation with the peer now ends with the message; `unread` is added to its count. */
    touchConversation: (userId: number, peerId: number, unread: number, messageId: number, now: number) =>
      void touchConversation.run(userId, peerId, unread, messageId, now),
    /** Pinned first, then by the last message, newest first. */
    conversations: (me: number, kind: ConversationList, limit: number, offset: number) =>
      list.all({ me, known: kind === 1 ? 1 : 0, limit, offset }),
    conversationCount: (me: number, kind: ConversationList) =>
      listCount.get({ me, known: kind === 1 ? 1 : 0 })!,
    /** False when the conversation is not the user's. */
    togglePin: (id: number, userId: number) => togglePin.run(id, userId).changes > 0,
    hide: (id: number, userId: number) => hide.run(id, userId).changes > 0,
    markRead: (userId: number, peerId: number) => void markRead.run(userId, peerId),
    /**
     * One page of the pair's messages, newest page first, standing oldest first, plus the time of the message
     * just before the page (null at the start of the history).
     */
    messages(me: number, peer: number, limit: number, offset: number) {
      const rows = page.all({ me, peer, limit: limit + 1, offset });
      const extra = rows.length > limit ? rows.pop()! : null;
      return { rows: rows.reverse(), previousAt: extra ? extra.created_at : null };
    },
    messageCount: (me: number, peer: number) => count.get({ me, peer })!,
    /** Time of the pair's message before `id`, or null. */
    timeBefore: (me: number, peer: number, id: number) => before.get({ me, peer, id }) ?? null,
  };
}
