/*
 * Checks the permission bits on disk after the database and the secret are opened, both for new
 * files and for ones that already had wider access. The cases work in folders below one temporary
 * directory, which is removed at the end.
 */
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { loadSecret } from '../settings.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-modes-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * `statSync` also reports the file type in `mode`; the mask leaves only the permission bits.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('files that hold secrets', () => {
  it('creates the database, its WAL and shared-memory files for the service user only', () => {
    const file = join(dir, 'fresh.db');
    const db = openDatabase(file);
    // A write makes SQLite create the WAL and shared-memory files. They are looked at before
    // `close`, since closing the last connection normally removes them.
    db.exec('INSERT INTO schema_migrations (version, applied_at) VALUES (999999, 0)');
    const made = [file, `${file}-wal`, `${file}-shm`].filter(existsSync);
    expect(made).toHaveLength(3);
    expect(made.map(mode)).toEqual([0o600, 0o600, 0o600]);
    db.close();
  });

  it.each([
    ['a database', 'old.db', (p: string) => openDatabase(p).close()],
    ['the secret', 'secret', (p: string) => loadSecret(join(p, '..'))],
  ])('takes group and world access away from %s made before', (_case, name, open) => {
    const sub = mkdtempSync(join(dir, 'old-'));
    const file = join(sub, name);
    if (name === 'old.db') openDatabase(file).close();
    else writeFileSync(file, 'k'.repeat(64));
    // Set explicitly, because the mode after creation depends on the umask or is already 0600.
    chmodSync(file, 0o644);
    open(file);
    expect(mode(file)).toBe(0o600);
  });

  it('generates the secret for the service user only', () => {
    // An empty folder of its own, so there is no secret to read and one has to be made.
    const sub = mkdtempSync(join(dir, 'new-'));
    loadSecret(sub);
    expect(mode(join(sub, 'secret'))).toBe(0o600);
  });
});
