import type { Database } from '../index.js';

export function fansRepo(db: Database) {
  const follow = db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  return {
    follow: (followerId: number, followeeId: number, now: number) =>
      void follow.run(followerId, followeeId, now),
  };
}
