// The course list with 1,000 rows (fixture pages of 10 answered in place of the service): no long task
// over 50 ms while the rows arrive and while scrolling through them, and scroll frames against a static
// HTML page holding the same 1,000 tiles.
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD } from '../../e2e/lib/app';
import { median, ms, type BenchContext, type BenchSection, type Row } from '../lib/section';

const ROWS = 1000;
const PAGE_SIZE = 10;
const SCROLL_STEP = 48;

function fixture(base: string, n: number) {
  return {
    id: 100000 + n,
    cover_path: `${base}/files/seed/cover-${(n % 15) + 1}.png`,
    subject_title: '数学',
    name: `第${n + 1}个课程组：一次函数与方程的综合应用`,
    uid: 1,
    avatar_path: `${base}/files/seed/avatar-${(n % 8) + 1}.png`,
    nickname: `老师${n % 37}`,
    views: n * 7,
    collect: n % 50,
  };
}

const staticPage = (base: string) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><style>
body{margin:0;background:#f7f6f8;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:12px;padding:12px}
.tile{overflow:hidden;border-radius:8px;background:#fff;box-shadow:0 2px 10px rgba(24,24,39,.06)}
.cover{position:relative;height:0;padding-top:62%}.cover img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.tag{position:absolute;top:6px;left:6px;padding:2px 6px;border-radius:4px;background:rgba(24,24,39,.72);font-size:11px;color:#fff}
.title{display:-webkit-box;overflow:hidden;margin:8px 8px 6px;font-size:14px;line-height:20px;-webkit-line-clamp:2;-webkit-box-orient:vertical}
.author{display:flex;align-items:center;gap:6px;padding:0 8px 10px;font-size:12px;color:#909090}.author img{width:20px;height:20px;border-radius:50%}
.nick{flex:1;min-width:0;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
</style></head><body><div class="grid">${Array.from({ length: ROWS }, (_, n) => {
  const c = fixture(base, n);
  return `<div class="tile"><div class="cover"><img src="${c.cover_path}" loading="lazy" alt=""><span class="tag">${c.subject_title}</span></div><div class="title">${c.name}</div><div class="author"><img src="${c.avatar_path}" loading="lazy" alt=""><span class="nick">${c.nickname}</span><span>${c.collect}人收藏</span></div></div>`;
}).join('')}</div></body></html>`;

// Collects long tasks from the first moment of the page (a function, not a text: the app's CSP refuses eval).
function watchLongTasks(token?: string) {
  if (token) localStorage.setItem('velmora_token', token);
  const long: number[] = [];
  const scripts: number[] = [];
  const layouts: number[] = [];
  Object.assign(window, { __long: long, __scripts: scripts, __layouts: layouts });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // the share of a long frame that is script (the app's own work), apart from style, layout and paint
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as unknown as {
      scripts: { duration: number; forcedStyleAndLayoutDuration: number }[];
    }[]) {
      scripts.push(e.scripts.reduce((sum, s) => sum + s.duration, 0));
      layouts.push(e.scripts.reduce((sum, s) => sum + s.forcedStyleAndLayoutDuration, 0));
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** Scrolls the page's own scroller (or the document) top to bottom a step a frame; the frame times. */
function scrollFrames(page: Page, selector: string | null): Promise<number[]> {
  // a text, not a function: the bundler's name helpers do not exist in the page
  return page.evaluate(`new Promise((resolve) => {
    const box = ${selector ? `document.querySelector(${JSON.stringify(selector)})` : 'document.scrollingElement'};
    box.scrollTop = 0;
    const frames = [];
    let last = 0;
    const tick = (now) => {
      frames.push(now - last);
      last = now;
      const before = box.scrollTop;
      box.scrollTop = before + ${SCROLL_STEP};
      if (box.scrollTop === before) return resolve(frames.slice(1));
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  })`);
}

interface Tasks {
  long: number[];
  scripts: number[];
  /** the part of `scripts` spent in layout the script forced */
  layouts: number[];
}
const longTasks = (page: Page): Promise<Tasks> =>
  page.evaluate(() => {
    const w = window as unknown as { __long: number[]; __scripts: number[]; __layouts: number[] };
    return { long: w.__long.splice(0), scripts: w.__scripts.splice(0), layouts: w.__layouts.splice(0) };
  });
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? 0;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);

async function appRun(ctx: BenchContext) {
  const base = ctx.server.url;
  const login = await ctx.server.post<{ token: string }>('/education/sign/login', {
    mobile: DEMO.learner,
    password: DEMO_PASSWORD,
  });
  const { context, page } = await ctx.phone(base, true);
  try {
    await page.addInitScript(watchLongTasks, login.data.token);
    let served = 0;
    await page.route('**/education/course/courseItems', async (route) => {
      const { page: p } = JSON.parse(route.request().postData() ?? '{}') as { page: number };
      served = Math.max(served, p);
      const items = Array.from({ length: PAGE_SIZE }, (_, i) => fixture(base, (p - 1) * PAGE_SIZE + i));
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 1, msg: '', data: { items, count: ROWS / PAGE_SIZE } }),
      });
    });
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('.home__more').first().waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('.home__more').first().tap();
    const scroller = '[data-page="pages/product/list/list"]';
    await page.locator(`${scroller} .card-list__tile`).first().waitFor({ timeout: 15_000 });
    await longTasks(page);
    // The rows arrive page by page as a flick brings the end into view. The flick is a wheel (the
    // compositor scrolls, as under a finger). Arrived is what a person sees: the last page answered and
    // the end footer under it; a script that sets scrollTop, or that counts tiles (a list may keep only
    // the rows near the screen), or a Playwright locator over a thousand tiles would be a long task or a
    // wrong count of the bench's own.
    const box = await page.locator(scroller).boundingBox();
    if (!box) throw new Error('the course list has no box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const footer = () =>
      page.evaluate(
        (sel) => document.querySelector(`${sel} .van-list__finished-text`)?.textContent ?? '',
        scroller,
      );
    const started = Date.now();
    while (served < ROWS / PAGE_SIZE || !(await footer()).includes('没有更多了')) {
      if (Date.now() - started > 240_000) throw new Error('the course list did not reach 1,000 rows');
      await page.mouse.wheel(0, 20_000);
      await page.waitForTimeout(30);
    }
    const loading = await longTasks(page);
    const frames = await scrollFrames(page, scroller);
    const scrolling = await longTasks(page);
    // scrolled to its end, the list shows the last row that arrived
    const last = fixture(base, ROWS - 1).name;
    const shown = await page.evaluate(
      ({ sel, name }) =>
        [...(document.querySelector(sel)?.getElementsByClassName('card-list__title') ?? [])].some(
          (t) => t.textContent === name,
        ),
      { sel: scroller, name: last },
    );
    if (!shown) throw new Error('the course list scrolled to its end does not show its last row');
    return { loading, frames, scrolling };
  } finally {
    await context.close();
  }
}

async function staticRun(ctx: BenchContext) {
  const { context, page } = await ctx.phone(ctx.server.url, true);
  try {
    await page.addInitScript(watchLongTasks, undefined);
    // served under the stand-in's origin, so that the pictures come from the same place as the app's
    const html = staticPage(ctx.server.url);
    await page.route('**/static-course-list.html', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto('/static-course-list.html', { waitUntil: 'load' });
    await longTasks(page);
    const frames = await scrollFrames(page, null);
    return { frames, scrolling: await longTasks(page) };
  } finally {
    await context.close();
  }
}

const longest = (values: number[]) => (values.length ? Math.max(...values) : 0);

export const courseList: BenchSection = {
  name: 'course-list',
  title: 'course list through 1,000 fixture rows: long tasks, scroll frames against static HTML',
  async run(ctx) {
    const appFrames: number[] = [];
    const plainFrames: number[] = [];
    const appLong: number[] = [];
    const arriving: number[] = [];
    const scrolled: number[] = [];
    const appScript: number[] = [];
    const plainLong: number[] = [];
    const rounds = Math.max(1, Math.min(ctx.rounds, 3));
    for (let i = 0; i < rounds; i++) {
      const plain = await staticRun(ctx);
      const app = await appRun(ctx);
      plainFrames.push(mean(plain.frames));
      appFrames.push(mean(app.frames));
      appLong.push(...app.loading.long, ...app.scrolling.long);
      arriving.push(...app.loading.long);
      scrolled.push(...app.scrolling.long);
      appScript.push(...app.loading.scripts, ...app.scrolling.scripts);
      plainLong.push(...plain.scrolling.long);
      ctx.detail(`course-list round ${i + 1}`, {
        appFrameP95: p95(app.frames),
        staticFrameP95: p95(plain.frames),
        appLoading: app.loading,
        appScrolling: app.scrolling,
        staticScrolling: plain.scrolling,
      });
    }
    const ratio = median(appFrames) / median(plainFrames);
    const script = longest(appScript);
    const worst = longest(appLong);
    const over = appLong.filter((d) => d > 50).length;
    return [
      {
        figure: 'course list, longest task (1,000 rows arriving and scrolled)',
        value: `${ms(worst)}, ${over} over 50 ms in ${rounds} rounds`,
        budget: '<= 50 ms',
        pass: worst <= 50,
        note:
          `arriving ${ms(longest(arriving))}, scrolled ${ms(longest(scrolled))}; ` +
          `static HTML of the same tiles scrolled: ${ms(longest(plainLong))}`,
      },
      {
        figure: 'course list, longest script run in a frame',
        value: ms(script),
        budget: 'reference',
        pass: null,
        note: "the app's own share of the longest frame",
      },
      {
        figure: 'course list scroll frame / static HTML',
        value: `${ratio.toFixed(2)}x (${ms(median(appFrames))} vs ${ms(median(plainFrames))})`,
        budget: '<= 1.2x',
        pass: ratio <= 1.2,
      },
    ] satisfies Row[];
  },
};
