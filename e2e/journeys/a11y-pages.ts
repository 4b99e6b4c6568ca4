// The pages no other journey passes, walked once so that the accessibility checks see every page of the app.
import type { WebSocketRoute } from 'playwright-core';
import { DEMO } from '../lib/app';
import { journey } from '../lib/journey';

/**
 * The notice carries the path with its leading slash; atPage is given it without one, hence the
 * slice(1) at the end.
 */
const THREAD = '/pages/chat/comment-detail/comment-detail';

export const a11yPages = journey(
  'a11y-pages',
  'the pages no other journey opens, one after another: own fans and collections, strangers, a homepage follows and study log, group members, the notice-only thread page',
  async ({ app, page, step }) => {
    // The thread page under messaging is only ever opened from a notice: the journey hands the phone one
    // on its own push socket, beside what the service sends.
    let push: WebSocketRoute | undefined;
    // The route has to be in place before the app opens its push socket, so it comes ahead of the
    // launch. With connectToServer the service's own traffic still flows, and `push` keeps the
    // latest socket so that the last step can send on it.
    await page.routeWebSocket(/\/relay\/push/, (ws) => {
      ws.connectToServer();
      push = ws;
    });

    step('my fans and my collections from 我的');
    await app.launchIntoLogin();
    await app.login(DEMO.learner);
    await app.openTab('我的');
    await app.tap('我的粉丝');
    await app.atPage('pages/account/fans/fans');
    // Going back to 我的 and waiting for it puts the next row to tap on screen again.
    await page.goBack();
    await app.atTab('我的');
    await app.tap('我的收藏');
    await app.atPage('pages/account/collect/collect');
    await page.goBack();
    await app.atTab('我的');

    step('stranger messages, then the members of a group from its details');
    await app.openTab('消息');
    await app.tap('陌生人消息');
    await app.atPage('pages/chat/stranger/stranger');
    await page.goBack();
    await app.atTab('消息');
    await app.tap('讨论组');
    await app.atPage('pages/chat/chat-group-list/chat-group-list');
    await app.tap('八年级数学互助组');
    await app.atPage('pages/chat/chat-group/chat-group');
    await app.press('更多');
    await app.atPage('pages/chat/chat-group-detail/chat-group-detail');
    await app.tap('讨论组成员');
    await app.atPage('pages/chat/member-list/member-list');

    // Walks back up the pages opened above, innermost first. Each arrival is checked before the
    // next press, so a press cannot land on a page that is still closing.
    for (const to of [
      'pages/chat/chat-group-detail/chat-group-detail',
      'pages/chat/chat-group/chat-group',
      'pages/chat/chat-group-list/chat-group-list',
    ]) {
      await app.press('返回');
      await app.atPage(to);
    }
    await app.press('返回');
    await app.atTab('消息');

    step("a member's follows and study log from the homepage");
    await app.openTab('首页');
    await app.page.locator('.home__author').filter({ visible: true }).first().tap();
    await app.atPage('pages/user/detail/detail');
    // Scoped to the homepage by its data-page, because 我的 has a 关注的人 entry as well.
    await page.locator('[data-page="pages/user/detail/detail"] [data-label="关注的人"]').tap();
    await app.atPage('pages/user/concern/concern');
    // someone this author follows who has studied: a learner
    await page
      .locator('[data-page="pages/user/concern/concern"] .user-list__row')
      .filter({ visible: true })
      .first()
      .tap();
    // A second homepage, opened from the first one's follows: the path is the same as before, the
    // member is another.
    await app.atPage('pages/user/detail/detail');
    await app.tap('学习记录');
    await app.atPage('pages/user/study-log/study-log');

    step('a notice naming the thread page opens it from its banner');
    // `push` is set by the route handler, so it stays undefined until the app has connected.
    if (!push) throw new Error('the app opened no push socket');
    const title = '讨论有新回复';
    // `extras` is a JSON string inside the JSON message, so the page path is encoded twice.
    push.send(
      JSON.stringify({
        type: 'notice',
        notice: { title, content: '查看对话', extras: JSON.stringify({ page: THREAD }) },
      }),
    );
    await app.tap(title);
    await app.atPage(THREAD.slice(1));
  },
);
