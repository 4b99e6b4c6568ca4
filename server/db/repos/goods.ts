/*
 * Records likes: each row names the user, the liked object's id and a type telling what kind of
 * object that is.
 */
import type { Database } from '../index.js';

/** What a like is for. */
export const LIKE_LESSON = 1;
export const LIKE_COMMENT = 2;

export function goodsRepo(db: Database) {
  const insert = db.prepare('INSERT INTO likes (user_id, type, object_id, created_at) VALUES (?, ?, ?, ?)');
  return {
    insert: (userId: number, type: number, objectId: number, now: number) =>
      void insert.run(userId, type, objectId, now),
  };
}
