import BetterSqlite3 from 'better-sqlite3';
import { privateFile, restrict } from '../security/private-files.js';
import { migrations, ordered, type Migration } from './migrations/index.js';
import { countWrites } from './stamp.js';

export type Database = BetterSqlite3.Database;

/** Opens (creating when missing) and migrates the database. Seeding is a separate step (db/seed). */
export function openDatabase(file: string | ':memory:'): Database {
  // it holds password hashes and sessions; SQLite gives its -wal and -shm files the database's own mode
  if (file !== ':memory:') {
    privateFile(file);
    for (const companion of ['-wal', '-shm', '-journal']) restrict(file + companion);
  }
  const db = new BetterSqlite3(file);
  countWrites(db);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Applies the steps not yet recorded, oldest first; a database is only ever moved forward. */
export function migrate(db: Database, steps: readonly Migration[] = migrations): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const applied = new Set(db.prepare<[], number>('SELECT version FROM schema_migrations').pluck().all());
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const step of ordered(steps)) {
    if (applied.has(step.version)) continue;
    // each step and its record commit together, so a failed step leaves nothing half applied
    db.transaction(() => {
      db.exec(step.sql);
      record.run(step.version, Date.now());
    })();
  }
}
