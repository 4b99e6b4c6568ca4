// What the lesson sections share: a signed-in phone on the home tab, and the course group its first card opens.
import { createServer, type Server } from 'node:http';
import type { Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { sleep } from '../../e2e/lib/standin';
import type { BenchContext } from './section';

const LEARNER = '13800000001';
const PASSWORD = process.env.VELMORA_DEMO_PASSWORD || 'velmora123';
const TOKEN_KEY = 'velmora_token';

export interface FirstCard {
  token: string;
  courseId: number;
  name: string;
  /** The lesson the lesson page shows for this learner. */
  lessonId: number;
  videoUrl: string;
}

export async function firstCard(ctx: BenchContext): Promise<FirstCard> {
  const login = await ctx.server.post<{ token: string }>('/education/sign/login', {
    mobile: LEARNER,
    password: PASSWORD,
  });
  if (login.code !== 1) throw new Error(`bench login refused: ${login.msg}`);
  const token = login.data.token;
  const news = await ctx.server.post<{ data: { id: number; name: string }[] }>(
    '/education/course/newsList',
    { date: 0 },
    token,
  );
  const card = news.data.data[0];
  if (!card) throw new Error('the home tab has no course card');
  const detail = await ctx.server.post<{
    info: { task_video_path: string; play_log: { course_task: number } };
  }>('/education/course/detail', { course: card.id, course_task: 0 }, token);
  if (detail.code !== 1) throw new Error(`no lesson behind the first card: ${detail.msg}`);
  return {
    token,
    courseId: card.id,
    name: card.name,
    lessonId: detail.data.info.play_log.course_task,
    videoUrl: detail.data.info.task_video_path,
  };
}

/** A phone signed in as the bench learner, on the home tab with its cards drawn. */
export async function homeWithCards(ctx: BenchContext, token: string, init?: string) {
  const phone = await ctx.phone(ctx.server.url, true);
  await phone.page.addInitScript(
    ([key, value]) => {
      try {
        localStorage.setItem(key, value);
      } catch {
        /* the app then starts signed out, and the bench says so */
      }
    },
    [TOKEN_KEY, token] as const,
  );
  // tsx keeps function names through a helper that the page does not have
  await phone.page.addInitScript('globalThis.__name = (f) => f');
  if (init) await phone.page.addInitScript(init);
  await phone.page.goto(`${ctx.server.url}/`, { waitUntil: 'commit' });
  await waitFor(phone.page, '.card-list__title', 30_000);
  // the tab settles (its other lists, the IM connect) before the tap is timed
  await sleep(1500);
  return phone;
}

export async function waitFor(page: Page, selector: string, timeoutMs = 15_000): Promise<void> {
  await page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}

/** Posts the fixture through the service: items with a few replies here and there, as a busy lesson has. */
export async function fillLesson(
  ctx: BenchContext,
  token: string,
  lessonId: number,
  items: number,
): Promise<number> {
  const have = await ctx.server.post<unknown[]>(
    '/education/comment/detailCommentList',
    { course_id: lessonId },
    token,
  );
  let count = Array.isArray(have.data) ? have.data.length : 0;
  for (let i = count; i < items; i++) {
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

/** The app's own video player, built on its own for a static page (its script and its style sheet). */
async function playerBundle(): Promise<{ script: string; style: string }> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      cssCodeSplit: false,
      lib: { entry: 'src/platform/web/video.ts', formats: ['iife'], name: 'Player', fileName: 'player' },
    },
  });
  const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput;
  const files = output.output;
  const script = files.find((f) => f.type === 'chunk');
  const style = files.find((f) => f.type === 'asset' && f.fileName.endsWith('.css'));
  if (!script || !style || style.type !== 'asset') throw new Error('the player did not build');
  return { script: script.code, style: String(style.source) };
}

/** A static page that puts up the same player, with the same video, when its one card is tapped. */
export async function staticPage(videoUrl: string): Promise<string> {
  const player = await playerBundle();
  // inline, as text of this page: a closing tag inside must not end the element early
  const inline = (text: string) => text.replace(/<\/(script|style)/gi, '<\\/$1');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover"><title>课程</title>
<style>body{margin:0;font-family:sans-serif}.card{margin:12px;padding:40px 12px;background:#eee}
#stage{width:100%;height:200px;background:#000}</style>
<style>${inline(player.style)}</style>
<script>${inline(player.script)}</script>
<script>
document.addEventListener('click', function (e) {
  if (!e.target || !e.target.classList.contains('card-list__title')) return;
  Player.createVideoPlayer(document.getElementById('stage'), { src: ${JSON.stringify(videoUrl)}, title: '这是标题' });
});
</script></head><body><div id="stage"></div><div class="card card-list__title">一门课程</div></body></html>`;
}

export function serve(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(html);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    }),
  );
}
