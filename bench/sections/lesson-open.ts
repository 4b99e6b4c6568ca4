// From a tap on a course card to a video that can play, against a static page that puts the same video up
// when tapped.
import type { Page } from 'playwright-core';
import { sleep } from '../../e2e/lib/standin';
import { firstCard, homeWithCards, serve, staticPage } from '../lib/lesson';
import { median, ms, type BenchContext, type BenchSection } from '../lib/section';

// In the page: one tap, then watch for a video (not the one a tap left behind) that can play.
const TAP_PROBE = `window.__tapToPlay = (selector, root) => new Promise((resolve) => {
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const target = Array.from(document.querySelectorAll(selector)).find(shown);
  const t0 = performance.now();
  target.click();
  const tick = () => {
    const v = Array.from(document.querySelectorAll(root + ' video')).find((el) => el.readyState >= 3);
    if (v) resolve(performance.now() - t0); else requestAnimationFrame(tick);
  };
  tick();
});`;

/**
 * Needs TAP_PROBE already installed in the page, since the call goes through the global it
 * defines. Selector and root travel as one tuple because evaluate hands the page function a single
 * argument. The page's promise is awaited, so the result is the elapsed time on the page's own
 * clock, without the driver's round trips.
 */
const timed = (page: Page, selector: string, root: string) =>
  page.evaluate(
    ([s, r]) =>
      (window as unknown as { __tapToPlay(s: string, r: string): Promise<number> }).__tapToPlay(s, r),
    [selector, root] as const,
  );

/**
 * Each round takes one static and one app sample, one after the other, and closes each context
 * before the next opens, so the two pages don't compete for the CPU.
 */
async function measure(ctx: BenchContext) {
  const card = await firstCard(ctx);
  const yard = await serve(await staticPage(card.videoUrl));
  const app: number[] = [];
  const plain: number[] = [];
  try {
    for (let round = 0; round < ctx.rounds; round++) {
      {
        const { context, page } = await ctx.phone(yard.url, true);
        // Has to come before goto: an init script runs in documents created after it is added.
        await page.addInitScript(TAP_PROBE);
        await page.goto(`${yard.url}/`, { waitUntil: 'load' });
        // Lets work left over from loading settle, so it isn't counted in the tap.
        await sleep(300);
        plain.push(await timed(page, '.card-list__title', 'body'));
        await context.close();
      }
      {
        const { context, page } = await homeWithCards(ctx, card.token, TAP_PROBE);
        // The root limits the search to the lesson page, so a playable video elsewhere in the app
        // doesn't end the timing.
        app.push(await timed(page, '.card-list__title', '[data-page="pages/product/detail/detail"]'));
        await context.close();
      }
    }
  } finally {
    await yard.close();
  }
  return { app: median(app), plain: median(plain), samples: { app, plain } };
}

export const lessonOpen: BenchSection = {
  name: 'lesson-open',
  title: 'a tap on a course card until its video can play, against a static page with the same video',
  async run(ctx) {
    const result = await measure(ctx);
    ctx.detail('lessonOpen', result);
    // 900 ms against 600 ms gives 1.50x and passes; the check uses the unrounded ratio, so 1.504
    // prints as 1.50x yet fails.
    const ratio = result.app / result.plain;
    return [
      {
        figure: 'course card to a playable video',
        value: `${ratio.toFixed(2)}x`,
        budget: '<= 1.5x',
        pass: ratio <= 1.5,
        note: `${ms(result.app)} vs static ${ms(result.plain)}`,
      },
    ];
  },
};
