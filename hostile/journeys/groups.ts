// A group made of hostile text (name, question, answer, introduction) and hostile chat texts, then every
// screen that shows them: the owner's and a member's lists, chats, detail, search, join pop-up and the member
// screens, where the members' nicknames are hostile too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  watch,
} from '../../e2e/lib/hostile-text';
import { GROUP_FORM, GROUP_LIST, openGroupList, openNewGroupForm } from '../../e2e/lib/groups';
import { journey } from '../../e2e/lib/journey';
import type { StandIn } from '../../e2e/lib/standin';
import { report } from '../lib/figures';

/**
 * Page paths as the app writes them into data-page. screen() matches against them, and the list,
 * search, chat and detail paths also go to atPage, so a renamed page has to change here once for
 * both uses.
 */
const LIST = GROUP_LIST;
const FORM = GROUP_FORM;
const SEARCH = 'pages/chat/add-group/add-group';
const CHAT = 'pages/chat/chat-group/chat-group';
const DETAIL = 'pages/chat/chat-group-detail/chat-group-detail';
/**
 * Mobile number of a second account that gets a hostile nickname. No phone signs in with it here;
 * rename() does so through the service alone.
 */
const JIE = '13900000031';
/**
 * The length chatHostile expects to be sent: hostile(500) has to go out, while the longer HOSTILE
 * has to be refused.
 */
const MESSAGE_MAX = 500;

/**
 * A page path can match more than one element, and Playwright refuses to act on a locator with
 * several matches, so this narrows to visible ones and takes the last. The locator is resolved
 * anew at each use, so it may be built before the page opens.
 */
const screen = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).filter({ visible: true }).last();

/** Gives a member a hostile nickname through the service (the profile journey types it). */
async function rename(server: StandIn, mobile: string) {
  // Signs in first because the nickname call needs this account's own token; it works for accounts
  // that use the shared demo password.
  const login = await server.post<{ token: string }>('/education/sign/login', {
    mobile,
    password: DEMO_PASSWORD,
  });
  // Ten characters is the limit the profile journey finds in the nickname field, so this name is
  // as long as one typed by hand can be.
  const done = await server.post('/education/users/personal', { nickname: hostile(10) }, login.data.token);
  // The service answers 1 for success. Stopping here keeps a failed rename from surfacing later as
  // a member screen without the hostile name.
  if (done.code !== 1) throw new JourneyError(`${mobile} could not be renamed: ${done.msg}`);
}

/**
 * Polls until the input holds the text again. A string must match exactly; a pattern serves the
 * broken text. In /^HX.坏$/ the dot, without the u flag, takes exactly one UTF-16 unit, so a lone
 * surrogate or a replacement character passes there, while a whole pair, being two units, does
 * not.
 */
async function kept(input: Locator, text: string | RegExp): Promise<void> {
  await until('the refused text back in the input', async () => {
    const value = await input.inputValue();
    return typeof text === 'string' ? value === text : text.test(value);
  });
}

/** In the open group chat: a broken text and one too long are refused and kept, one at the cap is sent. */
async function chatHostile(app: App, page: Page) {
  const input = screen(page, CHAT).locator('.chat-screen__input');
  await feedLoneSurrogate(input);
  await app.press('发送');
  await app.toastPassed('发送失败');
  await kept(input, /^HX.坏$/);
  // Both refusals show the same toast, so what stays in the input is what tells them apart.
  // Waiting for the first text to be back also keeps a late restore from overwriting this paste.
  await feed(input, HOSTILE);
  await app.press('发送');
  await app.toastPassed('发送失败');
  await kept(input, HOSTILE);
  await feed(input, hostile(MESSAGE_MAX));
  await app.press('发送');
  // Success is read from the emptied input, the opposite of kept(), which wants the text to stay.
  await until('the text sent', async () => (await input.inputValue()) === '');
}

/** The search of a member screen takes hostile text and shows nothing broken. */
async function searchMembers(page: Page, path: string, placeholder: string, screens: Screens, what: string) {
  const box = screen(page, path).getByPlaceholder(placeholder);
  await feedLoneSurrogate(box);
  await box.press('Enter');
  await feed(box, HOSTILE);
  await box.press('Enter');
  // There is no expected row to wait for after these searches, so the page gets a fixed moment to
  // settle before it is checked.
  await page.waitForTimeout(300);
  await screens.check(page, `${what} searched`, { expect: 0 });
  await feed(box, MARK);
  await box.press('Enter');
  // One selector covers both layouts, rows and tiles, so the same helper serves the member list
  // and the invite, remove and hand-over screens.
  await screens.check(page, `${what} found`, { cut: '.member-rows__row, .member-list__tile' });
  // An empty search takes the filter off again before the caller goes back to the group detail.
  await feed(box, '');
  await box.press('Enter');
}

/**
 * Two phones take turns, and the order carries the journey: nicknames turn hostile before a member
 * screen opens, the owner creates the group before the member searches for it, and the member
 * joins before the owner's member screens are opened. One Screens object gathers the findings of
 * both pages.
 */
export const hostileGroups = journey(
  'hostile-groups',
  'a teacher makes a group of hostile text and writes hostile texts; owner and member see it inert, cut and isolated everywhere',
  async ({ app: owner, page: ownerPage, context, server, step }) => {
    const member = await phoneWithoutPolicy({ context, server });
    const screens = new Screens([await watch(ownerPage), await watch(member.page)]);
    await rename(server, DEMO.learner);
    await rename(server, JIE);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-hostile-groups-'));
    try {
      step('the teacher fills the new group form with hostile text; a broken text in any field is refused');
      await owner.launchIntoLogin();
      await owner.login(DEMO.teacher);
      await openGroupList(owner);
      await openNewGroupForm(owner, ownerPage, dir);
      // Makes joining depend on a question and its answer, which is what the join pop-up asks the
      // member later on.
      await owner.tap('需要正确回答问题');
      const form = screen(ownerPage, FORM);
      const fields: [Locator, number][] = [
        [owner.field('请输入群名称'), 20],
        [owner.field('请输入问题'), 50],
        [owner.field('请输入答案'), 50],
        [form.locator('textarea'), 100],
      ];
      // First round: the long paste shows where each field cuts, so the group name, for one, must
      // keep exactly pasted(20). Each field is then left with a valid text at its cap.
      for (const [field, max] of fields) {
        const took = await feed(field, HOSTILE);
        if (took !== pasted(max))
          throw new JourneyError(`a group field took ${took.length} characters, not ${max}`);
        await feed(field, hostile(max));
      }
      // Second round: one field is broken while the other three hold valid texts, so the refusal
      // can only be about that field. Putting the valid text back each time leaves the form ready
      // to be created after the fourth.
      for (const [field, max] of fields) {
        await feedLoneSurrogate(field);
        await owner.press('立即创建');
        await owner.toastPassed(SURROGATE_REFUSAL);
        await feed(field, hostile(max));
      }
      await owner.press('立即创建');
      await owner.toast('创建成功');
      await owner.atPage(CHAT);

      step('the owner writes hostile texts in the group chat');
      await ownerPage.waitForTimeout(1100); // the chat's title is set a moment after it opens
      await chatHostile(owner, ownerPage);
      await screens.check(ownerPage, 'the group chat (owner)', { expect: 2 });

      step('the owner’s detail, its member screens and the group list');
      await owner.press('更多');
      await owner.atPage(DETAIL);
      await screens.check(ownerPage, 'the group detail (owner)', { expect: 2 });
      await owner.press('返回');
      await owner.atPage(CHAT);
      await owner.press('返回');
      await owner.atPage(LIST);
      await screens.check(ownerPage, 'the group list (owner)', { cut: '.group-row' });

      step('the member finds the group: a broken or hostile search is harmless, 「HX」 finds it');
      await member.app.launchIntoLogin();
      await member.app.login(DEMO.learner);
      await openGroupList(member.app);
      await member.app.press('更多');
      await member.app.chooseInSheet('添加讨论组');
      await member.app.atPage(SEARCH);
      const box = member.app.field('请输入讨论组ID搜索');
      await feedLoneSurrogate(box);
      await box.press('Enter');
      await feed(box, HOSTILE);
      await box.press('Enter');
      await member.page.waitForTimeout(300);
      await screens.check(member.page, 'group search (hostile words)', { expect: 0 });
      await feed(box, MARK);
      await box.press('Enter');
      await screens.check(member.page, 'group search results', { cut: '.user-list__row' });

      step('the join pop-up shows the hostile question; broken, long and wrong answers are refused');
      // Taps the join button inside the first row that carries the mark, not the row itself, since
      // the search may list other groups too.
      await screen(member.page, SEARCH)
        .locator('.user-list__row')
        .filter({ hasText: MARK })
        .first()
        .locator('.user-list__join')
        .tap();
      await member.app.see('验证信息');
      await screens.check(member.page, 'the join pop-up');
      const answer = member.app.field('请输入答案');
      await feedLoneSurrogate(answer);
      await member.app.press('确定');
      await member.app.toastPassed(SURROGATE_REFUSAL);
      await feed(answer, HOSTILE);
      await member.app.press('确定');
      // The long paste may be turned down as a wrong answer or as too long, and either wording
      // will do.
      await member.app.toastPassed(/答案错误|不能超过/);
      // This is the text the owner saved as the answer, hostile(50), so it is the correct one as
      // well as one at the cap.
      await feed(answer, hostile(50));
      await member.app.press('确定');
      await member.app.toast('成功');
      await member.app.atPage(CHAT);
      await member.page.waitForTimeout(1100);
      await screens.check(member.page, 'the group chat (member)', { expect: 2 });
      await chatHostile(member.app, member.page);
      // The owner's phone has stayed on the list since its last check, so this looks at the row
      // after the member's message without any navigation in between.
      await screens.check(ownerPage, 'the group list (owner, the member’s text)', { cut: '.group-row' });

      step('the member’s detail and list; the owner’s member screens with the member in');
      await member.app.press('更多');
      await member.app.atPage(DETAIL);
      await screens.check(member.page, 'the group detail (member)', { expect: 3 });
      await member.app.press('返回');
      await member.app.press('返回');
      await member.app.atPage(LIST);
      await screens.check(member.page, 'the group list (member)', { cut: '.group-row' });
      await groupRowTap(ownerPage);
      await owner.atPage(CHAT);
      await owner.press('更多');
      await owner.atPage(DETAIL);
      await screens.check(ownerPage, 'the group detail (owner, with the member)', { expect: 3 });
      await owner.tap('查看更多');
      await owner.atPage('pages/chat/member-list/member-list');
      await searchMembers(
        ownerPage,
        'pages/chat/member-list/member-list',
        '请输入昵称搜索',
        screens,
        'member list',
      );
      await owner.press('返回');
      await owner.atPage(DETAIL);
      // Each opener is a function so that its tap happens only in its own turn, once the detail
      // page is back. The path name fills both the folder and the file part of the page path.
      for (const [open, path, what] of [
        [
          () => screen(ownerPage, DETAIL).locator('img[alt="邀请成员"]').tap(),
          'add-member',
          'invite friends',
        ],
        [
          () => screen(ownerPage, DETAIL).locator('img[alt="删除成员"]').tap(),
          'del-member',
          'remove members',
        ],
        [() => owner.tap('群主转让'), 'transfer-group', 'hand over'],
      ] as const) {
        await open();
        await owner.atPage(`pages/chat/${path}/${path}`);
        await searchMembers(ownerPage, `pages/chat/${path}/${path}`, '搜索好友', screens, what);
        await owner.press('返回');
        await owner.atPage(DETAIL);
      }

      // The counts in this label are written by hand and agree with the rows for this journey in
      // TEXT_FIELDS: 4 form fields, 1 chat input, 2 on the search page and 4 member searches make
      // 11.
      report(screens.figure('hostile group texts (11 fields, 7 pages)'));
      screens.settle(member.problems);
    } finally {
      await member.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

/**
 * Opens the group from a list that is already showing; the mark picks the hostile group out of the
 * other rows.
 */
async function groupRowTap(page: Page) {
  await screen(page, LIST)
    .locator('.group-row')
    .filter({ hasText: MARK })
    .first()
    .locator('.chat-row__main')
    .tap();
}
