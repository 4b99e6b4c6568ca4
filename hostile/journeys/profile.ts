// A learner's own texts made hostile (nickname, introduction, address, a private chat text), then every screen
// that shows them, on the learner's phone and on the phone of a teacher who sees the learner.
import type { Locator, Page } from 'playwright-core';
import { DEMO, JourneyError, until, type App } from '../../e2e/lib/app';
import { CHAT } from '../../e2e/lib/chat';
import {
  feed,
  feedLoneSurrogate,
  hostile,
  HOSTILE,
  MARK,
  pasted,
  phoneWithoutPolicy,
  Screens,
  watch,
} from '../../e2e/lib/hostile-text';
import { journey } from '../../e2e/lib/journey';
import { report } from '../lib/figures';

/**
 * The length the chat must accept; the longer HOSTILE is refused there.
 */
const CHAT_MAX = 500;

/** One text of the profile: a broken paste is refused, the hostile text cut to the field's limit saved. */
async function editText(app: App, row: string, placeholder: string, limit: number): Promise<void> {
  // Works on the open edit page and comes back to it: the row opens the field, and each step
  // leaves the field open until the last one saves. The broken paste comes first because its
  // refusal saves nothing.
  await app.tapRow(row);
  const field = app.field(placeholder);
  await feedLoneSurrogate(field);
  await app.press('确定');
  // this page words every refusal its own way
  await app.toastPassed('提交失败');
  // The field itself cuts the paste, so what it kept shows its limit: a nickname must come back as
  // pasted(10). The cut paste is not saved; a text made to fit the limit replaces it.
  const took = await feed(field, HOSTILE);
  if (took !== pasted(limit)) throw new JourneyError(`${row} took ${took.length} characters, not ${limit}`);
  await feed(field, hostile(limit));
  await app.press('确定');
  await app.toastPassed('提交成功');
}

/**
 * Fills and sends without waiting for an answer, so the caller has to check the outcome.
 */
async function say(page: Page, app: App, text: string): Promise<void> {
  await page.locator(`[data-page="${CHAT}"] .chat-screen__input`).filter({ visible: true }).fill(text);
  await app.press('发送');
}

/**
 * Repeats the read until the refused text is in the input: an exact match for a string, a test for
 * a pattern. The pattern is for the broken text, whose damaged unit may be read back as another
 * character.
 */
async function kept(input: Locator, text: string | RegExp): Promise<void> {
  await until('the refused text back in the input', async () => {
    const value = await input.inputValue();
    return typeof text === 'string' ? value === text : text.test(value);
  });
}

/**
 * The learner's phone makes the texts and the teacher's phone reads them, so the order matters:
 * the nickname is saved before the message is sent, and the message is what puts the learner into
 * the teacher's conversation list. The later screens then find the learner by the mark in that
 * nickname.
 */
export const hostileProfile = journey(
  'hostile-profile',
  'a learner saves hostile text as nickname, introduction, address and a chat text; both phones show it inert, cut and isolated',
  async ({ app, page, context, server, step }) => {
    const other = await phoneWithoutPolicy({ context, server });
    try {
      const screens = new Screens([await watch(page), await watch(other.page)]);

      step('the learner edits nickname, introduction and address');
      await app.launchIntoLogin();
      await app.login(DEMO.learner);
      await app.openTab('我的');
      await app.tap('编辑资料');
      await editText(app, '昵称', '请输入昵称', 10);
      await editText(app, '个人简介', '请输入个人简介', 100);
      await editText(app, '详细地址', '请输入详细地址', 100);
      await screens.check(page, '编辑资料', { cut: '.van-cell', expect: 3 });
      await page.goBack();
      await app.atTab('我的');
      await screens.check(page, '我的', { cut: '.my__names', expect: 2 });

      step('the learner writes to 王老师: a broken text and one too long are refused, the rest is sent');
      await app.tap('关注的人');
      await app.tap('王老师');
      await app.atPage('pages/user/detail/detail');
      await page.getByLabel('私信').filter({ visible: true }).first().tap();
      await app.atPage(CHAT);
      // Filtered to the visible input because pages left behind in the stack can stay in the
      // document.
      const input = page.locator(`[data-page="${CHAT}"] .chat-screen__input`).filter({ visible: true });
      // the chat words every refusal as 发送失败 and keeps the text in the input
      await feedLoneSurrogate(input);
      await app.press('发送');
      await app.toastPassed('发送失败');
      await kept(input, /^HX.坏$/);
      await feed(input, HOSTILE);
      await app.press('发送');
      await app.toastPassed('发送失败');
      await kept(input, HOSTILE);
      // At exactly 500 characters the text is accepted, and it replaces the refused one still
      // standing in the input.
      await say(page, app, hostile(CHAT_MAX));
      await screens.check(page, 'the chat (sender)');

      step('the teacher sees the learner in the conversation list and the chat');
      await other.app.launchIntoLogin();
      await other.app.login(DEMO.teacher);
      await other.app.openTab('消息');
      await screens.check(other.page, '消息 conversation list', { cut: '.conversation' });
      // The list may hold other conversations; the mark in the saved nickname picks the learner's.
      await other.page
        .locator('[data-page="pages/tabbar/message/message"] .conversation')
        .filter({ hasText: MARK })
        .first()
        .tap();
      await other.app.atPage(CHAT);
      await other.page.waitForTimeout(1100); // the chat's title is set a moment after it opens
      await screens.check(other.page, 'the chat (receiver)', { expect: 2 });
      await other.app.press('返回');

      step('the teacher finds the learner by name, opens the homepage, and sees the fan');
      await other.app.openTab('首页');
      await other.app.tap('输入课程名称搜索');
      const search = '[data-page="pages/product/search/search"]';
      // The search has a type, and it must be set before the query: two steps in the first picker
      // column lead to users, whose rows the next check looks for.
      await other.page.locator(`${search} .search__type`).tap();
      await other.app.picker().waitFor({ state: 'visible' });
      await other.app.pickerStep(0, 2);
      await other.app.pickerConfirm();
      const box = other.page.locator(`${search} input[type="search"]`);
      await box.fill(MARK);
      await box.press('Enter');
      await screens.check(other.page, 'user search results', { cut: '.user-list__row' });
      await other.page.locator(`${search} .user-list__name`).filter({ hasText: MARK }).first().tap();
      await other.app.atPage('pages/user/detail/detail');
      await screens.check(other.page, 'the learner’s homepage', { expect: 2 });
      // Goes back until the home tab shows, at most three times, so that an unexpected page cannot
      // keep the loop running. Asking before each step also avoids going back past the tab.
      for (let i = 0; i < 3 && (await other.app.currentPage()) !== 'pages/tabbar/home/home'; i++)
        await other.page.goBack();
      await other.app.openTab('我的');
      await other.app.tap('我的粉丝');
      await other.app.atPage('pages/account/fans/fans');
      // The fans and follow lists rest on the demo accounts following each other; this journey
      // creates no such link itself.
      await screens.check(other.page, '我的粉丝', { cut: '.user-list__row', expect: 2 });
      await other.page.goBack();
      await other.app.atTab('我的');
      await other.app.tap('关注的人');
      await other.app.atPage('pages/account/concern/concern');
      await screens.check(other.page, '关注的人', { cut: '.user-list__row', expect: 2 });

      // The label's numbers are kept by hand: three profile fields and the chat text, on the edit
      // and chat pages, as TEXT_FIELDS lists them for this journey.
      report(screens.figure('hostile profile and chat texts (4 fields, 2 pages)'));
      screens.settle(other.problems);
    } finally {
      await other.close();
    }
  },
);
