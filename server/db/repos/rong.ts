import type { Database } from '../index.js';

export interface NewPrivateMessage {
  senderId: number;
  receiverId: number;
  objectName: string;
  /** The message's content as JSON text. */
  content: string;
  now: number;
}

/** Private messages and each side's conversation with the other. */
export function rongRepo(db: Database) {
  const insertMessage = db.prepare(
    'INSERT INTO private_messages (sender_id, receiver_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const touchConversation = db.prepare(
    `INSERT INTO conversations (user_id, peer_id, unread_count, last_message_id, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, peer_id) DO UPDATE SET unread_count = unread_count + excluded.unread_count,
       last_message_id = excluded.last_message_id, updated_at = excluded.updated_at`,
  );
  return {
    insertMessage: (m: NewPrivateMessage) =>
      Number(insertMessage.run(m.senderId, m.receiverId, m.objectName, m.content, m.now).lastInsertRowid),
    /** The user's conversation with the peer now ends with the message; `unread` is added to its count. */
    touchConversation: (userId: number, peerId: number, unread: number, messageId: number, now: number) =>
      void touchConversation.run(userId, peerId, unread, messageId, now),
  };
}
