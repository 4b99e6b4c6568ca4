/*
 * Drives the three limiters with hand-fed times and tasks, so the expected waits and slots are
 * exact. The attempt guard and the rate window take `now` as an argument, so no real time passes
 * in their cases. The task queue has no clock: its tasks finish when the case opens their gates,
 * and a zero timer lets the hand-over run before the counts are read.
 */
import { describe, expect, it } from 'vitest';
import { AttemptGuard, QueueFull, RateWindow, TaskQueue } from './limits.js';

describe('AttemptGuard', () => {
  const settings = { free: 3, baseDelayMs: 1000, maxDelayMs: 5000, forgetMs: 60_000 };

  // With 3 free, the third failure already brings a wait: 1000 * 2^0. The fourth and fifth give
  // 2000 and 4000, and the sixth would give 8000 but is capped at 5000.
  it('lets the free failures through, then waits longer after each further one, up to the cap', () => {
    const g = new AttemptGuard(settings);
    const waits: number[] = [];
    let now = 0;
    for (let i = 0; i < 7; i++) {
      g.attempt('k', now);
      waits.push(g.waitMs('k', now));
      // Moving on by exactly the wait keeps each gap far below `forgetMs`, so the count keeps
      // growing.
      now += g.waitMs('k', now);
    }
    expect(waits).toEqual([0, 0, 1000, 2000, 4000, 5000, 5000]);
    expect(g.waitMs('other', now)).toBe(0);
  });

  it('forgets a key after a quiet spell, and a cleared success starts it afresh', () => {
    const g = new AttemptGuard(settings);
    for (let i = 0; i < 4; i++) g.attempt('k', 0);
    expect(g.waitMs('k', 0)).toBe(2000);
    // The age must be below `forgetMs` to count, so at exactly 60 000 the key is already
    // forgotten.
    expect(g.waitMs('k', 60_000)).toBe(0);
    for (let i = 0; i < 4; i++) g.attempt('j', 0);
    g.succeeded('j');
    // One success takes the count from 4 to 3, which still waits 1000; only the clearing form
    // removes the key.
    expect(g.waitMs('j', 0)).toBe(1000);
    g.succeeded('j', true);
    expect(g.waitMs('j', 0)).toBe(0);
  });

  it('stays within its key budget, dropping the stalest', () => {
    const g = new AttemptGuard({ ...settings, free: 1, maxKeys: 2 });
    // The second 'a' moves that key behind 'b', so 'c' pushes out 'b'. With `free: 1` a single
    // failure already shows as a wait.
    for (const k of ['a', 'b', 'a', 'c']) g.attempt(k, 0);
    expect(['a', 'b', 'c'].map((k) => g.waitMs(k, 0) > 0)).toEqual([true, false, true]);
  });
});

describe('RateWindow', () => {
  it('takes up to the limit within the window and counts no refused event', () => {
    const w = new RateWindow(2, 1000);
    expect([0, 10, 20, 999].map((t) => w.take('k', t))).toEqual([true, true, false, false]);
    // the first event leaves the window at 1000, the second at 1010
    expect([1000, 1001, 1010].map((t) => w.take('k', t))).toEqual([true, false, true]);
    expect(w.take('other', 20)).toBe(true);
  });
});

describe('TaskQueue', () => {
  it('runs at most `concurrency` tasks, queues `maxWaiting`, and refuses the rest', async () => {
    const q = new TaskQueue(2, 1);
    let active = 0;
    let peak = 0;
    const gates: Array<() => void> = [];
    const task = () =>
      new Promise<number>((resolve) => {
        active++;
        peak = Math.max(peak, active);
        // Opening a gate ends its task; until then the task holds its slot.
        gates.push(() => {
          active--;
          resolve(peak);
        });
      });
    const runs = [q.run(task), q.run(task), q.run(task)];
    const refused = q.run(task);
    await expect(refused).rejects.toBeInstanceOf(QueueFull);
    await Promise.resolve();
    expect(q.pending).toEqual({ running: 2, waiting: 1 });
    // a slot that frees goes to the waiting task, not to a newcomer
    gates.shift()!();
    // The hand-over runs through several promise steps; a timer turn lets them finish, so the
    // waiting task has started and added its gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(q.pending).toEqual({ running: 2, waiting: 0 });
    runs.push(q.run(task));
    expect(q.pending).toEqual({ running: 2, waiting: 1 });
    // The fourth task adds its gate only once a slot frees, so the gates are opened one per turn.
    for (let i = 0; i < 3; i++) {
      gates.shift()!();
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all(runs);
    expect(peak).toBe(2);
    expect(q.pending).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a task that fails', async () => {
    const q = new TaskQueue(1, 0);
    await expect(q.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // With one slot and no waiting places, a slot still held would make this second run throw
    // `QueueFull`.
    await expect(q.run(async () => 7)).resolves.toBe(7);
  });
});
