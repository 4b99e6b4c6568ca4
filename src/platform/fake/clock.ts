import type { Handle } from '../types';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/** Lets queued promise callbacks, Vue's scheduler and event handlers run to quiescence. */
export async function flushPromises(): Promise<void> {
  // Real macrotasks: every microtask queued before them (and by them) has run when they resolve.
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Virtual time for the fake platform: timers and scripted delays move only when a test advances it. */
export class FakeClock {
  private time = 0;
  private seq = 0;
  private timers = new Map<number, Timer>();

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): Handle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): Handle {
    // A zero interval would never let time move on.
    return this.add(fn, ms, Math.max(1, ms));
  }

  /** Timers that are still waiting to fire. */
  pending(): number {
    return this.timers.size;
  }

  /** Runs every timer due within `ms`, in time order, letting promises settle after each one. */
  async advance(ms: number): Promise<void> {
    const target = this.time + Math.max(0, ms);
    await flushPromises();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.time = next.due;
      if (next.every === null) this.timers.delete(next.id);
      else next.due += next.every;
      next.fn();
      await flushPromises();
    }
    this.time = target;
    await flushPromises();
  }

  /**
   * Moves time on without running timers, as a hidden tab's throttled timers do: whatever came due meanwhile
   * fires once, late, at the next advance.
   */
  skip(ms: number): void {
    this.time += Math.max(0, ms);
    for (const t of this.timers.values()) if (t.due < this.time) t.due = this.time;
  }

  private add(fn: () => void, ms: number, every: number | null): Handle {
    const id = ++this.seq;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.set(id, { id, due: this.time + delay, every, fn });
    return { off: () => void this.timers.delete(id) };
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers.values()) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }
}
