import type { Database } from '../index.js';

export interface SessionRow {
  user_id: number;
  expires_at: number;
}

/** Sessions by the sha256 of their token (the token itself is never stored). */
export function sessionsRepo(db: Database) {
  const byHash = db.prepare<[string], SessionRow>(
    'SELECT user_id, expires_at FROM sessions WHERE token_hash = ?',
  );
  // Every signed-in call looks its token up, so the answers are remembered, unknown tokens too. Sessions
  // change only through the statements below (no user is ever deleted): each forgets what it may have
  // changed once it ran, so a write later rolled back costs a lookup. Callers check expiry on every call.
  const cache = new Map<string, SessionRow | null>();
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

  const forget = (drop: (hash: string, session: SessionRow | null) => boolean) => {
    for (const [hash, session] of cache) if (drop(hash, session)) cache.delete(hash);
  };

  return {
    find(hash: string): SessionRow | null {
      let session = cache.get(hash);
      if (session === undefined) {
        session = byHash.get(hash) ?? null;
        if (cache.size >= CACHE_MAX) cache.clear();
        cache.set(hash, session);
      }
      return session;
    },
    insert(hash: string, userId: number, now: number, expiresAt: number) {
      insert.run(hash, userId, now, expiresAt);
      cache.delete(hash);
    },
    purgeExpired(now: number) {
      purgeExpired.run(now);
      forget((_hash, session) => session !== null && session.expires_at <= now);
    },
    remove(hash: string) {
      remove.run(hash);
      cache.delete(hash);
    },
    /** Every session of the user but the one with `keepHash` (empty: all of them). */
    removeOthers(userId: number, keepHash: string) {
      removeOthers.run(userId, keepHash);
      forget((hash, session) => session?.user_id === userId && hash !== keepHash);
    },
    /** Whether the user holds a live session whose token hash starts with `key`. */
    isLive: (userId: number, key: string, now: number) => live.get(userId, key, key, now) !== undefined,
  };
}

/** Sessions remembered at most; past that the cache starts again (a flood of made-up tokens among them). */
const CACHE_MAX = 10_000;
