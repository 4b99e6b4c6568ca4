// Twenty calls out at once, every one answered "session expired" (-1), in a hundred seeded orders: some
// answers in the same tick, some after the restart at login already happened, and in half the orders after
// the person signed in again. The session must end once: one token removal, one logout, one notice, one
// restart at login, a new session left alone, and no promise left rejected unhandled.
import { afterAll, describe, expect, it } from 'vitest';
import { api } from '@/api';
import { settings } from '@/config/settings';
import { post, request } from '@/utils/request';
import { createTestPlatform, expired, type TestPlatform } from '@harness';
import { report } from '../lib/figures';
import { hash, rng, type Rng } from './fuzz';

const CALLS = 20;
const ORDERS = 100;
const LOGIN = 'pages/tabbar/login/login';
const LOGOUT = '/education/users/logout';
const KEY = settings.tokenStorageKey;
// twenty different paths of the contract, the logout left out (the session's end calls it)
const PATHS = Object.keys(api)
  .filter((p) => p !== LOGOUT)
  .slice(0, CALLS);
// the gap before the next answer: the same tick, a moment, or past the restart at login (1500 ms)
const GAPS = [0, 0, 1, 40, 900, 1600];

function shuffled<T>(items: readonly T[], r: Rng): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

interface Outcome {
  seed: number;
  removals: number;
  logouts: number;
  notices: number;
  restarts: string[];
  stack: string[];
  rejections: string[];
  token: string;
}

let current: TestPlatform | undefined;
const t = () => current!;

async function storm(seed: number): Promise<Outcome> {
  const r = rng(seed);
  const t = createTestPlatform();
  current = t;
  t.storage.set(KEY, 'tk-old');
  await t.mountPage('pages/tabbar/my/my', { component: { template: '<div>my</div>' } });
  await t.mountPage('pages/product/detail/detail', { component: { template: '<div>detail</div>' } });

  let removals = 0;
  const remove = t.storage.remove.bind(t.storage);
  t.storage.remove = (key: string) => {
    if (key === KEY && t.storage.has(KEY)) removals++;
    remove(key);
  };
  const rejections: string[] = [];
  const onRejection = (reason: unknown) => rejections.push(JSON.stringify(reason));
  process.on('unhandledRejection', onRejection);

  // the logout itself is refused too: the token is gone by then, so it must not start a second round
  t.service.answer(LOGOUT, expired());
  let at = 0;
  let first = -1;
  for (const path of shuffled(PATHS, r)) {
    at += GAPS[Math.floor(r() * GAPS.length)];
    if (first < 0) first = at;
    t.service.answer(path, expired(), { delay: at });
  }
  // signed in again at the login page (shown 1500 ms after the first answer) while old calls are still out
  const signsInAgain = r() < 0.5;
  if (signsInAgain) t.clock.setTimeout(() => t.storage.set(KEY, 'tk-new'), first + 1600);
  // as pages do: each caller handles its own failure (GET and POST alike)
  const calls = PATHS.map((path, i) =>
    (i % 4 === 0 ? request(path, 'GET') : post(path as never, {} as never)).catch(() => undefined),
  );
  await t.advance(at + 3000);
  await Promise.all(calls);
  await new Promise((resolve) => setTimeout(resolve, 0));
  process.off('unhandledRejection', onRejection);

  return {
    seed,
    removals,
    logouts: t.service.calls(LOGOUT).length,
    notices: t.toasts.filter((x) => x.title === '登录已过期，请重新登录').length,
    restarts: t.nav.log.filter((n) => n.op === 'restart').map((n) => ('url' in n ? n.url : '')),
    stack: t.stack.map((p) => p.path),
    rejections,
    token: signsInAgain ? 'tk-new' : '',
  };
}

const outcomes: Outcome[] = [];

describe(`${CALLS} concurrent expired-session answers`, () => {
  afterAll(() => {
    const wrong = outcomes.filter((o) => o.removals !== 1 || o.restarts.length !== 1);
    const rejections = outcomes.reduce((n, o) => n + o.rejections.length, 0);
    report({
      check: `${CALLS} concurrent code -1 answers`,
      value: `${outcomes.length} seeded orders: ${wrong.length} without exactly one token removal and one restart at login, ${rejections} unhandled rejections`,
      budget: `${ORDERS} orders, each 1 removal, 1 restart, 0 unhandled rejections`,
      pass: outcomes.length === ORDERS && wrong.length === 0 && rejections === 0,
    });
  });

  it(`end the session once, in each of ${ORDERS} orders`, async () => {
    for (let i = 0; i < ORDERS; i++) {
      const o = await storm(hash('expired storm', i));
      outcomes.push(o);
      expect(o, `order ${i} (seed ${o.seed})`).toEqual({
        seed: o.seed,
        removals: 1,
        logouts: 1,
        notices: 1,
        restarts: ['/' + LOGIN],
        stack: [LOGIN],
        rejections: [],
        token: o.token,
      });
      expect(t().storage.get(KEY), `order ${i}: the session signed in afterwards`).toBe(o.token);
    }
  });
});
