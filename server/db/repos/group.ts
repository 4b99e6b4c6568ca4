import type { Database } from '../index.js';

export interface NewGroup {
  ownerId: number;
  name: string;
  iconFileId: number;
  intro: string;
  joinType: number;
  issueCode: string;
  answerCode: string;
  now: number;
}

export interface NewGroupMessage {
  groupId: number;
  senderId: number;
  objectName: string;
  /** The message's content as JSON text. */
  content: string;
  now: number;
}

/** Discussion groups, their members and messages. */
export function groupRepo(db: Database) {
  const insertGroup = db.prepare(
    `INSERT INTO chat_groups (owner_id, name, icon_file_id, intro, join_type, issue_code, answer_code, created_at, updated_at)
     VALUES (@ownerId, @name, @iconFileId, @intro, @joinType, @issueCode, @answerCode, @now, @now)`,
  );
  const insertMember = db.prepare(
    'INSERT INTO group_members (group_id, user_id, last_read_id, joined_at) VALUES (?, ?, ?, ?)',
  );
  const insertMessage = db.prepare(
    'INSERT INTO group_messages (group_id, sender_id, object_name, content, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const readAllBut = db.prepare(
    'UPDATE group_members SET last_read_id = ? WHERE group_id = ? AND user_id <> ?',
  );
  return {
    insertGroup: (g: NewGroup) => Number(insertGroup.run(g).lastInsertRowid),
    insertMember: (groupId: number, userId: number, lastReadId: number, now: number) =>
      void insertMember.run(groupId, userId, lastReadId, now),
    insertMessage: (m: NewGroupMessage) =>
      Number(insertMessage.run(m.groupId, m.senderId, m.objectName, m.content, m.now).lastInsertRowid),
    /** Every member but `exceptUserId` has read up to the message. */
    markReadExcept: (groupId: number, messageId: number, exceptUserId: number) =>
      void readAllBut.run(messageId, groupId, exceptUserId),
  };
}
