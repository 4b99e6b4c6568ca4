import { JourneyError, until } from '../lib/app';
import { NEIGHBOURS, showsTexts, texts } from '../lib/discovery';
import { journey } from '../lib/journey';

const HOME = '[data-page="pages/user/detail/detail"]';

interface Homepage {
  id: number;
  users_play_time: number;
  users_fans_count: number;
  users_focus_count: number;
  users_collect_count: number;
  users_push_course: { name: string }[];
}

export const people = journey(
  'people',
  "a member's homepage from a search row: counters, follow and unfollow, the lists it links to; own fans and follows",
  async ({ app, server, page, step }) => {
    step('find 王老师 and open the homepage from the row');
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[3]);
    const token = await app.token();
    await app.tap('输入课程名称搜索');
    const search = '[data-page="pages/product/search/search"]';
    await page.locator(`${search} .search__type`).tap();
    await app.picker().waitFor({ state: 'visible' });
    await app.pickerStep(0, 2);
    await app.pickerConfirm();
    const input = page.locator(`${search} input[type="search"]`);
    await input.fill('王老师');
    await input.press('Enter');
    await page.locator(`${search} .user-list__name`).filter({ hasText: '王老师' }).first().tap();
    await app.atPage('pages/user/detail/detail');
    const wang = (
      await server.post<{ lists: { id: number }[] }>(
        '/education/search/search',
        { text: '王老师', types: 'users', page: 1, page_size: 10 },
        token,
      )
    ).data.lists[0].id;
    const record = (await server.post<Homepage>('/education/users/heUsersInfo', { he_uid: wang }, token))
      .data;
    await showsTexts(
      app,
      `${HOME} .homepage__count`,
      [
        String(record.users_fans_count),
        String(record.users_focus_count),
        String(record.users_collect_count),
        studyHours(record),
      ],
      'the counters',
    );

    step('follow button: unfollow, then follow again');
    const button = page.locator(`${HOME} .follow-btn`);
    await until('已关注', async () => (await button.innerText()).trim() === '已关注');
    await button.tap();
    await until('关注 after the unfollow', async () => (await button.innerText()).trim() === '关注');
    await button.tap();
    await until('已关注 again', async () => (await button.innerText()).trim() === '已关注');

    step('粉丝 lists the fans; the own row has no control');
    await page.locator(`${HOME} [data-label="粉丝"]`).tap();
    await app.atPage('pages/user/fans/fans');
    const fansPage = '[data-page="pages/user/fans/fans"]';
    await until(
      'the fans rows',
      async () =>
        (await texts(app, `${fansPage} .user-list__name`)).length === Math.min(20, record.users_fans_count),
    );
    const own = (await server.post<{ nickname: string }>('/education/users/userInfo', {}, token)).data
      .nickname;
    const me = page.locator(`${fansPage} .user-list__row`).filter({ hasText: own });
    if ((await me.count()) && (await me.locator('.follow-btn').count()))
      throw new JourneyError('the own row has a follow control');
    await page.goBack();

    step('发布的课程 and 收藏 from the homepage');
    await page.locator(`${HOME} .homepage__pushed .homepage__section-head`).tap();
    await app.atPage('pages/user/course-list/course-list');
    const pushed = (
      await server.post<{ items: { name: string }[] }>(
        '/education/users/heUsersPushCourse',
        { he_uid: wang, page: 1, page_size: 10 },
        token,
      )
    ).data.items;
    await until('the published courses', async () => {
      const shown = await texts(app, '[data-page="pages/user/course-list/course-list"] .card-list__title');
      return shown.slice(0, pushed.length).join('|') === pushed.map((c) => c.name).join('|');
    });
    await page.goBack();
    await page.locator(`${HOME} [data-label="收藏"]`).tap();
    await app.atPage('pages/user/collect/collect');
    if (record.users_collect_count === 0) await app.see('暂无相关数据');
    await page.goBack();

    step('own follows on 我的: the row stays after an unfollow and shows the answered state');
    for (let i = 0; i < 3 && (await app.currentPage()) !== 'pages/tabbar/home/home'; i++) await page.goBack();
    await app.atHome();
    await app.openTab('我的');
    await app.tap('关注的人');
    await app.atPage('pages/account/concern/concern');
    const list = '[data-page="pages/account/concern/concern"]';
    const row = page.locator(`${list} .user-list__row`).filter({ hasText: '王老师' });
    await until('王老师 in 我的关注', async () => (await row.count()) === 1);
    await row.locator('.follow-btn').tap();
    await app.toast('成功');
    await until(
      'the row stays with 关注',
      async () => (await row.locator('.follow-btn').innerText()).trim() === '关注',
    );
    await row.locator('.follow-btn').tap();
    await until(
      'followed again',
      async () => (await row.locator('.follow-btn').innerText()).trim() === '已关注',
    );
  },
);

// The fourth counter is the study time in whole hours; the page shows it as "<hours>h".
function studyHours(record: Homepage): string {
  return `${Math.floor(record.users_play_time / 3600)}h`;
}
