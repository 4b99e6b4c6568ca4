/*
 * Stores notices for a user and reads them back by kind, one page at a time. A notice keeps just
 * the ids of its actor, comment and lesson; names, texts and likes are joined in when the list is
 * read, so they show the current state. Listing doesn't mark anything as read: that is a separate
 * call, which covers all the user's notices of that kind and not just one page.
 */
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
  /**
   * The three ids are optional and stored as 0 when left out, which the list's joins treat as
   * nothing to show.
   */
  actorId?: number;
  commentId?: number;
  lessonId?: number;
  isRead?: boolean;
}

/** One notice with what its list shows: who acted, the comment it is about and its likes. */
export interface NoticeRow {
  id: number;
  title: string;
  context: string;
  created_at: number;
  comment_id: number;
  /**
   * Taken from the comment when it is found, otherwise from the notice itself.
   */
  lesson_id: number;
  actor_nickname: string | null;
  actor_avatar_file_id: number | null;
  /** The comment the notice names (the one received, or the one praised). */
  comment_text: string | null;
  /** What that comment answered: the item or reply above it, else the lesson's title. */
  parent_text: string | null;
  goods: number;
  /**
   * 1 or 0: whether the notice's receiver, not its actor, has liked the comment.
   */
  liked: number;
}

export function noticesRepo(db: Database) {
  const insert = db.prepare(
    `INSERT INTO notices (user_id, kind, actor_id, comment_id, lesson_id, title, context, page, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // notices by kind, newest first
  const list = db.prepare<{ user: number; kind: NoticeKind; limit: number; offset: number }, NoticeRow>(
    `SELECT n.id, n.title, n.context, n.created_at, n.comment_id, COALESCE(c.lesson_id, n.lesson_id) AS lesson_id,
       a.nickname AS actor_nickname, a.avatar_file_id AS actor_avatar_file_id, c.context AS comment_text,
       COALESCE(p.context, l.title) AS parent_text,
       (SELECT COUNT(*) FROM likes k WHERE k.type = 2 AND k.object_id = n.comment_id) AS goods,
       EXISTS (SELECT 1 FROM likes k WHERE k.type = 2 AND k.object_id = n.comment_id AND k.user_id = n.user_id)
         AS liked
     FROM notices n
     LEFT JOIN users a ON a.id = n.actor_id
     LEFT JOIN comments c ON c.id = n.comment_id AND n.comment_id <> 0
     LEFT JOIN comments p ON p.id = CASE WHEN c.reply_comment_id <> 0 THEN c.reply_comment_id ELSE c.pid END
     LEFT JOIN lessons l ON l.id = COALESCE(c.lesson_id, n.lesson_id)
     WHERE n.user_id = @user AND n.kind = @kind
     ORDER BY n.created_at DESC, n.id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const count = db
    .prepare<[number, NoticeKind], number>('SELECT COUNT(*) FROM notices WHERE user_id = ? AND kind = ?')
    .pluck();
  const markRead = db.prepare<[number, NoticeKind]>(
    'UPDATE notices SET is_read = 1 WHERE user_id = ? AND kind = ? AND is_read = 0',
  );

  // Yields 1 or undefined, which is why the method compares with undefined.
  const exists = db.prepare<[number], number>('SELECT 1 FROM notices WHERE id = ?').pluck();

  return {
    exists: (id: number) => exists.get(id) !== undefined,
    list: (user: number, kind: NoticeKind, limit: number, offset: number) =>
      list.all({ user, kind, limit, offset }),
    count: (user: number, kind: NoticeKind) => count.get(user, kind)!,
    markRead: (user: number, kind: NoticeKind) => void markRead.run(user, kind),
    // Values are bound by position, so their order must follow the column list of the statement. A
    // notice is unread unless isRead is set.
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
