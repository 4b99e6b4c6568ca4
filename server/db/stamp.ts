import type { Database } from './index.js';

const readers = new WeakMap<Database, () => string>();

/**
 * A value that changes whenever the database may have changed: rows written through this connection
 * (`total_changes()`) or a commit from another process such as the staff command line (`data_version`).
 * Read caches compare it to know they are still true; it costs two tiny statements.
 */
export function changeStamp(db: Database): string {
  let read = readers.get(db);
  if (!read) {
    const changes = db.prepare('SELECT total_changes()').pluck();
    const version = db.prepare('PRAGMA data_version').pluck();
    read = () => `${changes.get() as number}/${version.get() as number}`;
    readers.set(db, read);
  }
  return read();
}

/** A cache that forgets everything as soon as the database changed. */
export class StampedCache<K, V> {
  private stamp = '';
  private readonly entries = new Map<K, V>();
  constructor(
    private readonly db: Database,
    private readonly max = 10_000,
  ) {}

  get(key: K): V | undefined {
    const now = changeStamp(this.db);
    if (now !== this.stamp) {
      this.entries.clear();
      this.stamp = now;
      return undefined;
    }
    return this.entries.get(key);
  }

  /** Stores a value computed from the database as it stood at the last `get`. */
  set(key: K, value: V): void {
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, value);
  }
}
