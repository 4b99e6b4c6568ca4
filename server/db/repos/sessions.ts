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
  // the IM token never changes, so it names its user only while that user is signed in somewhere: after the
  // last logout a copied token opens nothing
  const imUser = db.prepare<[string, number], { id: number }>(
    `SELECT id FROM users u WHERE im_token_hash = ?
       AND EXISTS (SELECT 1 FROM sessions s WHERE s.user_id = u.id AND s.expires_at > ?)`,
  );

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
    imUser: (imHash: string, now: number) => imUser.get(imHash, now)?.id ?? null,
  };
}
