// In-memory limits against guessing and flooding. The stand-in is one process, so memory is the right place:
// every entry is bounded, and forgetting the lot on a restart costs an attacker more than it gives.

/** Keeps at most `max` keys, dropping the least recently touched first. */
class BoundedMap<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly max: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    // re-inserting moves the key to the end, so the first key is always the stalest
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value!);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }
}

export interface GuardSettings {
  /** Failures allowed before any wait. */
  free: number;
  /** Wait after the first failure beyond the free ones; each further failure doubles it. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
  maxKeys?: number;
}

interface Failures {
  count: number;
  last: number;
}

/**
 * Counts failed attempts per key with a growing wait. An attempt counts as failed from its start, so a burst of
 * parallel guesses is held to the same allowance as a sequence of them; `succeeded` takes the count back.
 */
export class AttemptGuard {
  private readonly keys: BoundedMap<Failures>;
  constructor(private readonly settings: GuardSettings) {
    this.keys = new BoundedMap(settings.maxKeys ?? 100_000);
  }

  private current(key: string, now: number): Failures {
    const f = this.keys.get(key);
    return f && now - f.last < this.settings.forgetMs ? f : { count: 0, last: 0 };
  }

  /** Milliseconds until the key may try again (0: now). */
  waitMs(key: string, now: number): number {
    const { free, baseDelayMs, maxDelayMs } = this.settings;
    const f = this.current(key, now);
    if (f.count < free) return 0;
    const delay = Math.min(baseDelayMs * 2 ** (f.count - free), maxDelayMs);
    return Math.max(0, f.last + delay - now);
  }

  /** Records the start of an attempt; it counts as a failure until `succeeded` says otherwise. */
  attempt(key: string, now: number): void {
    const f = this.current(key, now);
    this.keys.set(key, { count: f.count + 1, last: now });
  }

  /** Takes back one counted attempt (`clear`: all of them). */
  succeeded(key: string, clear = false): void {
    const f = this.keys.get(key);
    if (!f) return;
    if (clear || f.count <= 1) this.keys.delete(key);
    else this.keys.set(key, { count: f.count - 1, last: f.last });
  }
}

/** At most `limit` events per key in any `windowMs` (a sliding window of the events' times). */
export class RateWindow {
  private readonly keys: BoundedMap<number[]>;
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    maxKeys = 100_000,
  ) {
    this.keys = new BoundedMap(maxKeys);
  }

  /** Counts the event and returns true, or returns false (counting nothing) when the key is at its limit. */
  take(key: string, now: number): boolean {
    const times = (this.keys.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.limit) {
      this.keys.set(key, times);
      return false;
    }
    times.push(now);
    this.keys.set(key, times);
    return true;
  }
}

export class QueueFull extends Error {
  constructor() {
    super('queue full');
  }
}

/** Runs at most `concurrency` tasks at once and lets at most `maxWaiting` wait; beyond that it refuses. */
export class TaskQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    public concurrency: number,
    public maxWaiting: number,
  ) {}

  get pending(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) this.running++;
    else if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
    // the finishing task hands its slot straight over, so a newcomer cannot slip past the queue
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
