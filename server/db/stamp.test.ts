import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.js';
import { StampedCache } from './stamp.js';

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
