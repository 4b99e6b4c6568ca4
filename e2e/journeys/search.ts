import { JourneyError, until } from '../lib/app';
import { NEIGHBOURS, pickOption, showsTexts, texts } from '../lib/discovery';
import { journey } from '../lib/journey';

const PAGE = '[data-page="pages/product/search/search"]';

export const search = journey(
  'search',
  'search from the home tab: hot terms and own history, the three types, following a member from a row, clearing the history',
  async ({ app, server, page, step }) => {
    step('open the search: hot terms, the first as hint, no history yet');
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[2]);
    const token = await app.token();
    await app.tap('输入课程名称搜索');
    await app.atPage('pages/product/search/search');
    const history = await server.post<{ hot: { name: string }[]; user: { name: string }[] }>(
      '/education/search/history',
      {},
      token,
    );
    await app.see('热门搜索');
    await app.see(history.data.hot[0].name);
    const input = page.locator(`${PAGE} input[type="search"]`);
    await until(
      'the first hot term as hint',
      async () => (await input.getAttribute('placeholder')) === history.data.hot[0].name,
    );

    step('a typed search shows course groups');
    await input.fill('函数');
    await input.press('Enter');
    await until('course-group results', async () => {
      const names = await texts(app, `${PAGE} .card-list__title`);
      return names.length > 0 && names.every((n) => n.includes('函数'));
    });

    step('the type 课时 reloads lessons for the same text');
    await app.page.locator(`${PAGE} .search__type`).tap();
    await pickOption(app, '课时');
    await until('lesson results', async () => (await texts(app, `${PAGE} .cell-list__title`)).length > 0);
    if ((await texts(app, `${PAGE} .card-list__title`)).length)
      throw new JourneyError('course tiles stayed under lesson rows');

    step('the type 用户: follow a member from the row, and back');
    await app.page.locator(`${PAGE} .search__type`).tap();
    await pickOption(app, '用户');
    await input.fill('老师');
    await input.press('Enter');
    // Other journeys share the stand-in and may have added members: the screen shows what the service finds.
    const found = await server.post<{ lists: { nickname: string }[] }>(
      '/education/search/search',
      { text: '老师', types: 'users', page: 1, page_size: 10 },
      token,
    );
    const teachers = found.data.lists.map((u) => u.nickname);
    if (!['王老师', '李老师', '陈老师', '赵老师', '刘老师'].every((n) => teachers.includes(n)))
      throw new JourneyError(`the service's search misses seeded teachers: ${teachers.join('、')}`);
    await showsTexts(app, `${PAGE} .user-list__name`, teachers, 'teachers found');
    const row = page.locator(`${PAGE} .user-list__row`).filter({ hasText: '李老师' });
    await row.locator('.follow-btn').tap();
    await app.toast('成功');
    await until(
      '李老师 followed',
      async () => (await row.locator('.follow-btn').innerText()).trim() === '已关注',
    );
    const follows = await server.post<{ lists: { nickname: string; focus_status: number }[] }>(
      '/education/fans/follows',
      { page: 1, page_size: 20 },
      token,
    );
    if (!follows.data.lists.some((r) => r.nickname === '李老师' && r.focus_status === 1))
      throw new JourneyError('the service does not hold the follow of 李老师');
    await row.locator('.follow-btn').tap();
    await until(
      '李老师 unfollowed',
      async () => (await row.locator('.follow-btn').innerText()).trim() === '关注',
    );

    step('the history holds the searches, newest first; clearing leaves the hot terms');
    await page.goBack();
    await app.atHome();
    await app.tap('输入课程名称搜索');
    await app.atPage('pages/product/search/search');
    await app.see('搜索历史');
    await showsTexts(app, `${PAGE} .search__chip`, ['老师', '函数'], 'the search history');
    await app.tap('清空搜索历史');
    await until('no history', async () => !(await app.text('搜索历史').isVisible()));
    await app.see('热门搜索');
  },
);
