import { JourneyError, until } from '../lib/app';
import { journey } from '../lib/journey';
import {
  back,
  coursesWithLessons,
  leaveVideo,
  LESSON_PAGE,
  newLearner,
  openCourseCard,
  playAt,
  strip,
  videoReady,
  videoState,
} from '../lib/lesson';
import type { StandIn } from '../lib/standin';

interface Detail {
  info: { play_log: { course_task: number; score: number; end_time: number }; task_title: string };
  task_list: { id: number; title: string }[];
}

async function courseId(server: StandIn, token: string, name: string): Promise<number> {
  const news = await server.post<{ data: { id: number; name: string }[] }>(
    '/education/course/newsList',
    { date: 0 },
    token,
  );
  const found = news.data.data.find((c) => c.name === name);
  if (!found) throw new JourneyError(`${name} is not among the new courses`);
  return found.id;
}

const detailOf = (server: StandIn, token: string, course: number, lesson = 0) =>
  server.post<Detail>('/education/course/detail', { course, course_task: lesson }, token);

const totals = async (server: StandIn, token: string) =>
  (
    await server.post<{ dayTime: number; maxTime: number }>(
      '/education/users/myUsersPlayCourseTimes',
      {},
      token,
    )
  ).data;

export const lessonWatchRate = journey(
  'lesson-watch-rate',
  'a learner opens a course card, watches the lesson to its end, rates it, and finds the time on 我的学习',
  async ({ app, page, server, step }) => {
    const mobile = '13700000101';
    const token = await newLearner(server, mobile, '看到最后');
    const [name] = await coursesWithLessons(server, token);
    const course = await courseId(server, token, name);

    step('log in and open the course card');
    await app.launchIntoLogin();
    await app.login(mobile);
    await app.atHome();
    await openCourseCard(app, name);
    const first = await videoReady(page);
    const lesson = (await detailOf(server, token, course)).data;
    await app.see(lesson.info.task_title);
    await app.see('讨论（', 5000).catch(() => undefined);

    step('watch to the end: the rating is asked, preset to five stars');
    await playAt(page, 'end');
    await app.see('请给课程打分', 15_000);
    const stars = page.locator('.detail__rating .van-rate__item');
    const full = await page.locator('.detail__rating .van-rate__item .van-icon-star').count();
    if (full !== 5) throw new JourneyError(`the rating opened with ${full} stars, not 5`);
    await stars.nth(3).tap();
    await app.press('确定');

    step('the service has the rating and the position');
    const after = await until('the rated play log', async () => {
      const d = (await detailOf(server, token, course, lesson.info.play_log.course_task)).data;
      return d.info.play_log.score === 8 ? d.info.play_log : null;
    });
    if (after.end_time < Math.floor(first.duration) - 2) {
      throw new JourneyError(`the log kept ${after.end_time} s, the video ends at ${first.duration} s`);
    }

    step('我的学习 shows the time the service summed, and the studied course');
    await back(app);
    await app.atHome();
    const sums = await until('study time logged today', async () => {
      const s = await totals(server, token);
      return s.dayTime > 0 ? s : null;
    });
    await app.openTab('我的学习');
    const figures = page.locator('.my-study__figure b').filter({ visible: true });
    await until('the study totals on the tab', async () => {
      const shown = await figures.allInnerTexts();
      return (
        shown[0] === String(Math.floor(sums.dayTime / 60)) &&
        shown[1] === String(Math.floor(sums.maxTime / 3600))
      );
    });
    const row = page.locator('.my-study__row', { hasText: name }).first();
    await row.waitFor({ state: 'visible' });
    const progress = await row.locator('.my-study__progress').innerText();
    if (!/已学[1-9]\d*%/.test(progress)) throw new JourneyError(`the studied course shows 「${progress}」`);
  },
);

export const lessonResumeSwitch = journey(
  'lesson-resume-switch',
  'a learner leaves a lesson part-way, comes back to the same point, switches lessons by strip and panel, and changes the speed in full screen',
  async ({ app, page, server, step }) => {
    const mobile = '13700000102';
    const token = await newLearner(server, mobile, '接着看');
    const [name] = await coursesWithLessons(server, token);
    const course = await courseId(server, token, name);

    step('watch a stretch of the first lesson, then leave');
    await app.launchIntoLogin();
    await app.login(mobile);
    await app.atHome();
    await openCourseCard(app, name);
    await videoReady(page);
    const { titles, current } = await strip(app);
    if (current !== titles[0])
      throw new JourneyError(`a new learner starts at 「${current}」, not the first lesson`);
    await playAt(page, 30);
    // playing on for a moment, as a person watches before leaving
    await until('the player past 31 s', async () => ((await videoState(page))?.currentTime ?? 0) >= 31);
    await back(app);
    await app.atHome();
    const lessons = (await detailOf(server, token, course)).data.task_list;
    let logged = -1;
    await until('the position logged on leaving', async () => {
      logged = (await detailOf(server, token, course, lessons[0].id)).data.info.play_log.end_time;
      return logged >= 30 && logged < 40;
    }).catch((e: Error) => {
      throw new JourneyError(`${e.message}: the service holds ${logged} s`);
    });

    step('come back: the lesson resumes where it was left');
    await openCourseCard(app, name);
    await videoReady(page);
    await until('the video resumed at about 30 s', async () => {
      const t = (await videoState(page))?.currentTime ?? 0;
      return t >= 29.5 && t < 45;
    });

    step('switch with the strip, then back with the all-lessons panel');
    await leaveVideo(page);
    await page.locator('.detail__tile').nth(1).tap();
    await videoReady(page);
    await until('the second tile highlighted', async () => (await strip(app)).current === titles[1]);
    await app.tap(`查看全部${titles.length}课时`);
    await app.see(`全部课时（${titles.length}）`);
    await leaveVideo(page);
    await page.locator('.detail__panel .detail__row').first().tap();
    await videoReady(page);
    await until('the first tile highlighted', async () => (await strip(app)).current === titles[0]);
    await page.locator('.detail__panel-close').tap();

    step('full screen: the speed list sets the player speed');
    await page.locator('.vm-video__full').tap();
    await app.tap('1.0X');
    await app.tap('1.5X');
    await until('the video at 1.5x', async () => (await videoState(page))?.playbackRate === 1.5);
    await app.see('1.5X');
    await page.keyboard.press('Escape');
  },
);

export const lessonDiscuss = journey(
  'lesson-discuss',
  'a learner posts under a lesson, replies, reads the thread, reports an item, and manages the own discussions',
  async ({ app, page, server, step }) => {
    const mobile = '13700000103';
    const token = await newLearner(server, mobile, '爱讨论');
    const [name] = await coursesWithLessons(server, token);
    const text = `第${Date.now() % 10_000}次讨论：例题很清楚`;
    // another member's item under the same lesson, to be reported
    const peer = await newLearner(server, '13700000104', '路人');
    const first = (await detailOf(server, peer, await courseId(server, peer, name))).data.task_list[0].id;
    await server.post(
      '/education/comment/commit',
      { course_id: first, context: '这里有与课程无关的广告', pid: 0 },
      peer,
    );

    step('post a discussion item');
    await app.launchIntoLogin();
    await app.login(mobile);
    await app.atHome();
    await openCourseCard(app, name);
    await app.fill('聊聊对课程的感受吧', text);
    await app.press('发送');
    await app.toast('成功');
    const mine = page.locator('.discussion__item', { hasText: text }).first();
    await mine.waitFor({ state: 'visible' });

    step('reply to it: the reply lands in its box, not as a new item');
    await mine.locator('.comment-actions__reply').tap();
    await app.fill('回复 @爱讨论', '补充：第二题也会了');
    await app.press('发送');
    await app.toastPassed('成功');
    await mine.locator('.discussion__line', { hasText: '补充：第二题也会了' }).waitFor({ state: 'visible' });
    const items = await page.locator('.discussion__item', { hasText: '补充：第二题也会了' }).count();
    if (items !== 1) throw new JourneyError('the reply showed up outside its item');

    step('the thread page has the item with its reply');
    await mine.locator('.discussion__more').tap();
    await app.atPage('pages/product/comment-detail/comment-detail');
    await app.see('：补充：第二题也会了');

    step("report someone else's item");
    await back(app);
    await app.atPage(LESSON_PAGE);
    const other = page.locator('.discussion__item', { hasText: '这里有与课程无关的广告' }).first();
    await other.locator('.comment-actions__end', { hasText: '举报' }).tap();
    await app.atPage('pages/other/report/report');
    await app.tap('垃圾广告');
    await app.fill('请填写举报理由', '与课程无关的广告');
    await app.press('确定');
    await app.toast('提交成功');
    await app.atPage(LESSON_PAGE);

    step('讨论管理 lists the own item, opens its lesson and deletes it');
    await back(app);
    await app.atHome();
    await app.openTab('我的');
    await app.tap('讨论管理');
    await app.atPage('pages/account/comment/comment');
    const row = page.locator('.own-comments__row', { hasText: text }).first();
    await row.waitFor({ state: 'visible' });
    await row.locator('.own-comments__course').tap();
    await app.atPage(LESSON_PAGE);
    await page.locator('.discussion__item', { hasText: text }).first().waitFor({ state: 'visible' });
    await back(app);
    await app.atPage('pages/account/comment/comment');
    await row.locator('.own-comments__delete').tap();
    await app.see('确定要删除吗？');
    await app.press('确定');
    await app.toast('删除成功');
    await row.waitFor({ state: 'detached' });
    const left = await server.post<{ items: { context: string }[] }>(
      '/education/comment/myComment',
      { page: 1, page_size: 10 },
      token,
    );
    if (left.data.items.some((i) => i.context === text))
      throw new JourneyError('the deleted item is still listed');
  },
);
