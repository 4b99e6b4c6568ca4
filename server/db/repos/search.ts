import type { Database } from '../index.js';
import { ENTRY_AVATAR, ENTRY_FIELDS, type UserEntryRow } from './fans.js';

/** How many searches a user's history keeps. */
export const HISTORY_CAP = 20;

export interface LessonHitRow {
  id: number;
  course_id: number;
  title: string;
  course_name: string;
  cover_rel: string | null;
  time_line: number;
  views: number;
}

export function searchRepo(db: Database) {
  const insertHot = db.prepare('INSERT INTO hot_terms (name, hits, sort) VALUES (?, ?, ?)');
  const insertHistory = db.prepare(
    'INSERT INTO search_history (user_id, types, name, created_at) VALUES (?, ?, ?, ?)',
  );
  const hot = db.prepare<[number], { id: number; name: string }>(
    'SELECT id, name FROM hot_terms ORDER BY hits DESC, sort, id LIMIT ?',
  );
  const history = db.prepare<[number, number], { id: number; name: string }>(
    'SELECT id, name FROM search_history WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const forgetName = db.prepare('DELETE FROM search_history WHERE user_id = ? AND name = ?');
  const trim = db.prepare(
    `DELETE FROM search_history WHERE user_id = @user AND id NOT IN (
       SELECT id FROM search_history WHERE user_id = @user ORDER BY created_at DESC, id DESC LIMIT @cap)`,
  );
  const clear = db.prepare('DELETE FROM search_history WHERE user_id = ?');
  const countHit = db.prepare(
    'INSERT INTO hot_terms (name, hits, sort) VALUES (?, 1, 0) ON CONFLICT (name) DO UPDATE SET hits = hits + 1',
  );
  const lessons = db.prepare<[string, number, number], LessonHitRow>(
    `SELECT l.id, l.course_id, l.title, c.name AS course_name, f.rel_path AS cover_rel, l.time_line, l.views
     FROM lessons l JOIN courses c ON c.id = l.course_id
     LEFT JOIN files f ON f.id = l.cover_file_id AND f.kind = 'image'
     WHERE l.status = 1 AND c.status = 1 AND l.title LIKE ? ESCAPE '\\'
     ORDER BY l.views DESC, l.id DESC LIMIT ? OFFSET ?`,
  );
  const lessonCount = db
    .prepare<[string], number>(
      `SELECT COUNT(*) FROM lessons l JOIN courses c ON c.id = l.course_id
       WHERE l.status = 1 AND c.status = 1 AND l.title LIKE ? ESCAPE '\\'`,
    )
    .pluck();
  const users = db.prepare<{ caller: number; pattern: string; limit: number; offset: number }, UserEntryRow>(
    `SELECT ${ENTRY_FIELDS} FROM users u ${ENTRY_AVATAR}
     WHERE u.nickname LIKE @pattern ESCAPE '\\' ORDER BY u.id LIMIT @limit OFFSET @offset`,
  );
  const userCount = db
    .prepare<[string], number>("SELECT COUNT(*) FROM users WHERE nickname LIKE ? ESCAPE '\\'")
    .pluck();

  return {
    insertHotTerm: (name: string, hits: number, sort: number) => void insertHot.run(name, hits, sort),
    insertHistory: (userId: number, types: string, name: string, now: number) =>
      void insertHistory.run(userId, types, name, now),
    hot: (limit: number) => hot.all(limit),
    history: (userId: number, limit: number) => history.all(userId, limit),
    /** A new search: once in the history (an earlier same text moves up), capped, and counted as a hot term. */
    remember: db.transaction((userId: number, types: string, name: string, now: number) => {
      forgetName.run(userId, name);
      insertHistory.run(userId, types, name, now);
      trim.run({ user: userId, cap: HISTORY_CAP });
      countHit.run(name);
    }),
    clear: (userId: number) => void clear.run(userId),
    lessons: (pattern: string, limit: number, offset: number) => lessons.all(pattern, limit, offset),
    lessonCount: (pattern: string) => lessonCount.get(pattern)!,
    users: (caller: number, pattern: string, limit: number, offset: number) =>
      users.all({ caller, pattern, limit, offset }),
    userCount: (pattern: string) => userCount.get(pattern)!,
  };
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
