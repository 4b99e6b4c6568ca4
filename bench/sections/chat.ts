// A long chat: a conversation of 1,000 messages opened on a throttled phone, then paged back by pulling down.
// The budgets: no task on the main thread longer than 50 ms while it opens or pages, each older page in front
// within one frame, and the message being read staying where it is.
import { execFileSync } from 'node:child_process';
import type { CDPSession, Page } from 'playwright-core';
import { sleep, type StandIn } from '../../e2e/lib/standin';
import { LONG_TASKS, longTasksSince, pageNow, waitUntil } from '../lib/long-tasks';
import { ms, type BenchContext, type BenchSection } from '../lib/section';

const HISTORY = 1000;
const PAGES_BACK = 5;
const TOKEN_KEY = 'velmora_token';
const LEARNER = '13800000001';
const TEACHER = '13800000003';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora123';

/** A phone always has a Chinese face; a bare Linux box may not, and then text layout dominates every frame. */
function hasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

async function login(server: StandIn, mobile: string): Promise<string> {
  const answer = await server.post<{ token: string }>('/education/sign/login', {
    mobile,
    password: PASSWORD,
  });
  if (answer.code !== 1) throw new Error(`login of ${mobile} refused: ${answer.msg}`);
  return answer.data.token;
}

/** Fills the teacher's conversation with the learner up to 1,000 messages. */
async function longConversation(server: StandIn, learner: string, teacher: string): Promise<void> {
  const me = await server.post<{ id: number }>('/education/users/userInfo', {}, learner);
  const have = await server.post<{ count: number }>(
    '/education/rong/messagePageList',
    { he_uid: me.data.id, page: 1, page_size: 1 },
    teacher,
  );
  for (let i = have.data.count; i < HISTORY; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, HISTORY - i) }, (_, k) =>
        server.post(
          '/education/rong/sendPrivateMessage',
          { targetId: me.data.id, objectName: 'TxtMsg', content: `第${i + k + 1}条：长对话里的一条消息` },
          teacher,
        ),
      ),
    );
  }
}

const bubbles = (page: Page) => page.locator('[data-page="pages/chat/chat/chat"] .chat-screen__item').count();

/**
 * Watches one page of history arrive, frame by frame: in how many frames its messages appear, and where the
 * message the reader was at the top of stands in each painted frame once they are in (the pull-down's own
 * drag and return, the track's translation, set aside). The chat puts it a strip of older messages below
 * the top of the list, so a reader keeps their place with some context above.
 */
function watchReading(): void {
  const area = [...document.querySelectorAll<HTMLElement>('.chat-screen .paged-list__scroll')].find(
    (el) => el.offsetParent !== null,
  )!;
  const track = area.querySelector<HTMLElement>('.van-pull-refresh__track');
  const items = () => area.querySelectorAll('.chat-screen__item');
  const top = area.getBoundingClientRect().top;
  const anchor = [...items()].find((el) => el.getBoundingClientRect().bottom > top)!;
  const dragged = () => (track ? new DOMMatrix(getComputedStyle(track).transform).m42 : 0);
  const where = () => anchor.getBoundingClientRect().top - dragged() - area.getBoundingClientRect().top;
  const startCount = items().length;
  const seen = { frames: 0, firstNew: 0, filled: 0, stop: false, tops: [] as number[], where };
  const tick = () => {
    seen.frames++;
    const count = items().length;
    if (count > startCount) {
      if (!seen.firstNew) seen.firstNew = seen.frames;
      if (!seen.filled && count >= startCount + 20) seen.filled = seen.frames;
    }
    if (!seen.stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // Resize observations come after every frame callback and layout, just before the paint: what they see
  // is what the frame shows, the app's own correction in that frame included.
  const painted = new ResizeObserver(() => {
    if (seen.stop || items().length <= startCount) return;
    seen.tops.push(Math.round(where() * 10) / 10);
  });
  // the element holding every row: it grows in the frame a page comes in, whatever groups the rows inside
  painted.observe(area.querySelector('.chat-screen__rows')!);
  (window as unknown as { __reading: typeof seen }).__reading = seen;
}

interface Reading {
  firstNew: number;
  filled: number;
  /** The reader's message's distance from the list's top in each painted frame after the page came. */
  tops: number[];
}

/** The strip of older messages the chat leaves above the message being read. */
const STRIP_PX = 100;

/** A finger dragging down from near the top of the chat, as a pull-down. */
async function pullDown(cdp: CDPSession, x: number, y: number) {
  const point = (dy: number) => [{ x, y: y + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let dy = 20; dy <= 300; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export const chatHistory: BenchSection = {
  name: 'chat',
  title: 'a chat with 1,000 messages: opening it and paging back, long tasks over 50 ms',
  async run(ctx: BenchContext) {
    const { server } = ctx;
    const learner = await login(server, LEARNER);
    const teacher = await login(server, TEACHER);
    await longConversation(server, learner, teacher);

    const { context, page, cdp } = await ctx.phone(server.url, true);
    try {
      await page.addInitScript(([key, token]) => localStorage.setItem(key, token), [
        TOKEN_KEY,
        learner,
      ] as const);
      await page.addInitScript(LONG_TASKS);
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      const tab = page.locator('nav button, .van-tabbar-item').filter({ hasText: '消息' }).first();
      await tab.waitFor({ state: 'visible', timeout: 30_000 });
      await tab.tap();
      const row = page.locator('.conversation').filter({ hasText: '王老师' }).first();
      await row.waitFor({ state: 'visible', timeout: 30_000 });
      // the chat's own chunk is fetched on first use: let the first opening count like any later one
      await sleep(500);

      const opened = await pageNow(page);
      await row.tap();
      await waitUntil('page 1 of the chat', async () => (await bubbles(page)) >= 20, 30_000);
      await sleep(300);
      const openTasks = await longTasksSince(page, opened);

      const pagingFrom = await pageNow(page);
      const box = await page
        .locator('[data-page="pages/chat/chat/chat"] .paged-list__scroll')
        .filter({ visible: true })
        .boundingBox();
      if (!box) throw new Error('the chat has no scroll area');
      const readings: Reading[] = [];
      for (let i = 1; i <= PAGES_BACK; i++) {
        await page.evaluate(() => {
          const area = [...document.querySelectorAll<HTMLElement>('.chat-screen .paged-list__scroll')].find(
            (el) => el.offsetParent !== null,
          );
          if (area) area.scrollTop = 0;
        });
        const before = await bubbles(page);
        await page.evaluate(`globalThis.__name = (f) => f; (${watchReading.toString()})()`);
        await pullDown(cdp, box.x + box.width / 2, box.y + 30);
        await waitUntil(`history page ${i + 1}`, async () => (await bubbles(page)) >= before + 20, 30_000);
        // the pull-down's head returns after the page is in; the reader's message must stay put meanwhile
        await sleep(600);
        readings.push(
          await page.evaluate(() => {
            const seen = (
              window as unknown as { __reading: Reading & { stop: boolean; where: () => number } }
            ).__reading;
            seen.stop = true;
            // and once the pull-down's head has gone back
            seen.tops.push(Math.round(seen.where() * 10) / 10);
            return { firstNew: seen.firstNew, filled: seen.filled, tops: seen.tops };
          }),
        );
      }
      const pagingTasks = await longTasksSince(page, pagingFrom);
      const worst = (tasks: { ms: number }[]) => Math.max(0, ...tasks.map((t) => t.ms));
      const over = (tasks: { ms: number }[]) => tasks.filter((t) => t.ms > 50).length;
      ctx.detail('chat', {
        openedAt: opened,
        pagingFrom,
        pagingTo: await pageNow(page),
        openTasks,
        pagingTasks,
        readings,
        shown: await bubbles(page),
        cjkFont: hasCjkFont(),
      });
      const framesToFill = Math.max(...readings.map((r) => r.filled - r.firstNew + 1));
      const tops = readings.flatMap((r) => r.tops);
      const shift = Math.max(...tops.map((top) => Math.abs(top - STRIP_PX)));
      const font = hasCjkFont()
        ? ''
        : '; no CJK font here, so every Chinese glyph takes the slow fallback path';
      return [
        {
          figure: 'chat of 1,000 messages: opening',
          value: `${over(openTasks)} long tasks`,
          budget: '0 over 50 ms',
          pass: over(openTasks) === 0,
          note: `longest ${ms(worst(openTasks))} (${ctx.cpuSlowdown}x CPU)${font}`,
        },
        {
          figure: `chat of 1,000 messages: ${PAGES_BACK} pages back`,
          value: `${over(pagingTasks)} long tasks`,
          budget: '0 over 50 ms',
          pass: over(pagingTasks) === 0,
          note: `longest ${ms(worst(pagingTasks))}; ${await bubbles(page)} messages shown${font}`,
        },
        {
          figure: 'chat of 1,000 messages: a page of 20 in front',
          value: `${framesToFill} frame${framesToFill === 1 ? '' : 's'}`,
          budget: 'within 1 frame',
          pass: framesToFill === 1,
          note: `the worst of ${readings.length} pages`,
        },
        {
          figure: 'chat of 1,000 messages: reading position kept',
          value: `${shift.toFixed(1)} px off`,
          budget: '<= 1 px',
          pass: tops.length > 0 && shift <= 1,
          note: `the message read stays ${STRIP_PX} px below the top in every painted frame (${tops.length} frames)`,
        },
      ];
    } finally {
      await context.close();
    }
  },
};
