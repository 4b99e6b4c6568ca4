// The start page's first contentful paint against a static page showing the same launch picture.
import type { Page } from 'playwright-core';
import { sleep } from '../../e2e/lib/standin';
import { median, ms, ratioRow, type BenchContext, type BenchSection } from '../lib/section';

async function paintOf(page: Page): Promise<{ fp: number; fcp: number }> {
  for (let i = 0; i < 200; i++) {
    // A string, not a function: the bundler's name helpers do not exist in the page.
    const paint = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('paint');
      const at = (name) => entries.find((e) => e.name === name)?.startTime;
      return { fp: at('first-paint'), fcp: at('first-contentful-paint') };
    })()`)) as { fp?: number; fcp?: number };
    if (paint.fcp !== undefined) return { fp: paint.fp ?? paint.fcp, fcp: paint.fcp };
    await sleep(50);
  }
  throw new Error(`no first-contentful-paint on ${page.url()}`);
}

async function firstPaint(ctx: BenchContext) {
  const yard = await ctx.yardstick();
  const server = ctx.server;
  const app: number[] = [];
  const plain: number[] = [];
  const pages = [
    [`${yard.url}/launch.html`, plain],
    [`${server.url}/`, app],
  ] as const;
  for (let round = 0; round < ctx.rounds; round++) {
    // The order turns every round, so whatever the first load of a round pays falls on both sides alike.
    for (const [url, into] of round % 2 ? [...pages].reverse() : pages) {
      const { context, page } = await ctx.phone(url, true);
      await page.goto(url, { waitUntil: 'load' });
      into.push((await paintOf(page)).fcp);
      await context.close();
    }
  }
  return { app: median(app), plain: median(plain), samples: { app, plain } };
}

export const paint: BenchSection = {
  name: 'paint',
  title: 'start page first paint against a static page with the launch picture',
  async run(ctx) {
    const result = await firstPaint(ctx);
    ctx.detail('firstPaint', result);
    const note = `FCP ${ms(result.app)} vs static ${ms(result.plain)}`;
    return [ratioRow('start page first paint', result.app, result.plain, 1.1, note)];
  },
};
