import type { Statement } from 'better-sqlite3';
import type { Database } from './index.js';

interface Reader {
  changes: Statement<[], number>;
  version: Statement<[], number>;
  /** `data_version` as read by `holdStamp`, until the current task ends. */
  held: number | null;
}

const readers = new WeakMap<Database, Reader>();

function reader(db: Database): Reader {
  let r = readers.get(db);
  if (!r) {
    r = {
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
      version: db.prepare<[], number>('PRAGMA data_version').pluck(),
      held: null,
    };
    readers.set(db, r);
  }
  return r;
}

/**
 * Reads `data_version` once for the rest of the current task (a request's synchronous run), so the caches
 * asked in it share one read transaction. Writes through this connection still show at once. A commit made
 * elsewhere after this read can reach a caller only through I/O, which the task sees no more of.
 */
export function holdStamp(db: Database): void {
  const r = reader(db);
  if (r.held !== null) return;
  r.held = r.version.get()!;
  queueMicrotask(() => (r.held = null));
}

/**
 * A cache that forgets everything as soon as the database may have changed: rows written through this
 * connection (`total_changes()`, nearly free) or a commit from another process such as the staff command line
 * (`data_version`, which costs a read transaction: two file-lock calls).
 */
export class StampedCache<K, V> {
  private changes = -1;
  private version = -1;
  private readonly entries = new Map<K, V>();
  constructor(
    private readonly db: Database,
    private readonly max = 10_000,
  ) {}

  get(key: K): V | undefined {
    const r = reader(this.db);
    const changes = r.changes.get()!;
    const version = r.held ?? r.version.get()!;
    if (changes !== this.changes || version !== this.version) {
      this.entries.clear();
      this.changes = changes;
      this.version = version;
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
