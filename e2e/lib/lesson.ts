// The lesson page as a person uses it: open a course card, start the video, move through it, switch lessons.
import type { Page } from 'playwright-core';
import { JourneyError, until, type App } from './app';
import { registerWithProfile } from './profile';
import type { StandIn } from './standin';

export const LESSON_PAGE = 'pages/product/detail/detail';

export interface VideoState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  readyState: number;
  playbackRate: number;
}

/** The lesson page's video, as the browser has it (null while the page shows the cover). */
export async function videoState(page: Page): Promise<VideoState | null> {
  const video = page
    .locator(`[data-page="${LESSON_PAGE}"] video:not([data-left])`)
    .filter({ visible: true })
    .first();
  if (!(await video.count())) return null;
  return video.evaluate((v: HTMLVideoElement) => ({
    src: v.currentSrc || v.src,
    currentTime: v.currentTime,
    duration: v.duration,
    paused: v.paused,
    readyState: v.readyState,
    playbackRate: v.playbackRate,
  }));
}

/** Marks the player shown now, so that videoReady() waits for the next lesson's own player. */
export async function leaveVideo(page: Page): Promise<void> {
  await page
    .locator(`[data-page="${LESSON_PAGE}"] video`)
    .filter({ visible: true })
    .first()
    .evaluate((v: HTMLVideoElement) => v.setAttribute('data-left', ''));
}

/** Waits until the lesson's video can play (a new player after leaveVideo()). */
export async function videoReady(page: Page): Promise<VideoState> {
  const ready = await until('the lesson video ready to play', async () => {
    const v = await videoState(page);
    return v && v.readyState >= 3 ? v : null;
  });
  // the page starts the video (and sets its resume point) 600 ms after it appears; a person is slower
  await page.waitForTimeout(800);
  return ready;
}

/** The user starts the video (muted, as a phone on silent would) and moves the scrubber to `seconds`. */
export async function playAt(page: Page, seconds: number | 'end'): Promise<void> {
  const video = page.locator(`[data-page="${LESSON_PAGE}"] video`).filter({ visible: true }).first();
  await video.evaluate(async (v: HTMLVideoElement, at) => {
    v.muted = true;
    await v.play().catch(() => undefined);
    v.currentTime = at === 'end' ? Math.max(0, v.duration - 0.6) : at;
  }, seconds);
}

/** Course groups of the home tab's new-course grid that have at least two published lessons. */
export async function coursesWithLessons(server: StandIn, token: string): Promise<string[]> {
  const news = await server.post<{ data: { id: number; name: string }[] }>(
    '/education/course/newsList',
    { date: 0 },
    token,
  );
  const names: string[] = [];
  for (const c of news.data.data) {
    const d = await server.post<{ task_list: unknown[] }>(
      '/education/course/detail',
      { course: c.id, course_task: 0 },
      token,
    );
    if (d.code === 1 && d.data.task_list.length >= 2) names.push(c.name);
  }
  if (!names.length) throw new JourneyError('no course group with two lessons among the new courses');
  return names;
}

/** From the home tab, taps the card of this course group and waits for its lesson page. */
export async function openCourseCard(app: App, name: string): Promise<void> {
  const title = app.page.locator('.card-list__title', { hasText: name }).filter({ visible: true }).first();
  await title.scrollIntoViewIfNeeded({ timeout: 10_000 });
  await title.tap();
  await app.atPage(LESSON_PAGE);
}

/** The titles of the lesson strip and the one highlighted. */
export async function strip(app: App): Promise<{ titles: string[]; current: string }> {
  const root = app.page.locator(`[data-page="${LESSON_PAGE}"]`).filter({ visible: true }).last();
  const titles = (await root.locator('.detail__tile').allInnerTexts()).map((s) => s.trim());
  const current = ((await root.locator('.detail__tile--on').first().innerText()) ?? '').trim();
  return { titles, current };
}

/** Leaves the page the way a person does: the title bar's back arrow. */
export async function back(app: App): Promise<void> {
  await app.page.locator('.title-bar__back').filter({ visible: true }).first().tap();
}

/** A learner of the journey's own, registered with a profile, so that what it watches is nobody else's state. */
export async function newLearner(server: StandIn, mobile: string, nickname: string): Promise<string> {
  return (await registerWithProfile(server, mobile, nickname)).token;
}
