// Many phones cut off at once (the relay going down) must not all come back in the same instant: the web IM
// client's jitter spreads them out. The relay is the real one on a listening service; the clients are the
// app's own on real sockets and the real clock. The same herd without jitter, in the same run, is the yardstick.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { RELAY_PATHS } from '../../src/api/relay.js';
import type { SocketLike } from '../../src/platform/web/channel.js';
import { WebImClient } from '../../src/platform/web/im.js';
import { repos } from '../../server/db/repos/index.js';
import { TEST_SECRET, testApp, type TestApp } from '../../server/test/app.js';
import { loadUser, type LoadUser } from '../../scripts/lib/load.js';
import { report } from '../lib/figures.js';

const HERD = 60;
const WINDOW_MS = 50;
const CONNECT_TIMEOUT = 10_000;

let t: TestApp;
let url: string;
let people: LoadUser[];

beforeAll(async () => {
  t = await testApp({ seeded: false });
  const r = repos(t.db);
  people = t.db.transaction(() =>
    Array.from({ length: HERD }, (_, i) =>
      loadUser(t.db, r, TEST_SECRET, String(16000000000 + i), Date.now()),
    ),
  )();
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  url = address.replace(/^http/, 'ws') + RELAY_PATHS.im;
});

afterAll(async () => {
  await t?.close();
});

function client(random: () => number, attempts: number[], asked: number[]) {
  return new WebImClient('hostile', {
    url,
    createSocket: (u: string) => {
      attempts.push(performance.now());
      const ws = new WebSocket(u);
      ws.on('error', () => undefined);
      return ws as unknown as SocketLike;
    },
    setTimeout: (fn, ms) => {
      if (ms !== CONNECT_TIMEOUT) asked.push(ms);
      const id = setTimeout(fn, ms);
      return { off: () => clearTimeout(id) };
    },
    random,
    debug: () => undefined,
    connectTimeout: CONNECT_TIMEOUT,
  });
}

/** The most of `times` within any window of `ms`. */
function crowd(times: number[], ms: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  let most = 0;
  for (let i = 0, j = 0; j < sorted.length; j++) {
    while (sorted[j] - sorted[i] > ms) i++;
    most = Math.max(most, j - i + 1);
  }
  return most;
}

/** Connects the herd, has the relay close every socket at once, and times each client's return. */
async function cutAndReturn(random: () => number) {
  const attempts: number[] = [];
  const asked: number[] = [];
  const clients = people.map(() => client(random, attempts, asked));
  await Promise.all(clients.map((c, i) => c.connect(people[i].im)));
  let back = 0;
  const all = new Promise<void>((resolve) =>
    clients.forEach((c) =>
      c.onReconnected(() => {
        if (++back === HERD) resolve();
      }),
    ),
  );
  const cutAt = performance.now();
  const before = attempts.length;
  t.app.relay.closeAll();
  await all;
  const sockets = people.map((p) => t.app.relay.connections(p.id).im);
  for (const c of clients) c.disconnect();
  const returns = attempts.slice(before);
  return {
    first: Math.min(...returns) - cutAt,
    // what the clients chose, free of how busy the machine is, and when they came as the relay saw it
    chosen: Math.max(...asked) - Math.min(...asked),
    crowd: crowd(returns, WINDOW_MS),
    retries: returns.length,
    maxSockets: Math.max(...sockets),
  };
}

describe('relay faults: a herd cut off at once', () => {
  it('comes back spread over the jitter window, one socket each, where without jitter it comes back together', async () => {
    const jittered = await cutAndReturn(Math.random);
    const together = await cutAndReturn(() => 1);
    // the attempts' crowd is shown, not judged: on a busy machine a stalled event loop bunches timers up
    report({
      check: 'relay faults: 60 IM clients cut off at once',
      value:
        `back from ${(jittered.first / 1000).toFixed(2)} s, first delays spread over ` +
        `${(jittered.chosen / 1000).toFixed(2)} s (without jitter: ${together.chosen} ms), ` +
        `at most ${jittered.crowd} attempts in any ${WINDOW_MS} ms (without jitter: ${together.crowd}); ` +
        `max ${jittered.maxSockets} socket per user`,
      budget: 'delays spread >= 0.25 s, 1 socket per user',
      pass: jittered.chosen >= 250 && together.chosen === 0 && jittered.maxSockets === 1,
    });
    expect(jittered.retries).toBeGreaterThanOrEqual(HERD);
    expect(jittered.first).toBeGreaterThanOrEqual(500);
    expect(jittered.chosen).toBeGreaterThanOrEqual(250);
    expect(jittered.maxSockets).toBe(1);
    // the yardstick: the same herd without jitter all chose one delay
    expect(together.chosen).toBe(0);
  });
});
