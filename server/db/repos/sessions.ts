import type { Database } from '../index.js';
import { StampedCache } from '../stamp.js';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

/** Sessions by the sha256 of their token (the token itself is never stored). */
export function sessionsRepo(db: Database) {
  const byHash = db.prepare<[string], SessionRow>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  // every signed-in call looks its token up: remembered until the database changes (a logout does)
  const cache = new StampedCache<string, SessionRow | null>(db);
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const removeOthers = db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?');
  const purgeExpired = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // credentials name their session by the start of its token hash; the user's few sessions are scanned
  const live = db
    .prepare<[number, string, string, number], number>(
      'SELECT 1 FROM sessions WHERE user_id = ? AND substr(token_hash, 1, length(?)) = ? AND expires_at > ?',
    )
    .pluck();

  return {
    find(hash: string): SessionRow | null {
      let session = cache.get(hash);
      if (session === undefined) {
        session = byHash.get(hash) ?? null;
        cache.set(hash, session);
      }
      return session;
    },
    insert: (hash: string, userId: number, now: number, expiresAt: number) =>
      void insert.run(hash, userId, now, expiresAt),
    purgeExpired: (now: number) => void purgeExpired.run(now),
    remove: (hash: string) => void remove.run(hash),
    /** Every session of the user but the one with `keepHash` (empty: all of them). */
    removeOthers: (userId: number, keepHash: string) => void removeOthers.run(userId, keepHash),
    /** Whether the user holds a live session whose token hash starts with `key`. */
    isLive: (userId: number, key: string, now: number) => live.get(userId, key, key, now) !== undefined,
  };
}
