// Hostile discussion texts: an item and replies under a lesson, a reply in the thread, a report, and the
// teacher's answer from the comments received; every screen that shows them, on both phones.
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, JourneyError, until, type App } from '../../e2e/lib/app';
import {
  feed,
  feedLoneSurrogate,
  hostile,
  HOSTILE,
  MARK,
  pasted,
  phoneWithoutPolicy,
  Screens,
  SURROGATE_REFUSAL,
  TOO_LONG,
  watch,
} from '../../e2e/lib/hostile-text';
import { journey } from '../../e2e/lib/journey';
import { back, coursesWithLessons, LESSON_PAGE, openCourseCard } from '../../e2e/lib/lesson';
import type { StandIn } from '../../e2e/lib/standin';
import { report } from '../lib/figures';

/**
 * The cap is the service's, not the input's: the comment input takes the whole of `HOSTILE`, which
 * must be longer than this for the refusal in `post` to happen.
 */
const COMMENT_MAX = 500;
const THREAD = 'pages/product/comment-detail/comment-detail';
const RECEIVED = 'pages/chat/comment/comment';
/**
 * Serves as the handle by which the teacher's item is found on the lesson page, so it has to
 * differ from every other text there and must not contain `MARK`.
 */
const TEACHER_SAYS = '这节课的例题大家都做了吗？';

const screen = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).filter({ visible: true }).last();

/**
 * Gives a token for direct calls to the service, separate from the login on a phone. Any code
 * other than 1 counts as a failure.
 */
async function signIn(server: StandIn, mobile: string): Promise<string> {
  const login = await server.post<{ token: string }>('/education/sign/login', {
    mobile,
    password: DEMO_PASSWORD,
  });
  if (login.code !== 1) throw new JourneyError(`${mobile} cannot sign in: ${login.msg}`);
  return login.data.token;
}

/**
 * Into this input: a broken text is refused, one longer than the service takes too, one at the cap is sent.
 * `quiet`: the page says nothing on a refusal (the lesson page), the text stays for another try.
 */
async function post(app: App, input: Locator, send: () => Promise<void>, quiet = false) {
  // A string must match the input exactly, a pattern only has to fit. With `quiet` there is no
  // toast to wait for, so a fixed pause gives the refusal time to come back before the input is
  // read.
  const refused = async (refusal: RegExp, text: string | RegExp) => {
    if (!quiet) await app.toastPassed(refusal);
    else await input.page().waitForTimeout(800);
    const value = await input.inputValue();
    if (typeof text === 'string' ? value !== text : !text.test(value))
      throw new JourneyError('the refused text is gone from the input');
  };
  await feedLoneSurrogate(input);
  await send();
  // The pattern has no `u` flag, so the dot stands for one UTF-16 unit. A lone surrogate or a
  // single replacement character fits, four units in all; a full surrogate pair would make five
  // and fail.
  await refused(SURROGATE_REFUSAL, /^HX.坏$/);
  await feed(input, HOSTILE);
  await send();
  await refused(TOO_LONG, HOSTILE);
  // Sent last because it is the one that goes through: exactly one comment results from each call
  // of `post`. The success toast is awaited even when `quiet` is set.
  await feed(input, hostile(COMMENT_MAX));
  await send();
  await app.toastPassed('成功');
}

export const hostileDiscussion = journey(
  'hostile-discussion',
  'a learner with a hostile name posts, replies and reports in hostile text, the teacher answers from the comments received; both phones show it inert, cut and isolated',
  async ({ app, page, context, server, step }) => {
    const teacher = await phoneWithoutPolicy({ context, server });
    try {
      const screens = new Screens([await watch(page), await watch(teacher.page)]);
      const learnerToken = await signIn(server, DEMO.learner);
      // The rename is done at the service before the learner logs in on the phone, so all the
      // screens that follow can show the hostile name.
      const renamed = await server.post('/education/users/personal', { nickname: hostile(10) }, learnerToken);
      if (renamed.code !== 1) throw new JourneyError(`the learner could not be renamed: ${renamed.msg}`);
      const [course] = await coursesWithLessons(server, learnerToken);
      // the teacher's own item under the first lesson: the learner's replies reach the teacher's comments received
      const news = await server.post<{ data: { id: number; name: string }[] }>(
        '/education/course/newsList',
        { date: 0 },
        learnerToken,
      );
      // `course` is a name, as the course card is opened by it, while the detail call needs an id.
      // The list is searched for the first entry with that name.
      const courseId = news.data.data.find((c) => c.name === course)?.id;
      const detail = await server.post<{ task_list: { id: number }[] }>(
        '/education/course/detail',
        { course: courseId, course_task: 0 },
        learnerToken,
      );
      const teacherToken = await signIn(server, DEMO.teacher);
      // Despite its name, `course_id` carries the id of the course's first lesson here, taken from
      // `task_list`.
      const item = await server.post(
        '/education/comment/commit',
        { course_id: detail.data.task_list[0].id, context: TEACHER_SAYS, pid: 0 },
        teacherToken,
      );
      if (item.code !== 1) throw new JourneyError(`the teacher's item was refused: ${item.msg}`);

      step('the learner posts a discussion item under the lesson');
      await app.launchIntoLogin();
      await app.login(DEMO.learner);
      await openCourseCard(app, course);
      const lesson = screen(page, LESSON_PAGE);
      const input = lesson.locator('.comment-input__field');
      const send = () => app.press('发送');
      await post(app, input, send, true);
      await lesson
        .locator('.discussion__item')
        .filter({ hasText: MARK })
        .first()
        .waitFor({ state: 'visible' });

      step('the learner replies to the teacher’s item; the reply shows in its box');
      // Looked up again at each use, so it still finds the teacher's item after the visit to the
      // thread page, when the report is made from it.
      const theirs = lesson.locator('.discussion__item').filter({ hasText: TEACHER_SAYS }).first();
      await theirs.locator('.comment-actions__reply').first().tap();
      // Items and replies go through the same input; the tap on the reply button just before is
      // what makes this one a reply. The target has to survive the two refusals inside `post`,
      // which the wait below proves by looking for the text within the teacher's item.
      await post(app, input, send, true);
      await theirs
        .locator('.discussion__line')
        .filter({ hasText: MARK })
        .first()
        .waitFor({ state: 'visible' });
      await screens.check(page, 'the lesson discussion', { cut: '.discussion__box', expect: 3 });

      step('the thread page: the item, its reply, and a reply typed there');
      await theirs.locator('.discussion__more').tap();
      await app.atPage(THREAD);
      const threadInput = screen(page, THREAD).locator('.comment-input__field');
      await screen(page, THREAD).locator('.thread__reply').first().locator('.comment-actions__reply').tap();
      await post(app, threadInput, send);
      // The reply sent from the lesson page is the first and the one typed here the second. The
      // count is polled because the toast may come before the list is redrawn.
      await until(
        'two replies in the thread',
        async () => (await screen(page, THREAD).locator('.thread__reply').count()) >= 2,
      );
      await screens.check(page, 'the discussion thread', { expect: 4 });
      await back(app);
      await app.atPage(LESSON_PAGE);

      step('the learner reports another member’s item with a hostile reason');
      await theirs.locator('.comment-actions__end', { hasText: '举报' }).tap();
      await app.atPage('pages/other/report/report');
      await app.tap('垃圾广告');
      const reason = app.field('请填写举报理由');
      // `post` does not fit this form: its field cuts a long text at 30 characters, so nothing too
      // long ever reaches the service. The cut is therefore checked in the field, and only the
      // broken text is refused on sending.
      await feedLoneSurrogate(reason);
      await app.press('确定');
      await app.toastPassed(SURROGATE_REFUSAL);
      const took = await feed(reason, HOSTILE);
      if (took !== pasted(30))
        throw new JourneyError(`the report reason took ${took.length} characters, not 30`);
      await feed(reason, hostile(30));
      await app.press('确定');
      await app.toast('提交成功');
      await app.atPage(LESSON_PAGE);

      step('the teacher reads the comments received and answers the learner there');
      // The teacher logs in only now, once the learner's replies exist to be listed.
      await teacher.app.launchIntoLogin();
      await teacher.app.login(DEMO.teacher);
      await teacher.app.openTab('消息');
      await teacher.app.tap('讨论');
      await teacher.app.atPage(RECEIVED);
      const row = screen(teacher.page, RECEIVED).locator('.comment').filter({ hasText: MARK }).first();
      await row.waitFor({ state: 'visible' });
      await screens.check(teacher.page, 'the teacher’s comments received', {
        cut: '.comment__heading, .comment__line',
        expect: 2,
      });
      await row.locator('.comment__reply').tap();
      const bar = screen(teacher.page, RECEIVED).locator('.comment-input__field');
      // This page does show a toast on refusal, so `quiet` is left off, as on the thread page.
      await post(teacher.app, bar, () => teacher.app.press('发送'));
      // The exact count of 1 relies on the comment being new, with no earlier like. The learner's
      // page of praise received, checked further down, depends on this tap.
      await row.locator('.comment__like').tap();
      await until(
        'the like counted',
        async () => (await row.locator('.comment__like').innerText()).trim() === '1',
      );

      step('the learner sees the answer among the own comments received and in 讨论管理');
      // The learner's phone has stayed on the lesson page since the report, so it must return home
      // before the tabs can be used.
      await back(app);
      await app.atHome();
      await app.openTab('消息');
      await app.tap('讨论');
      await app.atPage(RECEIVED);
      await screens.check(page, 'the learner’s comments received', {
        cut: '.comment__heading, .comment__line',
        expect: 2,
      });
      await page.goBack();
      await app.atTab('消息');
      await app.tap('收到的赞');
      await app.atPage('pages/chat/get-praise/get-praise');
      await screens.check(page, 'the learner’s praise received', { cut: '.praise__line, .praise__context' });
      await page.goBack();
      await app.atTab('消息');
      await app.openTab('我的');
      await app.tap('讨论管理');
      await app.atPage('pages/account/comment/comment');
      // The last screen lists the learner's own comments, so it depends on the posts made on the
      // lesson and thread pages above.
      await screens.check(page, '讨论管理', { cut: '.own-comments__course', expect: 2 });

      report(screens.figure('hostile discussion texts (4 fields, 4 pages)'));
      screens.settle(teacher.problems);
    } finally {
      // The teacher's phone was opened by this journey and is closed here whether or not a step
      // failed.
      await teacher.close();
    }
  },
);
