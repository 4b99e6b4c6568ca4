/*
 * Stores lesson comments and replies in one table and returns the new row's id; the caller decides
 * every field, including the time.
 */
import type { Database } from '../index.js';

export interface NewComment {
  lessonId: number;
  courseId: number;
  userId: number;
  /** The top-level item a reply belongs to; 0 for a top-level item. */
  pid: number;
  replyCommentId: number;
  replyUserId: number;
  context: string;
  pinned: boolean;
  now: number;
}

export function commentRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO comments (lesson_id, course_id, user_id, pid, reply_comment_id, reply_user_id, context, pinned, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    // The placeholders are positional, so these arguments must stay in the order of the column
    // list; pinned becomes 1 or 0 because the driver does not bind booleans.
    insert: (c: NewComment) =>
      Number(
        insert.run(
          c.lessonId,
          c.courseId,
          c.userId,
          c.pid,
          c.replyCommentId,
          c.replyUserId,
          c.context,
          c.pinned ? 1 : 0,
          c.now,
        ).lastInsertRowid,
      ),
  };
}
