// A lesson with 1,000 discussion items: the page loads them and is scrolled to the end with no long task
// over 50 ms on the way.
import { sleep } from '../../e2e/lib/standin';
import { firstCard, homeWithCards, waitFor } from '../lib/lesson';
import type { BenchContext, BenchSection } from '../lib/section';

const ITEMS = 1000;
const BUDGET_MS = 50;
const SCROLL_STEPS = 80;

// From the tap on: every long task the browser reports.
const LONG_TASKS = `window.__long = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__long.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: false });`;

/** Posts the fixture through the service: items with a few replies here and there, as a busy lesson has. */
async function fillLesson(ctx: BenchContext, token: string, lessonId: number): Promise<number> {
  const have = await ctx.server.post<unknown[]>(
    '/education/comment/detailCommentList',
    { course_id: lessonId },
    token,
  );
  let count = Array.isArray(have.data) ? have.data.length : 0;
  for (let i = count; i < ITEMS; i++) {
    const item = await ctx.server.post<{ id: number }>(
      '/education/comment/commit',
      {
        course_id: lessonId,
        context: `第${i + 1}条讨论：这一节的例题讲得很清楚，我又做了一遍课后练习。`,
        pid: 0,
      },
      token,
    );
    if (item.code !== 1) throw new Error(`the fixture item was refused: ${item.msg}`);
    if (i % 10 === 0) {
      for (let r = 0; r < 3; r++) {
        await ctx.server.post(
          '/education/comment/commit',
          { course_id: lessonId, context: `回复${r + 1}：同意`, pid: item.data.id },
          token,
        );
      }
    }
    count++;
  }
  return count;
}

async function measure(ctx: BenchContext) {
  const card = await firstCard(ctx);
  const items = await fillLesson(ctx, card.token, card.lessonId);
  const { context, page } = await homeWithCards(ctx, card.token);
  try {
    await page.evaluate(LONG_TASKS);
    const started = Date.now();
    await page.locator('.card-list__title').filter({ visible: true }).first().tap();
    await waitFor(page, '[data-page="pages/product/detail/detail"] .discussion__item', 30_000);
    const shown = await page.evaluate(async (n) => {
      const count = () =>
        document.querySelectorAll('[data-page="pages/product/detail/detail"] .discussion__item').length;
      for (let i = 0; i < 400 && count() < n; i++) await new Promise((r) => setTimeout(r, 25));
      return count();
    }, items);
    const loadedMs = Date.now() - started;
    // Scrolls down through the discussion at a brisk finger's pace (about 6,000 px/s) for a few seconds.
    const box = page.locator('[data-page="pages/product/detail/detail"]').filter({ visible: true }).last();
    for (let step = 0; step < SCROLL_STEPS; step++) {
      await box.evaluate((el) => el.scrollBy(0, 250));
      await sleep(40);
    }
    await sleep(500);
    const long = await page.evaluate(
      () => (window as unknown as { __long: { start: number; duration: number }[] }).__long,
    );
    return { items, shown, loadedMs, long, worst: long.reduce((m, t) => Math.max(m, t.duration), 0) };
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
        pass: result.worst <= BUDGET_MS && result.shown >= result.items,
        note: `${result.long.length} long tasks; ${result.shown} items drawn ${result.loadedMs} ms after the tap`,
      },
    ];
  },
};
