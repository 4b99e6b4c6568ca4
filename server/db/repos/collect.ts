/*
 * Prepares one insert that records a user collecting a course at a caller-supplied time.
 */
import type { Database } from '../index.js';

export function collectRepo(db: Database) {
  const insert = db.prepare('INSERT INTO collects (user_id, course_id, created_at) VALUES (?, ?, ?)');
  return {
    insert: (userId: number, courseId: number, now: number) => void insert.run(userId, courseId, now),
  };
}
