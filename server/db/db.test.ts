/*
 * Runs the database layer against real SQLite files and in-memory databases, checking three
 * things: that opening a file brings its schema up to date exactly once, that a failing step rolls
 * back whole, and that seeding yields the same usable data each time. The migration tests each
 * build their own file in a temporary directory. The seed tests share one in-memory database and
 * one data directory, filled before they run, so a test there must leave both as it found them or
 * open a database of its own.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth.js';
import { migrate, openDatabase, type Database } from './index.js';
import { initial } from './migrations/initial.js';
import { migrations, ordered } from './migrations/index.js';
import { DEMO_LOGINS, DEMO_PASSWORD, seed } from './seed/index.js';

/**
 * Filled by tempDir while the tests run and read only at the end, so directories of a failed test
 * are removed too.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * The result includes the bookkeeping table and tables of later steps, so callers check for names
 * they need rather than for an exact list.
 */
const tables = (db: Database) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('openDatabase', () => {
  it('creates the schema of the whole contract and records each step once', () => {
    const file = join(tempDir(), 'velmora.db');
    const db = openDatabase(file);
    // These are the tables of step 1 plus schema_migrations. With arrayContaining, a table added
    // by a later step, such as slides, needs no entry here.
    expect(tables(db)).toEqual(
      expect.arrayContaining([
        'users',
        'sessions',
        'sms_codes',
        'columns',
        'semester_tags',
        'courses',
        'lessons',
        'play_logs',
        'study_time',
        'comments',
        'likes',
        'collects',
        'follows',
        'search_history',
        'hot_terms',
        'conversations',
        'private_messages',
        'chat_groups',
        'group_members',
        'group_messages',
        'notices',
        'complaints',
        'verifications',
        'files',
        'legal_texts',
        'schema_migrations',
      ]),
    );
    db.close();
    // opening again applies nothing twice
    const again = openDatabase(file);
    // openDatabase has already migrated, so this is one more pass over a current schema. Running
    // step 1 again would throw, because its CREATE TABLE statements have no IF NOT EXISTS.
    migrate(again);
    expect(again.prepare('SELECT version FROM schema_migrations').all()).toEqual(
      migrations.map((m) => ({ version: m.version })),
    );
    again.close();
  });
});

describe('migrate', () => {
  /** A database file as the first release left it: step 1 and its bookkeeping, with a user in it. */
  function firstReleaseDatabase(): string {
    const file = join(tempDir(), 'velmora.db');
    // Opened with the driver directly: openDatabase would apply every later step at once and the
    // file would no longer be an old one.
    const old = new BetterSqlite3(file);
    // Step 1 does not create this table itself; migrate does, before it runs any step. Here it has
    // to be made by hand.
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    old.exec(initial[0].sql);
    // The fixed time marks this record as the old one. Had step 1 been applied again, its record
    // would carry the current time.
    old.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (1, 1700000000000)').run();
    old
      .prepare(
        `INSERT INTO users (mobile, password_hash, nickname, invitation, im_nonce, created_at, updated_at)
         VALUES ('13800009999', 'h', 'kept', 'KEEP01', 'n', 1, 1)`,
      )
      .run();
    // Closed so that openDatabase gets the file with no other connection on it.
    old.close();
    return file;
  }

  it('opens a database made by the first release without rebuilding it, and moves it forward', () => {
    const file = firstReleaseDatabase();
    const db = openDatabase(file);
    // A rebuilt users table would be empty, so the surviving nickname shows that the old rows were
    // kept.
    expect(db.prepare('SELECT nickname FROM users').pluck().all()).toEqual(['kept']);
    expect(db.prepare('SELECT version, applied_at FROM schema_migrations').all()).toEqual(
      expect.arrayContaining([{ version: 1, applied_at: 1700000000000 }]),
    );
    // a later step of some module is applied on top, once
    const later = { version: 202612231200, sql: 'CREATE TABLE later_things (id INTEGER PRIMARY KEY)' };
    migrate(db, [...migrations, later]);
    // The second call must find the version recorded and skip it; running the CREATE TABLE twice
    // would throw.
    migrate(db, [...migrations, later]);
    expect(tables(db)).toContain('later_things');
    // later comes last because 202612231200 is above the highest listed version, 202612231130. A
    // module step with a higher version would need a higher number here as well.
    expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      ...migrations.map((m) => m.version),
      later.version,
    ]);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
    db.close();
  });

  it('leaves nothing of a failing step behind, and applies it once it is mended', () => {
    const db = openDatabase(join(tempDir(), 'velmora.db'));
    // The first statement succeeds and the second fails, so half_done already exists inside the
    // transaction when the error is raised. Only a rollback can make it disappear.
    const broken = {
      version: 202612231201,
      sql: 'CREATE TABLE half_done (id INTEGER PRIMARY KEY); INSERT INTO no_such_table VALUES (1);',
    };
    expect(() => migrate(db, [...migrations, broken])).toThrow(/no_such_table/);
    expect(tables(db)).not.toContain('half_done');
    // The version stays the same on purpose. It runs now only because the failed attempt left no
    // record; a recorded version would be skipped and half_done would be missing.
    migrate(db, [...migrations, { ...broken, sql: 'CREATE TABLE half_done (id INTEGER PRIMARY KEY)' }]);
    expect(tables(db)).toContain('half_done');
    db.close();
  });

  it('puts the steps of all modules in one order and refuses two with the same version', () => {
    // ordered compares versions and never runs the SQL, so single letters are enough.
    const steps = [
      { version: 202612231300, sql: 'b' },
      { version: 1, sql: 'a' },
      { version: 202612231200, sql: 'c' },
    ];
    expect(ordered(steps).map((s) => s.version)).toEqual([1, 202612231200, 202612231300]);
    // The word boundary keeps the pattern from accepting a longer number that merely starts with
    // 1, such as version 12.
    expect(() => ordered([...steps, { version: 1, sql: 'again' }])).toThrow(/version 1\b/);
    expect(ordered(migrations).map((m) => m.version)).toEqual(migrations.map((m) => m.version));
  });
});

describe('seed', () => {
  let db: Database;
  let dataDir: string;
  // Each open of ':memory:' gives a separate database, so the ones opened inside single tests do
  // not touch this one. The true result confirms that seeding really took place.
  beforeAll(async () => {
    db = openDatabase(':memory:');
    dataDir = tempDir();
    expect(await seed(db, dataDir)).toBe(true);
  }, 30_000);

  it('fills an empty database only', async () => {
    const users = db.prepare('SELECT COUNT(*) AS n FROM users').get();
    // False means nothing was seeded; the equal user count before and after backs that up.
    expect(await seed(db, dataDir)).toBe(false);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users);
  });

  it('builds the same world every time', async () => {
    const other = openDatabase(':memory:');
    await seed(other, tempDir());
    // The LEFT JOIN keeps a course without lessons, and COUNT(l.id) gives it 0 because NULL is not
    // counted. Times are left out of the comparison.
    const snapshot = (d: Database) =>
      d
        .prepare(
          'SELECT c.name, c.stage, c.grade, c.subject, COUNT(l.id) AS lessons FROM courses c LEFT JOIN lessons l ON l.course_id = c.id GROUP BY c.id ORDER BY c.id',
        )
        .all();
    expect(snapshot(other)).toEqual(snapshot(db));
    other.close();
  }, 30_000);

  it('has the demo logins with the demo password, hashed', async () => {
    // Rows follow the order of DEMO_LOGINS, and the expected pairs below depend on it: a user with
    // an intention, one without, and one with role 1.
    const rows = DEMO_LOGINS.map(
      (l) =>
        db.prepare('SELECT * FROM users WHERE mobile = ?').get(l.mobile) as Record<string, string | number>,
    );
    expect(rows.map((r) => [r.intention !== '', r.role])).toEqual([
      [true, 0],
      [false, 0],
      [true, 1],
    ]);
    expect(await verifyPassword(DEMO_PASSWORD, String(rows[0].password_hash))).toBe(true);
    expect(String(rows[0].password_hash)).not.toContain(DEMO_PASSWORD);
  });

  it('gives the demo accounts the configured password instead', async () => {
    const other = openDatabase(':memory:');
    // The time is passed only to reach the fourth argument, the password.
    await seed(other, tempDir(), Date.now(), 'configured-pw');
    const { password_hash } = other
      .prepare('SELECT password_hash FROM users WHERE mobile = ?')
      .get(DEMO_LOGINS[2].mobile) as { password_hash: string };
    expect(await verifyPassword('configured-pw', password_hash)).toBe(true);
    // Checks that the configured password replaces the default one instead of being accepted
    // beside it.
    expect(await verifyPassword(DEMO_PASSWORD, password_hash)).toBe(false);
    other.close();
  }, 30_000);

  it('makes a world worth exploring', () => {
    // Each query must name its count n, since that is the property read from the row.
    const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(n('SELECT COUNT(*) AS n FROM courses WHERE status = 1')).toBeGreaterThanOrEqual(12);
    expect(
      n(
        'SELECT COUNT(*) AS n FROM courses c WHERE NOT EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id)',
      ),
    ).toBe(0);
    expect(n('SELECT COUNT(*) AS n FROM users WHERE role = 1 AND role_status = 1')).toBeGreaterThanOrEqual(3);
    expect(n('SELECT COUNT(*) AS n FROM users WHERE role = 2')).toBeGreaterThanOrEqual(1);
    // A pid other than 0 marks a reply, so this asks for at least one answered comment.
    expect(n('SELECT COUNT(*) AS n FROM comments WHERE pid <> 0')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM play_logs WHERE score > 0')).toBeGreaterThan(0);
    expect(n('SELECT COUNT(*) AS n FROM group_messages')).toBeGreaterThan(0);
    // Exactly one, not at least one: the schema has no constraint that stops several tags from
    // being current.
    expect(n('SELECT COUNT(*) AS n FROM semester_tags WHERE is_current = 1')).toBe(1);
    expect(n("SELECT COUNT(*) AS n FROM notices WHERE kind = 'system'")).toBeGreaterThan(0);
  });

  it('writes real PNG pictures for every stored seed picture', () => {
    const files = db.prepare("SELECT rel_path, size FROM files WHERE kind = 'image'").all() as {
      rel_path: string;
      size: number;
    }[];
    // Also keeps the loop below from passing on an empty list.
    expect(files.length).toBeGreaterThan(20);
    for (const f of files) {
      const data = readFileSync(join(dataDir, 'files', f.rel_path));
      // The eight bytes every PNG file starts with, the same ones toPng writes first.
      expect(data.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // The size column must equal the bytes on disk, so a truncated file or a stale size fails
      // here.
      expect(data.length).toBe(f.size);
    }
  });
});
