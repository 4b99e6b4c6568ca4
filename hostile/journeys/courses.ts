// A teacher searches with hostile words and publishes a course group and a lesson named in hostile text; the
// teacher's management screens and a learner's search, lesson page and the teacher's homepage show it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, JourneyError, type App } from '../../e2e/lib/app';
import { writePng } from '../../e2e/lib/fixtures';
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
  watch,
} from '../../e2e/lib/hostile-text';
import { journey } from '../../e2e/lib/journey';
import { LESSON_PAGE } from '../../e2e/lib/lesson';
import { chooseIntention, columnTree, record, storedIntention, type Node } from '../../e2e/lib/profile';
import type { StandIn } from '../../e2e/lib/standin';
import { choose, pendingId, staff } from '../../e2e/lib/publishing';
import { recordWebm } from '../../e2e/lib/video';
import { report } from '../lib/figures';

const SEARCH = 'pages/product/search/search';

/**
 * Several rendered pages can carry the same path, so hidden ones are dropped and the last visible
 * one in document order is taken. The locator looks the element up again at each use, so it can be
 * kept across re-renders.
 */
const screen = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).filter({ visible: true }).last();

/** Pastes the longest hostile text (the field keeps `max`), then types the one that fits. */
async function fill(field: Locator, max: number, what: string) {
  // The whole text is compared, not its length alone, so a field that keeps the right number of
  // characters but alters one of them fails too.
  const took = await feed(field, HOSTILE);
  if (took !== pasted(max)) throw new JourneyError(`${what} took ${took.length} characters, not ${max}`);
  await feed(field, hostile(max));
}

/** A broken text in this field is refused by the service when the form is sent; the field keeps `max`. */
async function refusedThenFilled(app: App, field: Locator, max: number, what: string, send: string) {
  // `send` is the label of the button that submits the form. The order matters: the broken text
  // must be in the field when the button is pressed, and the refusal must have shown before the
  // field is filled again. On return the field holds a text that fits, so the caller can submit
  // the form for real.
  await feedLoneSurrogate(field);
  await app.press(send);
  await app.toastPassed(SURROGATE_REFUSAL);
  await fill(field, max, what);
}

/**
 * Starts from the home tab, so a caller deeper in the app has to go back first, as the teacher's
 * step does with `goBack` and `atHome`.
 */
async function openSearch(app: App, page: Page) {
  await app.openTab('首页');
  await app.tap('输入课程名称搜索');
  await app.atPage(SEARCH);
  return screen(page, SEARCH).locator('input[type="search"]');
}

/** The learner's subject as the column tree has it (stage, grade, subject). */
async function learnerSubject(server: StandIn): Promise<[Node, Node, Node]> {
  // Signs in straight at the service, apart from any phone, because this runs while the teacher's
  // form is open, before the learner's phone has logged in.
  const login = await server.post<{ token: string }>('/education/sign/login', {
    mobile: DEMO.learner,
    password: DEMO_PASSWORD,
  });
  const ids = storedIntention(await record(server, login.data.token));
  // The three stored ids are walked down the tree, each looked up only among the children of the
  // one before. A miss turns every later level into undefined, so the single test below covers all
  // three: if `ids[1]` matches no grade, `subject` is undefined as well and the error lists all
  // the ids.
  const stage = (await columnTree(server)).find((n) => n.id === ids[0]);
  const grade = stage?.children?.find((n) => n.id === ids[1]);
  const subject = grade?.children?.find((n) => n.id === ids[2]);
  if (!stage || !grade || !subject)
    throw new JourneyError(`the learner's subject ${ids.join()} is not in the tree`);
  return [stage, grade, subject];
}

export const hostileCourses = journey(
  'hostile-courses',
  'a teacher searches with hostile words and publishes a course group and lesson named in hostile text; teacher and learner see it inert, cut and isolated',
  async ({ app, page, newPhone, context, server, step }) => {
    const learner = await phoneWithoutPolicy({ context, server });
    // Both pages are put under watch before either app is launched, so the watch covers the
    // journey from its first screen.
    const screens = new Screens([await watch(page), await watch(learner.page)]);
    const folder = mkdtempSync(join(tmpdir(), 'velmora-hostile-courses-'));
    try {
      const video = join(folder, 'lesson.webm');
      // The video is recorded on a third phone, which keeps the teacher's and the learner's pages
      // out of it. Its page is closed once the file is written.
      const recorder = await newPhone();
      writeFileSync(video, await recordWebm(recorder.page, 1));
      await recorder.page.close();
      const picture = writePng(join(folder, 'cover.png'), 64);

      step('the teacher searches with broken and hostile words; the history keeps them inert');
      await app.launchIntoLogin();
      await app.login(DEMO.teacher);
      let box = await openSearch(app, page);
      // No result is asserted for the broken search itself. The hostile search follows in the same
      // field, and at this point neither the group nor the lesson exists yet.
      await feedLoneSurrogate(box);
      await box.press('Enter');
      await page.waitForTimeout(300);
      await fill(box, 50, 'the search field');
      await box.press('Enter');
      await page.waitForTimeout(500);
      await screens.check(page, 'search results for hostile words', { expect: 0 });
      await page.goBack();
      await app.atHome();
      // The search page is left and opened again so that it shows the history written by the two
      // searches above.
      box = await openSearch(app, page);
      await screens.check(page, 'search history', { cut: '.search__chips' });
      await page.goBack();
      await app.atHome();

      step('the teacher names a course group in hostile text; a broken name is refused');
      await app.openTab('我的');
      await app.tap('发布课程');
      await app.atPage('pages/release/course-group-form/course-group-form');
      const name = app.field('请填写课程组名称');
      const remark = app.field('请简单介绍一下这个课程组');
      await fill(name, 40, 'the group name');
      await fill(remark, 120, 'the group introduction');
      await app.tapRow('课程组分类');
      // in the learner's subject, so that the learner's home tab lists it
      await chooseIntention(app, '请选择课程组分类', await learnerSubject(server));
      // The tap is handed over as a function, so `choose` runs it itself; tapping first would open
      // the picker before `choose` had started.
      await choose(page, () => app.tap('请上传课程组封面图'), picture);
      await app.toastPassed('上传成功');
      // One field is broken at a time while the other holds a text that fits, so each refusal can
      // only be put down to that field. Both are good again afterwards, which the real submit
      // below relies on.
      await refusedThenFilled(app, name, 40, 'the group name', '下一步');
      await refusedThenFilled(app, remark, 120, 'the group introduction', '下一步');
      await app.press('下一步');
      await app.toast('创建成功');
      await app.atPage('pages/release/course-form/course-form');

      step('a lesson titled in hostile text; the number field takes digits only');
      await choose(page, () => app.tap('请上传课程视频'), video);
      await app.see('上传完成', 30_000);
      const sort = app.field('请输入视频编号');
      // A digits-only field must keep nothing of the hostile text. This holds only while `HOSTILE`
      // has no digit in it: with a 7 added, a correct field would keep "7" and the journey would
      // stop here.
      if ((await feed(sort, HOSTILE)) !== '') throw new JourneyError('the lesson number took letters');
      await feed(sort, '1');
      const title = app.field('请填写课时标题');
      await fill(title, 30, 'the lesson title');
      await choose(page, () => app.tap('请上传课程组封面图'), picture);
      await app.toastPassed('上传成功');
      await refusedThenFilled(app, title, 30, 'the lesson title', '确认添加');
      await app.press('确认添加');
      await app.toast('添加成功');
      await app.atPage('pages/release/course/course');
      await screens.check(page, 'the lesson list (课时管理)', { cut: '.course-row, .van-cell, [data-row]' });

      step('the lesson approved, the group published; 课程管理 and 发布的课程');
      // The page is read before each step back, so the loop stops on reaching the tab and cannot
      // go past it. It gives up after three steps, and `atTab` then fails if the tab was not
      // reached.
      for (let i = 0; i < 3 && (await app.currentPage()) !== 'pages/tabbar/my/my'; i++) await page.goBack();
      await app.atTab('我的');
      // The lesson is approved at the service, not on a phone, and before the group is published.
      // It is picked from the pending ones by `MARK`, which the hostile title must therefore
      // contain.
      await staff(server, 'approve-lesson', await pendingId(server, new RegExp(MARK)));
      await app.tap('课程管理');
      await app.atPage('pages/release/course-group/course-group');
      await screens.check(page, '课程管理', { cut: '.group-row' });
      // The row is narrowed by `MARK` first, since other groups may have the same button. `exact`
      // matters because a role name otherwise matches as a substring, so a longer label containing
      // 发布 would fit too.
      await screen(page, 'pages/release/course-group/course-group')
        .locator('.group-row')
        .filter({ hasText: MARK })
        .first()
        .getByRole('button', { name: '发布', exact: true })
        .tap();
      await app.toast('成功');
      await page.goBack();
      await app.atTab('我的');
      await app.tap('发布的课程');
      await app.atPage('pages/account/course/course');
      await screens.check(page, '发布的课程', { cut: '.card-list__title' });

      step('a learner finds the group by search, opens its lesson page and the teacher’s homepage');
      await learner.app.launchIntoLogin();
      await learner.app.login(DEMO.learner);
      const search = await openSearch(learner.app, learner.page);
      // The learner searches for the short `MARK` rather than the full hostile text; it is the
      // part by which the group and the lesson are found.
      await search.fill(MARK);
      await search.press('Enter');
      await screens.check(learner.page, 'course search results', { cut: '.card-list__title' });
      await screen(learner.page, SEARCH).locator('.search__type').tap();
      // One step down the picker's first column switches from courses to lessons. The step of -1
      // further down undoes it, and Enter then repeats the search with `MARK` still in the field,
      // so that a course card can be tapped.
      await learner.app.pickerStep(0, 1);
      await learner.app.pickerConfirm();
      await search.fill(MARK);
      await search.press('Enter');
      await screens.check(learner.page, 'lesson search results', { cut: '.cell-list__row' });
      await screen(learner.page, SEARCH).locator('.search__type').tap();
      await learner.app.pickerStep(0, -1);
      await learner.app.pickerConfirm();
      await search.press('Enter');
      await screen(learner.page, SEARCH).locator('.card-list__title').filter({ hasText: MARK }).first().tap();
      await learner.app.atPage(LESSON_PAGE);
      await screens.check(learner.page, 'the lesson page', { expect: 2 });
      await screen(learner.page, LESSON_PAGE).locator('.detail__nickname').tap();
      await learner.app.atPage('pages/user/detail/detail');
      await screens.check(learner.page, 'the teacher’s homepage', { cut: '.card-list__title' });
      await screen(learner.page, 'pages/user/detail/detail')
        .locator('.homepage__pushed .homepage__section-head')
        .tap();
      await learner.app.atPage('pages/user/course-list/course-list');
      await screens.check(learner.page, 'the teacher’s published courses', { cut: '.card-list__title' });

      step('the learner’s home tab and course list show the new group as a card');
      // By now the learner is several pages deep: search, lesson, homepage, course list. A restart
      // leads to the home tab without walking back through them, and `atHome` gets a longer wait
      // because the app starts anew.
      await learner.app.restart();
      await learner.app.atHome(20_000);
      await screens.check(learner.page, 'the home tab', { cut: '.card-list__title, .home__course-name' });
      await learner.page.locator('.home__more').first().tap();
      await learner.app.atPage('pages/product/list/list');
      await screens.check(learner.page, 'the course list', { cut: '.card-list__title' });

      report(screens.figure('hostile course and search texts (5 fields, 3 pages)'));
      // The journey opened the learner's phone itself, so that phone's problems are passed in
      // here. The figure is reported first and is therefore out even if this call throws.
      screens.settle(learner.problems);
    } finally {
      // Runs after a failed step too, so neither the extra phone nor the folder with the video and
      // cover outlives the journey.
      await learner.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
);
