/*
 * Prepares the SQL for the column tree and the semester tags once, when the repo is created, so
 * both tables must exist by then. Reads hand back rows as stored, while inserts give the id of the
 * new row, which can serve as the pid of a child column.
 */
import type { Database } from '../index.js';

export interface ColumnRow {
  id: number;
  pid: number;
  level: number;
  title: string;
}

export interface TagRow {
  id: number;
  name: string;
  is_current: number;
}

/** The column tree (stage > grade > subject) and the semester tags. */
export function columnRepo(db: Database) {
  const all = db.prepare<[], ColumnRow>('SELECT id, pid, title, level FROM columns ORDER BY level, sort, id');
  const byId = db.prepare<[number], ColumnRow>('SELECT id, pid, level, title FROM columns WHERE id = ?');
  const insert = db.prepare('INSERT INTO columns (pid, level, title, sort) VALUES (?, ?, ?, ?)');
  const tags = db.prepare<[], TagRow>('SELECT id, name, is_current FROM semester_tags ORDER BY sort, id');
  const tag = db.prepare<[number], { id: number }>('SELECT id FROM semester_tags WHERE id = ?');
  // Rows flagged 1 sort ahead of rows flagged 0, so LIMIT 1 takes the flagged tag; with flags 0,
  // 1, 0 the second row wins whatever its sort.
  const currentTag = db
    .prepare<[], number>('SELECT id FROM semester_tags ORDER BY is_current DESC, sort, id LIMIT 1')
    .pluck();
  const insertTag = db.prepare('INSERT INTO semester_tags (name, sort, is_current) VALUES (?, ?, ?)');

  return {
    /** Ordered by level, so every parent comes before its children. */
    all: () => all.all(),
    byId: (id: number) => byId.get(id),
    insert: (pid: number, level: number, title: string, sort: number) =>
      Number(insert.run(pid, level, title, sort).lastInsertRowid),
    tags: () => tags.all(),
    // get gives undefined for an unknown id, which becomes false.
    tagExists: (id: number) => !!tag.get(id),
    /** The current semester, else the first; undefined when there are none. */
    currentTagId: () => currentTag.get(),
    insertTag: (name: string, sort: number, isCurrent: boolean) =>
      Number(insertTag.run(name, sort, isCurrent ? 1 : 0).lastInsertRowid),
  };
}
