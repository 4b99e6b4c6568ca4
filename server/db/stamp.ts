import type { Statement } from 'better-sqlite3';
import type { Database } from './index.js';

const counted = new WeakMap<Database, { writes: number }>();

/**
 * Counts every statement that may write as it runs (and every `exec`), so a cache can tell that nothing was
 * written without asking SQLite on each read. Called on a connection before anything is prepared on it.
 */
export function countWrites(db: Database): void {
  const counter = { writes: 0 };
  counted.set(db, counter);
  const prepare = db.prepare;
  db.prepare = function (this: Database, ...args: Parameters<Database['prepare']>) {
    const statement = prepare.apply(this, args) as Statement<unknown[]>;
    if (!statement.readonly) {
      for (const name of ['run', 'get', 'all', 'iterate'] as const) {
        const method = statement[name] as (...a: unknown[]) => unknown;
        Object.defineProperty(statement, name, {
          value(this: Statement<unknown[]>, ...a: unknown[]) {
            try {
              return method.apply(this, a);
            } finally {
              counter.writes++;
            }
          },
        });
      }
    }
    return statement;
  } as Database['prepare'];
  const exec = db.exec;
  db.exec = function (this: Database, source: string) {
    try {
      return exec.call(this, source);
    } finally {
      counter.writes++;
    }
  };
}

const totals = new WeakMap<Database, Statement<[], number>>();

/** A number that moves whenever a row may have been written through `db`. */
function stampOf(db: Database): () => number {
  const counter = counted.get(db);
  if (counter) return () => counter.writes;
  // a connection opened without the count: SQLite's own, one query a look
  let total = totals.get(db);
  if (!total) totals.set(db, (total = db.prepare<[], number>('SELECT total_changes()').pluck()));
  return () => total.get()!;
}

/**
 * A cache that forgets everything as soon as the database may have changed: any write through this connection
 * empties it. That is every write there is, because while the service runs it is the database's one writer:
 * the staff command line goes through its admin channel, and opens the file itself only when no service runs.
 */
export class StampedCache<K, V> {
  private changes = -1;
  private readonly entries = new Map<K, V>();
  private readonly stamp: () => number;
  constructor(
    db: Database,
    private readonly max = 10_000,
  ) {
    this.stamp = stampOf(db);
  }

  get(key: K): V | undefined {
    const now = this.stamp();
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
