/*
 * Keeps who follows whom as rows of follower and followee, and lists both sides for a user. The
 * follow state shown with each person is not stored: STATE builds an SQL expression that derives
 * it from the two possible rows, and the list queries embed it through ENTRY_FIELDS. So a list can
 * show one user's followers from the viewpoint of another, the caller.
 */
import type { Database } from '../index.js';

/** A member as the user lists show one, with the caller's follow state towards them. */
export interface UserEntryRow {
  id: number;
  nickname: string;
  sign: string;
  avatar_rel: string | null;
  focus_status: number;
}

// 0 none, 1 the caller follows, 2 both follow each other
const STATE = (caller: string, other: string) => `CASE
    WHEN NOT EXISTS (SELECT 1 FROM follows s1 WHERE s1.follower_id = ${caller} AND s1.followee_id = ${other}) THEN 0
    WHEN EXISTS (SELECT 1 FROM follows s2 WHERE s2.follower_id = ${other} AND s2.followee_id = ${caller}) THEN 2
    ELSE 1 END`;

export const ENTRY_FIELDS = `u.id, u.nickname, u.sign, af.rel_path AS avatar_rel, ${STATE('@caller', 'u.id')} AS focus_status`;
export const ENTRY_AVATAR = `LEFT JOIN files af ON af.id = u.avatar_file_id AND af.kind = 'image'`;

export function fansRepo(db: Database) {
  // A row that would break a uniqueness rule of the table is skipped without an error, and the row
  // already there keeps its created_at.
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const unfollow = db.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?');
  const follows = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM follows WHERE follower_id = ? AND followee_id = ?',
    )
    .pluck();
  const state = db
    .prepare<{ caller: number; other: number }, number>(`SELECT ${STATE('@caller', '@other')}`)
    .pluck();
  // The parameter of is whose followers are listed; caller only affects focus_status.
  const fansOf = db.prepare<{ caller: number; of: number; limit: number; offset: number }, UserEntryRow>(
    `SELECT ${ENTRY_FIELDS} FROM follows f JOIN users u ON u.id = f.follower_id ${ENTRY_AVATAR}
     WHERE f.followee_id = @of ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  );
  const fansCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE followee_id = ?')
    .pluck();
  // Joins users on the opposite end of the row from fansOf, giving the people whom the user
  // follows.
  const followsOf = db.prepare<{ caller: number; of: number; limit: number; offset: number }, UserEntryRow>(
    `SELECT ${ENTRY_FIELDS} FROM follows f JOIN users u ON u.id = f.followee_id ${ENTRY_AVATAR}
     WHERE f.follower_id = @of ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
  );
  const followsCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE follower_id = ?')
    .pluck();

  return {
    follow: (followerId: number, followeeId: number, now: number) =>
      void follow.run(followerId, followeeId, now),
    /** Flips the caller's relation to `other` in one transaction and gives the state that now holds. */
    toggle: db.transaction((caller: number, other: number, now: number): number => {
      // If the other already follows the caller, toggling moves the state between 0 and 2;
      // otherwise between 0 and 1.
      if (follows.get(caller, other)) unfollow.run(caller, other);
      else follow.run(caller, other, now);
      // Read after the write and inside the same transaction, so it reflects the change just made.
      return state.get({ caller, other })!;
    }),
    state: (caller: number, other: number) => state.get({ caller, other })!,
    fansOf: (caller: number, of: number, limit: number, offset: number) =>
      fansOf.all({ caller, of, limit, offset }),
    fansCount: (of: number) => fansCount.get(of)!,
    followsOf: (caller: number, of: number, limit: number, offset: number) =>
      followsOf.all({ caller, of, limit, offset }),
    followsCount: (of: number) => followsCount.get(of)!,
  };
}
