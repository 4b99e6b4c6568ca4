// The app with the screen zoomed to 200 %: a browser's zoom halves the width the page is laid out in, so the
// phone's 375 px become 187 px (the pixel density only sharpens the picture and changes no layout).
import { JourneyError, type App } from '../lib/app';
import { DEMO } from '../lib/app';
import { journey } from '../lib/journey';

const ZOOMED = { width: 187, height: 406 };

// As text, like the other in-page probes. Reports what does not fit the zoomed screen: the document or the
// page on top scrolling (or clipped) sideways, and controls standing partly outside the screen, unless
// they sit in something that scrolls sideways on purpose (a carousel, a strip of tabs).
const MISFITS = `(() => {
  const vw = document.documentElement.clientWidth;
  const out = [];
  const doc = document.scrollingElement;
  if (doc.scrollWidth > vw + 1) out.push('the document scrolls sideways: ' + doc.scrollWidth + ' px wide');
  const pages = [...document.querySelectorAll('[data-page]')].filter((el) => el.getClientRects().length);
  const top = pages[pages.length - 1];
  if (!top) return ['no page on top'];
  if (top.scrollWidth > top.clientWidth + 1)
    out.push('the page is wider than the screen: ' + top.scrollWidth + ' px, cut at ' + top.clientWidth);
  // hidden on purpose inside something that clips it (the actions a row shows when swiped)
  const tucked = (el, r) => {
    for (let e = el.parentElement; e && e !== top; e = e.parentElement) {
      if (getComputedStyle(e).overflowX === 'visible') continue;
      const c = e.getBoundingClientRect();
      if (r.right <= c.left + 1 || r.left >= c.right - 1) return true;
    }
    return false;
  };
  const scrollsSideways = (el) => {
    for (let e = el.parentElement; e && e !== top; e = e.parentElement) {
      const s = getComputedStyle(e);
      if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && e.scrollWidth > e.clientWidth) return true;
    }
    return false;
  };
  const controls = top.querySelectorAll('button, a[href], input, textarea, select, [role=button], [role=tab], .van-cell--clickable');
  for (const el of [...controls, ...document.querySelectorAll('nav button')]) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || getComputedStyle(el).visibility === 'hidden') continue;
    if ((r.left < -1 || r.right > vw + 1) && !scrollsSideways(el) && !tucked(el, r)) {
      const name = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.className || '').trim().slice(0, 20);
      out.push('「' + name + '」 outside the screen: ' + Math.round(r.left) + '..' + Math.round(r.right) + ' px');
    }
  }
  // a name or title squeezed to less than two characters by its neighbours
  for (const el of top.querySelectorAll('*')) {
    if (el.children.length || (el.textContent || '').trim().length < 2) continue;
    const s = getComputedStyle(el);
    if (s.overflow === 'visible' && s.overflowX === 'visible') continue;
    const r = el.getBoundingClientRect();
    // (a 1 px box is a heading kept for screen readers only)
    if (r.height <= 1 || r.bottom < 0 || r.top > innerHeight) continue;
    if (el.scrollWidth > el.clientWidth + 1 && r.width < 2 * parseFloat(s.fontSize))
      out.push('「' + el.textContent.trim().slice(0, 20) + '」 squeezed to ' + Math.round(r.width) + ' px');
  }
  return out;
})()`;

async function fits(app: App, screen: string): Promise<void> {
  const misfits = (await app.page.evaluate(MISFITS)) as string[];
  if (misfits.length) throw new JourneyError(`at 200 % on ${screen}:\n${misfits.slice(0, 8).join('\n')}`);
}

export const zoom = journey(
  'zoom-200',
  'with the screen zoomed to 200 %: sign in, the four tabs, search, a course, settings and a group chat fit the width and their main actions work',
  async ({ app, page, step }) => {
    await page.setViewportSize(ZOOMED);

    step('the login page fits and signs in');
    await app.launchIntoLogin();
    await app.atLogin();
    await fits(app, 'the login page');
    await app.fill('请输入手机号', DEMO.learner);
    await app.fill('请输入密码', 'velmora123');
    await app.press('登录');
    await app.atHome();

    step('home: the sections fit; the search opens and finds');
    await fits(app, 'the home tab');
    await app.see('热门课程');
    await app.tap('输入课程名称搜索');
    await app.atPage('pages/product/search/search');
    await fits(app, 'the search page');
    const input = page.locator('[data-page="pages/product/search/search"] input[type="search"]');
    await input.fill('函数');
    await input.press('Enter');
    await page
      .locator(
        '[data-page="pages/product/search/search"] .card-list__item, [data-page="pages/product/search/search"] .card-list__title',
      )
      .filter({ visible: true })
      .first()
      .waitFor({ state: 'visible' });
    await fits(app, 'the search results');
    await page.goBack();
    await app.atHome();

    step('a course from the home tab: its actions fit and 收藏 works');
    await page.locator('.home__course-name').filter({ visible: true }).first().tap();
    await app.atPage('pages/product/detail/detail');
    await fits(app, 'the course page');
    const collect = page.locator('[data-page="pages/product/detail/detail"] .detail__collect');
    if (await collect.count()) {
      await collect.scrollIntoViewIfNeeded();
      await collect.tap();
      await app.see('已收藏');
    }
    await page.goBack();
    await app.atHome();

    step('我的学习 and 消息 fit');
    await app.openTab('我的学习');
    await fits(app, 'the my-study tab');
    await app.openTab('消息');
    await fits(app, 'the message tab');

    step('a group chat: the bar fits and a text is sent');
    await app.tap('讨论组');
    await app.atPage('pages/chat/chat-group-list/chat-group-list');
    await fits(app, 'the group list');
    await app.tap('八年级数学互助组');
    await app.atPage('pages/chat/chat-group/chat-group');
    await fits(app, 'the group chat');
    const text = '放大后也能发消息';
    await page.locator('[data-page="pages/chat/chat-group/chat-group"] .chat-screen__input').fill(text);
    await app.press('发送');
    await app.see(text);
    await page.goBack();
    await app.atPage('pages/chat/chat-group-list/chat-group-list');
    await page.goBack();
    await app.atTab('消息');

    step('我的: the card and rows fit; 设置 opens and 退出登录 is reachable');
    await app.openTab('我的');
    await fits(app, 'the my tab');
    await app.tapRow('设置');
    await app.atPage('pages/account/setting/setting');
    await fits(app, 'the settings page');
    const logout = app.button('退出登录');
    await logout.scrollIntoViewIfNeeded();
    await logout.tap();
    await app.answerDialog(false);
    await app.atPage('pages/account/setting/setting');
  },
);
