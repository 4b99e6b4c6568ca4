import { describe, expect, it } from 'vitest';
import type { Statement } from 'better-sqlite3';
import { openDatabase, type Database } from './index.js';
import { StampedCache } from './stamp.js';

const early = new WeakMap<Database, Statement>();

describe('StampedCache', () => {
  it('holds values until a row is written through the connection, by any statement', () => {
    const db = openDatabase(':memory:');
    const cache = new StampedCache<number, string>(db);
    expect(cache.get(1)).toBeUndefined();
    cache.set(1, 'cached');
    expect(cache.get(1)).toBe('cached');
    db.prepare('SELECT COUNT(*) FROM hot_terms').get();
    expect(cache.get(1)).toBe('cached');
    db.prepare("INSERT INTO hot_terms (name) VALUES ('a')").run();
    expect(cache.get(1)).toBeUndefined();
    cache.set(1, 'again');
    db.exec("UPDATE hot_terms SET name = 'b'");
    expect(cache.get(1)).toBeUndefined();
    db.close();
  });

  it.each([
    [
      'a row given back by the write',
      (db: Database) => db.prepare("INSERT INTO hot_terms (name) VALUES ('a') RETURNING id").get(),
    ],
    [
      'a plucked write',
      (db: Database) => db.prepare("INSERT INTO hot_terms (name) VALUES ('a') RETURNING id").pluck().all(),
    ],
    [
      'a write rolled back with its transaction',
      (db: Database) => {
        const insert = db.prepare("INSERT INTO hot_terms (name) VALUES ('a')");
        expect(() =>
          db.transaction(() => {
            insert.run();
            throw new Error('undone');
          })(),
        ).toThrow('undone');
      },
    ],
    ['a write prepared before the cache was made', (db: Database) => early.get(db)!.run()],
  ])('forgets after %s', (_what, write) => {
    const db = openDatabase(':memory:');
    early.set(db, db.prepare("UPDATE hot_terms SET name = 'c'"));
    db.prepare("INSERT INTO hot_terms (name) VALUES ('x')").run();
    const cache = new StampedCache<number, string>(db);
    cache.get(1);
    cache.set(1, 'cached');
    db.prepare('SELECT name FROM hot_terms').all();
    expect(cache.get(1)).toBe('cached');
    write(db);
    expect(cache.get(1)).toBeUndefined();
    db.close();
  });

  it('starts afresh when full', () => {
    const db = openDatabase(':memory:');
    const cache = new StampedCache<number, number>(db, 2);
    cache.get(0);
    cache.set(1, 1);
    cache.set(2, 2);
    cache.set(3, 3);
    expect([cache.get(1), cache.get(2), cache.get(3)]).toEqual([undefined, undefined, 3]);
    db.close();
  });
});
