// A page closed while its calls are out: when the answers then arrive (good, refused or none at all),
// the person who left sees nothing of them: no toast, no dialog, no navigation, no event, no error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pages } from '@/config/pages';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, loadEveryPage, type TestPlatform } from '@harness';
import { report } from '../lib/figures';
import { goodAnswer, hash, rng } from './fuzz';

const QUERY = { id: 7, uid: 7, pid: 7, hour_id: 3, title: '课程标题', type: 'release' };
const DELAY = 1000;
const OUTCOMES = ['answered', 'refused', 'no answer'] as const;

const tally = { pages: new Set<string>(), closings: 0, updates: [] as string[] };

// What a person could notice, and the app's shared state. The signed-in person's own record is left out:
// a fresh copy of it is the person's, whichever page asked.
function observable(t: TestPlatform): string {
  const { session, ...stores } = t.pinia.state.value as Record<string, Record<string, unknown>>;
  const { userinfo: _u, avatar: _a, role: _r, ...sessionRest } = session ?? {};
  return JSON.stringify({
    toasts: t.toasts,
    showing: t.showing,
    loadings: t.feedback.loadings,
    nav: t.nav.log,
    stack: t.stack,
    dialogs: t.dialogs.log,
    sheets: t.sheets.log,
    events: t.eventLog,
    storage: t.storage.keys().map((k) => [k, t.storage.get(k)]),
    session: sessionRest,
    stores,
    screen: t.screenText(),
  });
}

async function closeWhileCalling(path: string, outcome: (typeof OUTCOMES)[number]): Promise<void> {
  const t = createTestPlatform();
  t.storage.set(settings.tokenStorageKey, 'tk');
  useSessionStore().setUserInfo({ id: 7, nickname: '我' });
  if (outcome === 'no answer') t.service.otherwiseFail({ delay: DELAY });
  else
    t.service.otherwise(
      (_b, req) =>
        outcome === 'answered'
          ? goodAnswer(req.path, rng(hash(path, req.path)))
          : { status: 200, body: JSON.stringify({ code: 0, msg: '操作失败', data: null }) },
      { raw: true, delay: DELAY },
    );
  const page = await t.mountPage(path, { query: QUERY });
  await t.advance(10);
  if (page.closed || t.service.requests().length === 0) return;
  tally.pages.add(path);
  tally.closings++;
  await page.frame.unload();
  const before = observable(t);
  await t.advance(DELAY + 5000);
  const after = observable(t);
  if (after !== before) tally.updates.push(`${path} (${outcome}): ${after}`);
  expect(after, `${path}, answers ${outcome} after closing`).toBe(before);
}

describe('a page closed with its calls open', () => {
  beforeAll(loadEveryPage, 300_000);
  afterAll(() => {
    report({
      check: 'transport faults: no page updates after it was closed',
      value: `${tally.pages.size} pages calling on open × ${OUTCOMES.length} outcomes (${tally.closings} closings): ${tally.updates.length} updated afterwards`,
      budget: '0 updates',
      pass: tally.updates.length === 0 && tally.closings > 0,
    });
  });

  it.each(OUTCOMES)('shows nothing of answers %s afterwards, on every page that calls', async (outcome) => {
    for (const { path } of pages) await closeWhileCalling(path, outcome);
  });
});
