import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './index.js';
import { holdStamp, StampedCache } from './stamp.js';

describe('holdStamp', () => {
  it('keeps showing writes through this connection, and commits of others once the task is over', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-stamp-')), 'velmora.db');
    const db = openDatabase(file);
    const other = openDatabase(file);
    const cache = new StampedCache<number, string>(db);
    cache.get(1);
    cache.set(1, 'cached');
    holdStamp(db);
    expect(cache.get(1)).toBe('cached');
    db.prepare("INSERT INTO hot_terms (name) VALUES ('a')").run();
    expect(cache.get(1)).toBeUndefined();
    cache.set(1, 'again');
    other.prepare("INSERT INTO hot_terms (name) VALUES ('b')").run();
    await Promise.resolve();
    expect(cache.get(1)).toBeUndefined();
    db.close();
    other.close();
  });
});
