import type { Database } from '../index.js';

export type NoticeKind = 'comment' | 'praise' | 'system';

export interface NewNotice {
  userId: number;
  kind: NoticeKind;
  title: string;
  context: string;
  /** The page the notice opens. */
  page: string;
  now: number;
  actorId?: number;
  commentId?: number;
  lessonId?: number;
  isRead?: boolean;
}

export function noticesRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO notices (user_id, kind, actor_id, comment_id, lesson_id, title, context, page, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    insert: (n: NewNotice) =>
      Number(
        insert.run(
          n.userId,
          n.kind,
          n.actorId ?? 0,
          n.commentId ?? 0,
          n.lessonId ?? 0,
          n.title,
          n.context,
          n.page,
          n.isRead ? 1 : 0,
          n.now,
        ).lastInsertRowid,
      ),
  };
}
