import type { Database } from '../index.js';

export function searchRepo(db: Database) {
  const insertHot = db.prepare('INSERT INTO hot_terms (name, hits, sort) VALUES (?, ?, ?)');
  const insertHistory = db.prepare(
    'INSERT INTO search_history (user_id, types, name, created_at) VALUES (?, ?, ?, ?)',
  );
  return {
    insertHotTerm: (name: string, hits: number, sort: number) => void insertHot.run(name, hits, sort),
    insertHistory: (userId: number, types: string, name: string, now: number) =>
      void insertHistory.run(userId, types, name, now),
  };
}
