/*
 * Takes a learner and a teacher through one conversation on two phones, with each send on one
 * phone awaited on the other. The teacher's phone first stands on the message tab, then on another
 * tab, then in the chat, so that the list, the tab badge and the open chat are each seen to change
 * live. After that both apps restart and reopen the chat, and the lines they show are compared
 * with the order of sending and with each other. The texts carry a stamp of the run, which is how
 * its lines are found among older ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, JourneyError, until } from '../lib/app';
import { CHAT, chatLines, chatShows, noRepeats, openConversation, sendText } from '../lib/chat';
import { writePng } from '../lib/fixtures';
import { journey } from '../lib/journey';

/**
 * Returns a locator, which is looked up afresh on each use: the row kept below is still the right
 * one after a new message has moved it in the list. The nickname matches anywhere in the row's
 * text.
 */
function conversationRow(page: Page, nickname: string) {
  return page
    .locator('[data-page="pages/tabbar/message/message"] .conversation')
    .filter({ hasText: nickname })
    .filter({ visible: true })
    .first();
}

export const chat = journey(
  'chat',
  'two people chat from a homepage (私信): texts and a picture arrive live in the chat, the list and the badge; both see one history after a reload',
  async ({ app, page, newPhone, step }) => {
    const stamp = Date.now().toString(36);
    const said = (n: number) => `第${n}条-${stamp}`;
    const dir = mkdtempSync(join(tmpdir(), 'velmora-chat-'));
    try {
      step('the teacher signs in and watches the message tab');
      const teacher = await newPhone();
      await teacher.app.launchIntoLogin();
      await teacher.app.login(DEMO.teacher);
      await teacher.app.openTab('消息');
      await conversationRow(teacher.page, '小雨同学').waitFor({ state: 'visible' });

      step('the learner opens the chat from the teacher’s homepage (私信)');
      await app.launchIntoLogin();
      await app.login(DEMO.learner);
      await app.openTab('我的');
      await app.tap('关注的人');
      await app.tap('王老师');
      await app.atPage('pages/user/detail/detail');
      await page.getByLabel('私信').filter({ visible: true }).first().tap();
      await app.atPage(CHAT);

      step('a text shows in the teacher’s list at the top with its unread count');
      await sendText(app, page, said(1));
      const row = conversationRow(teacher.page, '小雨同学');
      // Takes whichever row is first and then checks whose it is; looking it up by nickname would
      // find the row but say nothing of its place.
      await until('the conversation on top with the new text and a badge', async () => {
        const first = teacher.page
          .locator('[data-page="pages/tabbar/message/message"] .conversation')
          .filter({ visible: true })
          .first();
        const text = await first.innerText();
        const badge = await first.locator('.van-badge').count();
        return text.includes('小雨同学') && text.includes(said(1)) && badge > 0;
      });

      step('on another tab the teacher sees the 消息 badge rise');
      await teacher.app.openTab('首页');
      // The account may have unread messages already, so the check is for a rise and not for a
      // fixed number; no badge counts as 0.
      const badgeBefore = Number((await tabBadge(teacher.page)) || 0);
      await sendText(app, page, said(2));
      await until(
        'the 消息 tab badge raised',
        async () => Number(await tabBadge(teacher.page)) > badgeBefore,
      );

      step('the teacher opens the chat; a picture and a text arrive live');
      await teacher.app.openTab('消息');
      if (await tabBadge(teacher.page)) throw new JourneyError('the 消息 badge stayed on the message tab');
      await row.tap();
      await teacher.app.atPage(CHAT);
      await chatShows(teacher.page, said(2));
      // The wait for the chooser starts before the tap, since the event could otherwise fire with
      // nobody listening.
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await page.locator(`[data-page="${CHAT}"] .chat-screen__pick`).tap();
      await (await chooser).setFiles(writePng(join(dir, 'photo.png'), 64, [240, 120, 40]));
      // chatLines gives a picture as 「[图片]」, so both chats must end on that line before the
      // picture's address is read.
      await until('the picture in both chats', async () => {
        const [mine, theirs] = [await chatLines(page), await chatLines(teacher.page)];
        return mine.at(-1) === '[图片]' && theirs.at(-1) === '[图片]';
      });
      const src = await teacher.page
        .locator(`[data-page="${CHAT}"] .chat-screen__picture`)
        .last()
        .getAttribute('src');
      if (!src?.includes('/files/')) throw new JourneyError(`the picture came from 「${src}」`);
      await sendText(app, page, said(3));
      await chatShows(teacher.page, said(3));

      step('the teacher answers; the learner sees it live');
      await sendText(teacher.app, teacher.page, said(4));
      await chatShows(page, said(4));

      step('after a reload both see one history, in one order, nothing twice or missing');
      // Repeats are looked for before the restart as well: the reload builds the lists anew from
      // history, and a message doubled by live delivery would no longer show.
      const live = { learner: await chatLines(page), teacher: await chatLines(teacher.page) };
      for (const [who, lines] of Object.entries(live)) noRepeats(lines, who);
      await app.restart();
      await app.atHome();
      await openConversation(app, '王老师');
      await teacher.app.restart();
      await teacher.app.atHome();
      await openConversation(teacher.app, '小雨同学');
      // The last text is awaited on both phones first, so that the lines are not read from a
      // half-loaded history.
      await chatShows(page, said(4));
      await chatShows(teacher.page, said(4));
      const [mine, theirs] = [await chatLines(page), await chatLines(teacher.page)];
      // Cuts off what was said before this run; the expected list covers just its five messages.
      const tail = (lines: string[]) => lines.slice(lines.indexOf(said(1)));
      const expected = [said(1), said(2), '[图片]', said(3), said(4)];
      for (const [who, lines] of [
        ['learner', mine],
        ['teacher', theirs],
      ] as const) {
        noRepeats(lines, who);
        if (JSON.stringify(tail(lines)) !== JSON.stringify(expected))
          throw new JourneyError(`${who} shows ${JSON.stringify(tail(lines))} after the reload`);
      }
      // Compares the full lists, older lines included, which the check of the tails leaves out.
      if (JSON.stringify(mine) !== JSON.stringify(theirs))
        throw new JourneyError('the two phones show different histories');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

/**
 * The text of the 消息 tab's badge, or an empty string without one, so callers can use it as a
 * condition. The count comes first because innerText would wait for a missing element until it
 * timed out.
 */
async function tabBadge(page: Page): Promise<string> {
  const item = page.locator('.van-tabbar-item, nav button').filter({ hasText: '消息' }).first();
  const badge = item.locator('.van-badge, [data-badge], .tab-bar__badge');
  return (await badge.count()) ? ((await badge.first().innerText()) ?? '').trim() : '';
}
