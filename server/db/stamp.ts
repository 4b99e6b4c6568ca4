import type { Statement } from 'better-sqlite3';
import type { Database } from './index.js';

const counters = new WeakMap<Database, Statement<[], number>>();

function changes(db: Database): number {
  let counter = counters.get(db);
  if (!counter) counters.set(db, (counter = db.prepare<[], number>('SELECT total_changes()').pluck()));
  return counter.get()!;
}

/**
 * A cache that forgets everything as soon as the database may have changed: any row written through this
 * connection (`total_changes()`, nearly free) empties it. That is every write there is, because while the
 * service runs it is the database's one writer: the staff command line goes through its admin channel, and
 * opens the file itself only when no service runs.
 */
export class StampedCache<K, V> {
  private changes = -1;
  private readonly entries = new Map<K, V>();
  constructor(
    private readonly db: Database,
    private readonly max = 10_000,
  ) {}

  get(key: K): V | undefined {
    const now = changes(this.db);
    if (now !== this.changes) {
      this.entries.clear();
      this.changes = now;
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
