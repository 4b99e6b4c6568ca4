// A lesson with 1,000 discussion items: the page loads them and is scrolled to the end with no long task
// over 50 ms on the way.
import type { Page } from 'playwright-core';
import { sleep } from '../../e2e/lib/standin';
import { fillLesson, firstCard, homeWithCards, serve, staticPage } from '../lib/lesson';
import type { BenchContext, BenchSection } from '../lib/section';

const ITEMS = 1000;
const BUDGET_MS = 50;

// From the tap on: every long task the browser reports.
const LONG_TASKS = `window.__long = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: false });`;

interface Road {
  shown: number;
  playableAt: number;
  loadedAt: number;
  scrolledPx: number;
  atEnd: boolean;
  long: { start: number; duration: number }[];
}

// The waiting and scrolling run inside the page with the DOM's own queries: the driver's selector engine
// walks every element in script, which on a thousand items is itself a long task now and then.
async function road(page: Page): Promise<Road> {
  return page.evaluate(async () => {
    const root = '[data-page="pages/product/detail/detail"]';
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Items are drawn as they come near the screen: each one drawn on the way counts once.
    const seen = new Set<string>();
    const look = () => {
      for (const row of document.querySelectorAll(`${root} [data-index]`)) {
        if (row.querySelector('.discussion__item')) seen.add(row.getAttribute('data-index')!);
      }
    };
    // When the video could play, to the nearest poll: the long tasks before it are the player's own.
    let playableAt = 0;
    for (let i = 0; i < 1200 && seen.size === 0; i++) {
      await sleep(25);
      look();
      const video = document.querySelector<HTMLVideoElement>(`${root} video`);
      if (!playableAt && video && video.readyState >= 3) playableAt = performance.now();
    }
    const loadedAt = performance.now();
    const box = Array.from(document.querySelectorAll<HTMLElement>(root)).find(
      (el) => el.getBoundingClientRect().height > 0,
    )!;
    // A brisk finger's pace, about 6,000 px/s, until the end of the discussion.
    const start = box.scrollTop;
    for (let step = 0; step < 2000; step++) {
      const before = box.scrollTop;
      box.scrollBy(0, 250);
      await sleep(40);
      look();
      if (box.scrollTop === before) break;
    }
    await sleep(500);
    const shown = seen.size;
    const long = (window as unknown as { __long: Road['long'] }).__long;
    return {
      shown,
      playableAt,
      loadedAt,
      scrolledPx: box.scrollTop - start,
      atEnd: box.scrollTop + box.clientHeight >= box.scrollHeight - 2,
      long,
    };
  });
}

/**
 * The same player put up by a static page at a tap: what the player alone costs at this CPU, which the
 * lesson page cannot go below. A figure for reference.
 */
async function staticFloor(ctx: BenchContext, videoUrl: string): Promise<number> {
  const yard = await serve(await staticPage(videoUrl));
  const worst: number[] = [];
  try {
    for (let round = 0; round < Math.min(ctx.rounds, 3); round++) {
      const { context, page } = await ctx.phone(yard.url, true);
      try {
        // tsx keeps function names through a helper that the page does not have
        await page.addInitScript('globalThis.__name = (f) => f');
        await page.goto(`${yard.url}/`, { waitUntil: 'load' });
        await page.evaluate(LONG_TASKS);
        await sleep(300);
        worst.push(
          await page.evaluate(async () => {
            (document.querySelector('.card-list__title') as HTMLElement).click();
            const video = () => document.querySelector('video');
            for (let i = 0; i < 400 && !((video()?.readyState ?? 0) >= 3); i++) {
              await new Promise((r) => setTimeout(r, 25));
            }
            await new Promise((r) => setTimeout(r, 500));
            const long = (window as unknown as { __long: { duration: number }[] }).__long;
            return long.reduce((m, t) => Math.max(m, t.duration), 0);
          }),
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await yard.close();
  }
  return Math.max(...worst);
}

async function measure(ctx: BenchContext) {
  const card = await firstCard(ctx);
  const items = await fillLesson(ctx, card.token, card.lessonId, ITEMS);
  const { context, page } = await homeWithCards(ctx, card.token);
  try {
    await page.evaluate(LONG_TASKS);
    const tapAt = await page.evaluate(() => performance.now());
    await page.locator('.card-list__title').filter({ visible: true }).first().tap();
    const walked = await road(page);
    const during = (from: number, to: number) =>
      walked.long.filter((t) => t.start >= from && t.start < to).map((t) => Math.round(t.duration));
    return {
      items,
      shown: walked.shown,
      loadedMs: Math.round(walked.loadedAt - tapAt),
      scrolledPx: walked.scrolledPx,
      atEnd: walked.atEnd,
      playableMs: Math.round(walked.playableAt - tapAt),
      loading: during(0, walked.loadedAt),
      untilPlayable: during(0, walked.playableAt || walked.loadedAt),
      scrolling: during(walked.loadedAt, Infinity),
      long: walked.long,
      worst: walked.long.reduce((m, t) => Math.max(m, t.duration), 0),
      staticWorst: await staticFloor(ctx, card.videoUrl),
    };
  } finally {
    await context.close();
  }
}

export const lessonDiscussion: BenchSection = {
  name: 'lesson-discussion',
  title: 'a lesson with 1,000 discussion items: loaded and scrolled without a long task over 50 ms',
  async run(ctx) {
    const result = await measure(ctx);
    ctx.detail('lessonDiscussion', result);
    return [
      {
        figure: `longest task, ${result.items} items loaded and scrolled`,
        value: `${result.worst.toFixed(0)} ms`,
        budget: `<= ${BUDGET_MS} ms`,
        pass: result.worst <= BUDGET_MS && result.shown >= result.items && result.atEnd,
        note:
          `${result.long.length} long tasks (loading ${result.loading.length}, of them ` +
          `${result.untilPlayable.length} before the video could play; scrolling ` +
          `${result.scrolling.length}); first items ${result.loadedMs} ms after the tap; ` +
          `${result.shown} items drawn on the way through ${result.scrolledPx} px` +
          `${result.atEnd ? ' to the end' : ', end not reached'}`,
      },
      {
        figure: 'longest task, a static page putting up the same player',
        value: `${result.staticWorst.toFixed(0)} ms`,
        budget: 'reference',
        pass: null,
        note: 'the player alone, for reference',
      },
    ];
  },
};
