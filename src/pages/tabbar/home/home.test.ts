/*
 * Exercises the home tab: course filter, carousel, hot and new course lists, and the steps that
 * follow sign-in (unseen badge, IM connection, push alias). `openHome` fills the session store and
 * the service answers first and mounts the page last, since the page reads them while starting.
 * The hot list and carousel share one request, and the new courses come from another that is
 * driven by a `date` cursor. Cases then change filters, swap batches, pull down or move the fake
 * clock, and compare requests with what is rendered.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';
import { pullDown } from '../../../../tests/harness/lists';

const HOME = 'pages/tabbar/home/home';
const INDEX = '/education/course/indexList';
const NEWS = '/education/course/newsList';

/**
 * Three nested levels, linked by `pid`. The ids 1, 11 and 111 are those in `INTENTION`, so the
 * stored choice can be found in the tree.
 */
const TREE = [
  {
    id: 1,
    title: '小学',
    pid: 0,
    children: [
      {
        id: 11,
        title: '一年级',
        pid: 1,
        children: [
          { id: 111, title: '数学', pid: 11 },
          { id: 112, title: '语文', pid: 11 },
        ],
      },
    ],
  },
];
/**
 * Kept as a JSON string, as the session holds it. The three entries run from the top level down
 * and become stage 1, grade 11 and subject 111 in the course request.
 */
const INTENTION = JSON.stringify([
  { id: 1, title: '小学', pid: 0 },
  { id: 11, title: '一年级', pid: 1 },
  { id: 111, title: '数学', pid: 11 },
]);
/**
 * `selectd` points at tag 1 while the session's semester is 2. The filter is expected to show
 * '下学期', so the stored semester wins over this field.
 */
const TAGS = {
  lists: [
    { id: 1, name: '上学期' },
    { id: 2, name: '下学期' },
  ],
  selectd: 1,
};

/**
 * Numbers derive from the id so that a result can be traced to its course: course 1 has author 41,
 * 101 views and 1 collect.
 */
const course = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  cover_path: `/c${id}.png`,
  subject_title: '数学',
  name: `课程${id}`,
  uid: 40 + id,
  avatar_path: `/a${id}.png`,
  nickname: `老师${id}`,
  views: 100 + id,
  collect: id,
  ...more,
});

/**
 * Differences from the default setup: `user` is merged over the session user, `index` replaces the
 * whole hot-list body, and `news` builds a batch from the cursor it is sent.
 */
interface Open {
  user?: Record<string, unknown>;
  index?: unknown;
  news?: (date: unknown) => unknown;
}

async function openHome(o: Open = {}): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({
    id: 7,
    intention: INTENTION,
    semester: 2,
    not_see_message_count: 0,
    rong_users_token: 'im-tk',
    ...o.user,
  });
  t.service.answer('/education/column/lists', ok(TREE));
  t.service.answer('/education/column/tags', ok(TAGS));
  t.service.answer(INDEX, ok(o.index ?? { slide: [{ id: 3, cover_path: '/s3.png' }], lists: [course(1)] }));
  // By default cursor d returns course d + 20 and the next cursor d + 5. Cursor 0 therefore gives
  // 课程20 and 5, and cursor 5 gives 课程25 and 10, so a title shows which cursor was sent.
  t.service.answer(NEWS, (b) => {
    const date = (b as { date: unknown }).date;
    return ok(o.news ? o.news(date) : { data: [course(Number(date) + 20)], date: Number(date) + 5 });
  });
  const page = await t.mountPage(HOME);
  return { t, page };
}

/**
 * Accepts either title class inside the section, so one helper can read both the hot and the new
 * list.
 */
const titles = (page: MountedPage, section: string) =>
  page.wrapper.findAll(`${section} .home__course-name, ${section} .card-list__title`).map((w) => w.text());

describe('home tab', () => {
  it('starts from the intention and semester and fills carousel, hot and new courses', async () => {
    const { t, page } = await openHome();
    expect(t.service.calls(INDEX)).toEqual([{ order: 'score', stage: 1, grade: 11, subject: 111, tags: 2 }]);
    expect(t.service.calls(NEWS)).toEqual([{ date: 0 }]);
    expect(page.wrapper.findAll('.course-filter__tag').map((w) => w.text())).toEqual([
      '小学一年级数学',
      '下学期',
      '评分',
    ]);
    expect(page.wrapper.findAll('.home__slide')).toHaveLength(1);
    expect(page.text()).toContain('热门课程');
    // Whitespace is stripped before comparing, which joins nickname 老师1, 101 views and 1 collect
    // into one string.
    expect(page.wrapper.find('.home__author').text().replace(/\s+/g, '')).toBe('老师1101次播放1人收藏');
    expect(titles(page, '.home__new')).toEqual(['课程20']);
    expect(page.text()).toContain('换一换');
  });

  // Zero must leave no badge, not a '0', and a count is set as text.
  it.each([
    [0, null],
    [12, '12'],
  ])(
    'with %s unseen messages the message tab badge is %s; IM connects and the push alias follows',
    async (n, badge) => {
      const { t } = await openHome({ user: { not_see_message_count: n } });
      expect(t.tabBar.badge(2)).toBe(badge);
      expect(t.im.connects).toEqual(['im-tk']);
      expect(t.push.ops()).toEqual(['resume']);
      // The push steps are spread over time: delivery resumes at once, the alias is set by 1000
      // ms, and delivery stops by 3000 ms in all.
      await t.advance(1000);
      expect(t.push.ops()).toEqual(['resume', 'setAlias ve_7']);
      await t.advance(2000);
      expect(t.push.ops()).toEqual(['resume', 'setAlias ve_7', 'stop']);
    },
  );

  it('leaves delivery running when the app went away before the sign-in sequence ended', async () => {
    const { t } = await openHome();
    await t.advance(1000);
    // Going to the background falls after the alias and before the stop, so the pending stop must
    // be dropped.
    await t.app.background();
    await t.advance(2000);
    expect(t.push.ops()).not.toContain('stop');
  });

  it('a notice received while the tab is open raises the badge to the new count', async () => {
    const { t } = await openHome();
    // The notice itself carries no count. The 3 comes from the user info fetched in response, so
    // this answer has to be ready before the notice arrives.
    t.service.answer(
      '/education/users/userInfo',
      ok({ id: 7, intention: INTENTION, not_see_message_count: 3 }),
    );
    await t.push.receive({ title: '系统通知', content: '新课程上线' });
    await t.flush();
    expect(t.tabBar.badge(2)).toBe('3');
  });

  it('without an intention none of the sign-in steps run and the filter stays empty', async () => {
    // The user still has semester 2, unseen messages and an IM token. The empty intention alone
    // holds back the sign-in steps, and even `tags` is sent empty.
    const { t } = await openHome({ user: { intention: '', not_see_message_count: 4 } });
    expect(t.service.calls('/education/column/lists')).toEqual([]);
    expect(t.im.connects).toEqual([]);
    expect(t.push.ops()).toEqual([]);
    expect(t.tabBar.badge(2)).toBeNull();
    expect(t.service.calls(INDEX)).toEqual([{ order: 'score', stage: '', grade: '', subject: '', tags: '' }]);
  });

  // The label is looked up in the tag list, but the request takes the semester straight from the
  // session, so 9 is still sent.
  it('a semester matching no tag leaves the label empty while the filter keeps the stored value', async () => {
    const { t, page } = await openHome({ user: { semester: 9 } });
    expect(page.wrapper.find('.course-filter__tag--semester').text()).toBe('');
    expect(t.service.calls(INDEX)[0]).toMatchObject({ tags: 9 });
  });

  it('"换一换" sends the cursor of the refresh, then of the first batch; a pull-down starts over from 0', async () => {
    const { t, page } = await openHome();
    await page.tap('.home__swap');
    expect(t.feedback.loadings).toContain('加载中');
    expect(titles(page, '.home__new')).toEqual(['课程25']);
    await page.tap('.home__swap');
    await pullDown(page);
    await t.flush();
    await page.tap('.home__swap');
    // The mount sends 0 and gets 5; the swaps send 5 and then 10, leaving 15 as the next cursor.
    // The pull-down discards that and sends 0, so the last swap sends 5 again.
    expect(t.service.calls(NEWS)).toEqual([{ date: 0 }, { date: 5 }, { date: 10 }, { date: 0 }, { date: 5 }]);
    expect(t.loading).toBeNull();
  });

  it('a sort choice reloads only the hot list under "加载中"', async () => {
    const { t, page } = await openHome();
    // The slides arrive in the same answer as the hot list, so an empty `slide` also removes the
    // carousel. The new courses come from the other request and must stay untouched.
    t.service.answer(INDEX, ok({ slide: [], lists: [course(8)] }));
    await page.tap('.course-filter__tag--sort');
    // The choice is emitted straight from the last picker on the page, without scrolling it. Index
    // 3 is the option that sends `views`.
    page.wrapper
      .findAllComponents({ name: 'van-picker' })
      .at(-1)!
      .vm.$emit('confirm', { selectedIndexes: [3] });
    await t.flush();
    expect(t.service.calls(INDEX).at(-1)).toMatchObject({ order: 'views' });
    expect(page.wrapper.find('.course-filter__tag--sort').text()).toBe('播放次数');
    expect(titles(page, '.home__hot')).toEqual(['课程8']);
    expect(page.wrapper.findAll('.home__slide')).toHaveLength(0);
    expect(titles(page, '.home__new')).toEqual(['课程20']);
    expect(t.service.calls(NEWS)).toHaveLength(1);
    expect(t.loading).toBeNull();
  });

  it('a subject choice sends the new ids and shows their titles', async () => {
    const { t, page } = await openHome();
    // The selection is passed as the path from top level to subject, and the request takes one id
    // from each entry in that order.
    page.wrapper.findComponent({ name: 'subjectSelect' }).vm.$emit('confirm', [
      { id: 1, title: '小学', pid: 0 },
      { id: 11, title: '一年级', pid: 1 },
      { id: 112, title: '语文', pid: 11 },
    ]);
    await t.flush();
    expect(t.service.calls(INDEX).at(-1)).toEqual({
      order: 'score',
      stage: 1,
      grade: 11,
      subject: 112,
      tags: 2,
    });
    expect(page.wrapper.find('.course-filter__tag--subject').text()).toBe('小学一年级语文');
  });

  it('an older hot-list answer (a pull-down still running) never overwrites the list of a newer filter', async () => {
    const { t, page } = await openHome();
    // The pull-down is to get the one-off answer after 500 ms and the filter change the one after
    // 100 ms, so the older request finishes last.
    t.service.answer(INDEX, ok({ slide: [], lists: [course(60)] }), { delay: 500, once: true });
    t.service.answer(INDEX, ok({ slide: [], lists: [course(70)] }), { delay: 100 });
    await pullDown(page);
    // the filter changes while the pull-down runs
    await page.tap('.course-filter__tag--sort');
    page.wrapper
      .findAllComponents({ name: 'van-picker' })
      .at(-1)!
      .vm.$emit('confirm', { selectedIndexes: [1] });
    await t.advance(100);
    expect(titles(page, '.home__hot')).toEqual(['课程70']);
    expect(t.loading).toBeNull();
    // This brings the total to 500 ms, when the old answer with course 60 lands. It must be
    // discarded, or the list would no longer match the chosen filter.
    await t.advance(400);
    expect(titles(page, '.home__hot')).toEqual(['课程70']);
  });

  it('the carousel stands still while one of its slides has the keyboard focus', async () => {
    const slides = [
      { id: 3, cover_path: '/s3.png' },
      { id: 4, cover_path: '/s4.png' },
    ];
    const { page } = await openHome({ index: { slide: slides, lists: [course(1)] } });
    // Looked up anew on each call so that the current `autoplay` is read after the page has
    // rendered again. An interval of 0 means no automatic movement.
    const swipe = () => page.wrapper.findComponent({ name: 'van-swipe' });
    expect(swipe().props('autoplay')).toBe(4000);
    await page.wrapper.findAll('.van-swipe-item')[0]!.trigger('focusin');
    expect(swipe().props('autoplay')).toBe(0);
    await page.wrapper.findAll('.van-swipe-item')[0]!.trigger('focusout');
    expect(swipe().props('autoplay')).toBe(4000);
  });

  it('empty answers hide carousel, hot and new sections, "换一换" with them', async () => {
    const { page } = await openHome({ index: { slide: [], lists: [] }, news: () => ({ data: [], date: 0 }) });
    expect(page.wrapper.find('.home__swipe').exists()).toBe(false);
    expect(page.text()).not.toContain('热门课程');
    expect(page.text()).not.toContain('上新课程');
    expect(page.text()).not.toContain('换一换');
  });

  it('a failed refresh keeps the lists; a failed "换一换" keeps the batch and closes the indicator', async () => {
    const { t, page } = await openHome();
    // The refusal is not one-off, so it meets both the swap and the pull-down. The hot-list
    // request still succeeds, yet one failed request is enough for the refresh to report failure.
    t.service.answer(NEWS, err('服务器开小差'));
    await page.tap('.home__swap');
    expect(titles(page, '.home__new')).toEqual(['课程20']);
    expect(t.loading).toBeNull();
    await pullDown(page);
    await t.flush();
    expect(titles(page, '.home__hot')).toEqual(['课程1']);
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe(
      '加载失败，请下拉重试',
    );
  });

  // The ids tell the targets apart: the slide leads to its own id 3, cover and name to course 1,
  // and the author to user 41 instead of the course.
  it.each([
    ['.home__slide', '/pages/product/detail/detail?id=3'],
    ['.home__cover', '/pages/product/detail/detail?id=1'],
    ['.home__course-name', '/pages/product/detail/detail?id=1'],
    ['.home__author', '/pages/user/detail/detail?id=41'],
    ['.home__more', '/pages/product/list/list'],
    ['.home__search', '/pages/product/search/search'],
  ])('tapping %s opens %s', async (target, url) => {
    const { t, page } = await openHome();
    await page.tap(target);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });
});
