import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, DEMO_PASSWORD, JourneyError, until, type App } from '../lib/app';
import { chatLines, chatShows } from '../lib/chat';
import { writePng } from '../lib/fixtures';
import { GROUP_LIST, openGroupList, openNewGroupForm } from '../lib/groups';
import { journey } from '../lib/journey';

const LIST = GROUP_LIST;
const SEARCH = 'pages/chat/add-group/add-group';
const CHAT = 'pages/chat/chat-group/chat-group';
const DETAIL = 'pages/chat/chat-group-detail/chat-group-detail';
const JIE = '13900000031';
const XIAO = '13900000032';

/** A left swipe on the element, as a finger does it (the rows' actions open on touch only). */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>) {
  const box = await target.boundingBox();
  if (!box) throw new JourneyError('nothing to swipe');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.x + box.width - 20 - i * 25),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The group id of the chat open on this phone (from its address). */
function groupId(page: Page): string {
  const id = /[?&]id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1];
  if (!id) throw new JourneyError(`no group id in ${page.url()}`);
  return id;
}

/** A finger pulling the chat's history down from its top. */
async function pullDown(page: Page) {
  const area = screen(page, CHAT).locator('.paged-list__scroll');
  await area.evaluate((el) => (el.scrollTop = 0));
  const box = await area.boundingBox();
  if (!box) throw new JourneyError('the chat has no scroll area');
  const cdp = await page.context().newCDPSession(page);
  const at = (dy: number) => [{ x: box.x + box.width / 2, y: box.y + 30 + dy, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 20; dy <= 300; dy += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function groupRow(page: Page, name: string) {
  return screen(page, LIST).locator('.group-row').filter({ hasText: name }).first();
}

const screen = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).filter({ visible: true }).last();

const lines = (page: Page) => chatLines(page, CHAT);
const shows = (page: Page, text: string) => chatShows(page, text, CHAT);

async function once(page: Page, text: string, who: string) {
  const n = (await lines(page)).filter((l) => l === text).length;
  if (n !== 1) throw new JourneyError(`${who} shows 「${text}」 ${n} times`);
}

async function say(app: App, page: Page, text: string) {
  await screen(page, CHAT).locator('.chat-screen__input').fill(text);
  await app.press('发送');
  await shows(page, text);
}

async function openDetail(app: App) {
  await app.press('更多');
  await app.atPage(DETAIL);
}

async function back(app: App, to: string) {
  await app.press('返回');
  await app.atPage(to);
}

export const groups = journey(
  'groups',
  'three people: a group is created with a question, joined with the answer, chatted in live and paged back; a member is removed, the group handed over and dissolved',
  async ({ app: owner, page: ownerPage, newPhone, server, step }) => {
    const stamp = Date.now().toString(36);
    const name = `旅程组${stamp}`;
    const said = (n: number) => `第${n}句-${stamp}`;
    const dir = mkdtempSync(join(tmpdir(), 'velmora-groups-'));
    try {
      step('the teacher creates a group behind a question from the group list menu');
      await owner.launchIntoLogin();
      await owner.login(DEMO.teacher);
      await openGroupList(owner);
      await openNewGroupForm(owner, ownerPage, dir);
      await owner.fill('请输入群名称', name);
      await owner.tap('需要正确回答问题');
      await owner.fill('请输入问题', '一加一等于几？');
      await owner.fill('请输入答案', '二');
      await owner.fill('请输入群简介', '旅程里建的讨论组');
      await owner.press('立即创建');
      await owner.toast('创建成功');
      await owner.atPage(CHAT);

      step('the learner finds it by name; a wrong answer keeps the pop-up, the right one joins');
      const learner = await newPhone();
      await learner.app.launchIntoLogin();
      await learner.app.login(DEMO.learner);
      await openGroupList(learner.app);

      step('the learner’s list shows each group’s unread count and last message as the service has them');
      const token = await learner.app.token();
      const mine = await server.post<{
        items: { name: string; read_count: number; last_msg_content: { content: string } | null }[];
      }>('/education/group/myGroupItems', { page: 1, page_size: 20 }, token);
      if (mine.data.items.length < 2)
        throw new JourneyError('the learner should be in the two seeded groups');
      for (const g of mine.data.items) {
        const row = groupRow(learner.page, g.name);
        await row.waitFor({ state: 'visible' });
        const badge = row.locator('.van-badge');
        const shown = (await badge.count()) ? (await badge.innerText()).trim() : '0';
        if (shown !== String(g.read_count))
          throw new JourneyError(`${g.name} shows ${shown} unread, not ${g.read_count}`);
        const summary = g.last_msg_content
          ? (JSON.parse(g.last_msg_content.content) as { content: string }).content
          : '';
        if ((await row.locator('.chat-row__summary').innerText()).trim() !== summary)
          throw new JourneyError(`${g.name} does not show its last message 「${summary}」`);
      }

      step('deleting 英语角 from the list takes it out until someone writes there');
      await swipeLeft(learner.page, groupRow(learner.page, '英语角').locator('.chat-row__main'));
      await groupRow(learner.page, '英语角').locator('.group-row__delete').tap();
      await learner.app.answerDialog(true);
      await until(
        '英语角 gone from the list',
        async () => !(await groupRow(learner.page, '英语角').isVisible()),
      );
      const xiao = await server.post<{ token: string }>('/education/sign/login', {
        mobile: XIAO,
        password: DEMO_PASSWORD,
      });
      const english = (
        await server.post<{ items: { id: number }[] }>(
          '/education/group/searchGroup',
          { keyword: '英语角', page: 1, page_size: 1 },
          token,
        )
      ).data.items[0];
      const back1 = await server.post(
        '/education/group/sendMessage',
        { targetId: english.id, objectName: 'TxtMsg', content: said(0) },
        xiao.data.token,
      );
      if (back1.code !== 1) throw new JourneyError(`xiao could not write in 英语角: ${back1.msg}`);

      step('the learner joins the new group: a wrong answer keeps the pop-up, the right one joins');
      await learner.app.press('更多');
      await learner.app.chooseInSheet('添加讨论组');
      await learner.app.atPage(SEARCH);
      await learner.app.fill('请输入讨论组ID搜索', name);
      await learner.app.field('请输入讨论组ID搜索').press('Enter');
      await learner.app.see(name);
      await learner.app.tap('加入');
      await learner.app.see('讨论组加入需要验证，请正确回答下列问题：');
      await learner.app.fill('请输入答案', '三');
      await learner.app.press('确定');
      await learner.app.toastPassed('答案错误');
      await learner.app.see('验证信息');
      await learner.app.fill('请输入答案', '二');
      await learner.app.press('确定');
      await learner.app.toast('成功');
      await learner.app.atPage(CHAT);

      // nicknames as the service has them now: other journeys may have renamed these accounts
      const nickname = async (mobile: string) => {
        const login = await server.post<{ users: { nickname: string } }>('/education/sign/login', {
          mobile,
          password: DEMO_PASSWORD,
        });
        if (login.code !== 1) throw new JourneyError(`${mobile} cannot log in: ${login.msg}`);
        return login.data.users.nickname;
      };
      const [learnerName, jieName] = [await nickname(DEMO.learner), await nickname(JIE)];

      step('the owner invites a friend from the detail');
      await openDetail(owner);
      await screen(ownerPage, DETAIL).locator('img[alt="邀请成员"]').tap();
      await owner.atPage('pages/chat/add-member/add-member');
      await owner.tap(jieName);
      await owner.press('立即邀请');
      await owner.atPage(DETAIL);
      await owner.see(jieName);
      await back(owner, CHAT);

      step('the friend finds the group in the list and opens it');
      const jie = await newPhone();
      await jie.app.launchIntoLogin();
      await jie.app.login(JIE);
      await openGroupList(jie.app);
      await jie.app.tap(name);
      await jie.app.atPage(CHAT);

      step('texts and a picture reach every member live, the sender sees each once');
      await say(learner.app, learner.page, said(1));
      await shows(ownerPage, said(1));
      await shows(jie.page, said(1));
      await say(owner, ownerPage, said(2));
      await shows(learner.page, said(2));
      await shows(jie.page, said(2));
      const chooser = jie.page.waitForEvent('filechooser', { timeout: 10_000 });
      await screen(jie.page, CHAT).locator('.chat-screen__pick').tap();
      await (await chooser).setFiles(writePng(join(dir, 'photo.png'), 64, [240, 120, 40]));
      for (const page of [ownerPage, learner.page, jie.page])
        await until(
          'the picture at the end of every chat',
          async () => (await lines(page)).at(-1) === '[图片]',
        );
      await once(ownerPage, said(2), 'the owner');
      await once(learner.page, said(1), 'the learner');

      step('back on the list (reloaded by the join): the new group, and 英语角 back with its new message');
      await back(learner.app, LIST);
      await groupRow(learner.page, name).waitFor({ state: 'visible' });
      await until('英语角 back with the new message', async () =>
        (await groupRow(learner.page, '英语角').innerText()).includes(said(0)),
      );

      step('a longer history: the chat opens on the newest 20, a pull-down brings the older ones in front');
      const ownerToken = await owner.token();
      const filler = Array.from({ length: 20 }, (_, i) => `补充${i + 1}-${stamp}`);
      for (const content of filler) {
        const a = await server.post(
          '/education/group/sendMessage',
          { targetId: groupId(ownerPage), objectName: 'TxtMsg', content },
          ownerToken,
        );
        if (a.code !== 1) throw new JourneyError(`a history message was refused: ${a.msg}`);
      }
      await groupRow(learner.page, name).tap();
      await learner.app.atPage(CHAT);
      await until(
        'the newest page of the history',
        async () => (await lines(learner.page)).join() === filler.join(),
      );
      await pullDown(learner.page);
      const whole = [said(1), said(2), '[图片]', ...filler];
      await until('the older page in front', async () => (await lines(learner.page)).join() === whole.join());
      await learner.app.see('没有更多消息了');

      step('the owner removes the learner, who stops receiving at once');
      await openDetail(owner);
      await screen(ownerPage, DETAIL).locator('img[alt="删除成员"]').tap();
      await owner.atPage('pages/chat/del-member/del-member');
      await owner.tap(learnerName);
      await owner.press('立即删除');
      await owner.answerDialog(true);
      await owner.atPage(DETAIL);
      await back(owner, CHAT);
      await say(owner, ownerPage, said(3));
      await shows(jie.page, said(3));
      await learner.page.waitForTimeout(1500);
      if ((await lines(learner.page)).includes(said(3)))
        throw new JourneyError('the removed member still received the group’s messages');

      step('the owner hands the group to the friend and then has a member’s controls');
      await openDetail(owner);
      await owner.tap('群主转让');
      await owner.atPage('pages/chat/transfer-group/transfer-group');
      await owner.tap(jieName);
      await owner.answerDialog(true);
      await owner.toast('群主转让成功');
      await owner.atPage(DETAIL);
      await owner.see('退出讨论组');
      if (await owner.text('解散讨论组').isVisible())
        throw new JourneyError('the former owner can still dissolve');

      step('the new owner clears the history, then dissolves the group and lands on the list without it');
      await openDetail(jie.app);
      await jie.app.tap('清空聊天记录');
      await jie.app.answerDialog(true);
      await back(jie.app, CHAT);
      await jie.app.see('没有更多消息了');
      if ((await lines(jie.page)).length) throw new JourneyError('the cleared chat still shows messages');
      await openDetail(jie.app);
      await jie.app.tap('解散讨论组');
      await jie.app.answerDialog(true);
      await jie.app.atPage(LIST);
      await jie.page.waitForTimeout(500);
      if (await jie.app.text(name).isVisible()) throw new JourneyError('the dissolved group is still listed');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
