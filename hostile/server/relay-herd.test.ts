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
const BUCKET_MS = 50;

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

function client(random: () => number) {
  return new WebImClient('hostile', {
    url,
    createSocket: (u: string) => {
      const ws = new WebSocket(u);
      ws.on('error', () => undefined);
      return ws as unknown as SocketLike;
    },
    setTimeout: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return { off: () => clearTimeout(id) };
    },
    random,
    debug: () => undefined,
    connectTimeout: 10_000,
  });
}

/** Connects the herd, has the relay close every socket at once, and times each client's return. */
async function cutAndReturn(random: () => number) {
  const clients = people.map(() => client(random));
  await Promise.all(clients.map((c, i) => c.connect(people[i].im)));
  const back: number[] = [];
  const all = new Promise<void>((resolve) =>
    clients.forEach((c) =>
      c.onReconnected(() => {
        back.push(performance.now());
        if (back.length === HERD) resolve();
      }),
    ),
  );
  const cutAt = performance.now();
  t.app.relay.closeAll();
  await all;
  const sockets = people.map((p) => t.app.relay.connections(p.id).im);
  for (const c of clients) c.disconnect();
  const offsets = back.map((at) => at - cutAt).sort((a, b) => a - b);
  const buckets = new Map<number, number>();
  for (const o of offsets)
    buckets.set(Math.floor(o / BUCKET_MS), (buckets.get(Math.floor(o / BUCKET_MS)) ?? 0) + 1);
  return {
    first: offsets[0],
    spread: offsets[offsets.length - 1] - offsets[0],
    crowd: Math.max(...buckets.values()),
    maxSockets: Math.max(...sockets),
  };
}

describe('relay faults: a herd cut off at once', () => {
  it('comes back spread over the jitter window, one socket each, where without jitter it comes back together', async () => {
    const jittered = await cutAndReturn(Math.random);
    const together = await cutAndReturn(() => 1);
    report({
      check: 'relay faults: 60 IM clients cut off at once',
      value:
        `back after ${(jittered.first / 1000).toFixed(2)} s, spread over ${(jittered.spread / 1000).toFixed(2)} s, ` +
        `at most ${jittered.crowd} in any ${BUCKET_MS} ms (without jitter: ${together.crowd}); ` +
        `max ${jittered.maxSockets} socket per user`,
      budget: `spread >= 0.25 s, at most ${HERD / 3} in any ${BUCKET_MS} ms, 1 socket per user`,
      pass: jittered.spread >= 250 && jittered.crowd <= HERD / 3 && jittered.maxSockets === 1,
    });
    expect(jittered.first).toBeGreaterThanOrEqual(500);
    expect(jittered.spread).toBeGreaterThanOrEqual(250);
    expect(jittered.crowd).toBeLessThanOrEqual(HERD / 3);
    expect(jittered.maxSockets).toBe(1);
    // the yardstick: the same herd without jitter returns in one crowd
    expect(together.crowd).toBeGreaterThan(HERD / 2);
  });
});
