import type { Database } from '../index.js';

export interface LegalText {
  code: string;
  title: string;
  detail: string;
}

export function wordRepo(db: Database) {
  const page = db.prepare<[string], LegalText>('SELECT code, title, detail FROM legal_texts WHERE code = ?');
  const insert = db.prepare('INSERT INTO legal_texts (code, title, detail) VALUES (?, ?, ?)');
  return {
    page: (code: string) => page.get(code),
    insert: (t: LegalText) => void insert.run(t.code, t.title, t.detail),
  };
}
