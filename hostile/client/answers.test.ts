// Every page of the table, mounted as a signed-in person opens it, while the service answers every call
// with broken data or broken bodies. Whatever comes back, the page must neither throw nor print a
// programmer's placeholder ("undefined", "NaN", "null", "[object Object]") where a person reads.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pages } from '@/config/pages';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, loadEveryPage, type MountedPage, type TestPlatform } from '@harness';
import { defineComponent, h, ref, type Component } from 'vue';
import { post } from '@/utils/request';
import { pullDown, scrollToEnd } from '../../tests/harness/lists';
import { startTest } from '../../tests/harness/strict';
import { report } from '../lib/figures';
import { KINDS, goodAnswer, hash, hostileAnswer, rng, type FuzzKind } from './fuzz';

// What pages read from their address; one set serves them all (extra keys are ignored).
const QUERY = { id: 7, uid: 7, pid: 7, hour_id: 3, title: '课程标题', type: 'release' };
const PLACEHOLDER = /undefined|NaN|null|\[object /;
// `all`: every call gets the fault; `mixed`: each path draws a good or a hostile answer per call, so the
// page also gets past its first call into the later ones.
const ROUNDS = ['all', 'mixed'] as const;
const TAPPABLE = 'button, .van-button, .van-cell--clickable, [role="button"]';
const TAPS = 8;

interface Tally {
  rounds: number;
  faults: string[];
  paths: Set<string>;
  pulls: number;
  scrolls: number;
  taps: number;
  pictures: Set<string>;
}
const tally: Tally = {
  rounds: 0,
  faults: [],
  paths: new Set(),
  pulls: 0,
  scrolls: 0,
  taps: 0,
  pictures: new Set(),
};

function onScreen(t: TestPlatform): string {
  const fields = [...document.body.querySelectorAll('input, textarea')]
    .map((el) => (el as HTMLInputElement).value)
    .filter(Boolean);
  // a picture's address is on screen too: "undefined" there is a broken picture and a request for it
  const pictures = [...document.body.querySelectorAll('img[src], video[src], [style*="url("]')].map(
    (el) => el.getAttribute('src') ?? el.getAttribute('style') ?? '',
  );
  pictures.forEach((p) => tally.pictures.add(p));
  return [
    t.screenText(),
    ...fields,
    ...pictures,
    ...t.toastTexts(),
    ...t.dialogs.log.flatMap((d) => [d.title, d.content, d.confirmText, d.cancelText].map((x) => x ?? '')),
  ].join(' ');
}

async function round(
  path: string,
  kind: FuzzKind,
  mode: (typeof ROUNDS)[number],
  component?: Component,
): Promise<string[]> {
  const seed = hash(path, kind, mode);
  const where = `${path} [${kind}, ${mode}, seed ${seed}]`;
  const faults: string[] = [];
  const note = (what: string) => faults.push(`${where}: ${what}`);

  const t = createTestPlatform();
  t.storage.set(settings.tokenStorageKey, 'tk-fuzz');
  const nth = new Map<string, number>();
  t.service.otherwise(
    (_body, req) => {
      const n = (nth.get(req.path) ?? 0) + 1;
      nth.set(req.path, n);
      tally.paths.add(req.path);
      const r = rng(hash(seed, req.path, n));
      const hostile = mode === 'all' || r() < 0.5;
      return hostile ? hostileAnswer(req.path, kind, r) : goodAnswer(req.path, r);
    },
    { raw: true },
  );

  // Vue's own reports (a render error, a failed watcher) and anything a page logs as an error
  const spies = (['error', 'warn'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      note(`console.${level}: ${args.map((a) => (a instanceof Error ? a.stack : String(a))).join(' ')}`);
    }),
  );
  const rejections = (reason: unknown) =>
    note(`unhandled rejection: ${reason instanceof Error ? reason.stack : JSON.stringify(reason)}`);
  process.on('unhandledRejection', rejections);

  const look = (step: string) => {
    const text = onScreen(t);
    const hit = PLACEHOLDER.exec(text);
    if (hit) note(`after ${step} the screen shows "${hit[0]}": ${text.slice(0, 400)}`);
  };
  const act = async (step: string, fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (e) {
      note(`${step} threw: ${e instanceof Error ? e.stack : JSON.stringify(e)}`);
    }
    // unhandled rejections are reported after the microtask queue drains
    await new Promise((resolve) => setTimeout(resolve, 0));
    look(step);
  };

  let page: MountedPage | undefined;
  // what start-up fetched about the signed-in person came from the same service
  await act('fetching the signed-in user', () =>
    useSessionStore()
      .GetUserinfo()
      .catch(() => undefined),
  );
  await act('opening', async () => {
    page = await t.mountPage(path, { query: QUERY, component });
  });
  await act('the first answers', () => t.advance(100));
  await act('a few seconds', () => t.advance(3000));
  const open = page && !page.closed ? page : undefined;
  if (open?.wrapper.findComponent({ name: 'van-pull-refresh' }).exists()) {
    tally.pulls++;
    await act('pulling down', async () => {
      await pullDown(open);
      await t.advance(3000);
    });
  }
  if (open && !open.closed && open.element.querySelector('.van-list__placeholder')) {
    tally.scrolls++;
    await act('scrolling to the end', async () => {
      await scrollToEnd(open);
      await t.advance(3000);
    });
  }
  // and in the mixed round the page's own buttons, each once (their answers drawn the same way)
  if (open && mode === 'mixed') {
    // forms filled with something every field takes (a mobile number passes as text, code and number too)
    await act('filling the form', async () => {
      for (const el of open.element.querySelectorAll('input:not([type=file]), textarea')) {
        const field = el as HTMLInputElement;
        field.value = field.tagName === 'TEXTAREA' ? '示例文字' : '13800000001';
        field.dispatchEvent(new Event('input'));
      }
      await t.flush();
    });
    t.dialogs.answer(...Array.from({ length: TAPS }, () => true));
    const targets = [...open.element.querySelectorAll(TAPPABLE)].slice(0, TAPS);
    for (const el of targets) {
      if (open.closed || !el.isConnected) break;
      tally.taps++;
      const label = (el.textContent ?? '').trim().slice(0, 20) || el.className;
      await act(`tapping "${label}"`, async () => {
        (el as HTMLElement).click();
        await t.advance(2000);
      });
    }
  }
  if (open && !open.closed) {
    await act('closing', async () => {
      await open.frame.unload();
      await t.advance(5000);
    });
  }

  process.off('unhandledRejection', rejections);
  spies.forEach((s) => s.mockRestore());
  // this round's rejections are in `faults`; the strict setup need not report them a second time
  startTest();
  tally.rounds++;
  return faults;
}

describe('fuzzed service answers', () => {
  beforeAll(loadEveryPage, 300_000);
  afterAll(() => {
    const kinds = `${pages.length} pages × ${KINDS.length} kinds × ${ROUNDS.length} rounds`;
    report({
      check: 'fuzzed answers on every page',
      value: `${kinds} (${tally.rounds} mounts, ${tally.paths.size} service paths, ${tally.pulls} pull-downs, ${tally.scrolls} scrolls to the end, ${tally.taps} taps, ${tally.pictures.size} distinct picture addresses): ${tally.faults.length} faults (uncaught, Vue errors, undefined/NaN/null/[object …] on screen)`,
      budget: '0 uncaught, 0 undefined/NaN/null on screen',
      pass: tally.faults.length === 0 && tally.rounds === pages.length * KINDS.length * ROUNDS.length,
    });
  });

  // The check itself: a page that trusts its answer is caught by every kind of fault.
  it('catches a page that shows or walks its answer unguarded', async () => {
    interface Careless {
      lists: { nickname: string }[];
      count: number;
    }
    const Careless = defineComponent(() => {
      const data = ref<Careless>({ lists: [], count: 0 });
      // no catch, no checks: what the suite is there to find
      void post('/education/fans/heFans', { he_uid: 7, page: 1, page_size: 20 }).then(
        (res) => (data.value = res.data as unknown as Careless),
      );
      return () =>
        h('div', [
          h('p', `${data.value.lists.length} 人`),
          h('p', `${data.value.count + 1} 页`),
          h('p', data.value.lists.map((row) => String(row.nickname)).join(',')),
        ]);
    });
    for (const kind of KINDS) {
      const caught = await round('pages/tabbar/my/my', kind, 'all', Careless);
      tally.rounds--;
      expect(caught.length, kind).toBeGreaterThan(0);
    }
  });

  it.each(pages.map((p) => p.path))('%s', async (path) => {
    const faults: string[] = [];
    for (const kind of KINDS) for (const mode of ROUNDS) faults.push(...(await round(path, kind, mode)));
    tally.faults.push(...faults);
    expect(faults).toEqual([]);
  });
});
