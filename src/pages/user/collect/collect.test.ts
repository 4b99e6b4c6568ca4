import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from '../../../../tests/harness';
import { pullDown } from '../../../../tests/harness/lists';

const collected = (id: number) => ({
  id,
  course_id: 100 + id,
  name: `课程${id}`,
  course_cover_path: '',
  subject_name: '数学',
  nickname: '王老师',
  collect: 1,
});
const concise = (id: number) => ({ id, name: `课程${id}`, course_cover_path: '', subject_name: '数学' });

// The three course lists of a member differ in path, body and drawing.
const LISTS = [
  [
    'pages/user/collect/collect',
    '/education/collect/heCollectList',
    { he_uid: '9' },
    '收藏',
    collected,
    '.cell-list__row',
  ],
  [
    'pages/account/collect/collect',
    '/education/collect/myCollectList',
    {},
    '我的收藏',
    collected,
    '.cell-list__row',
  ],
  [
    'pages/user/course-list/course-list',
    '/education/users/heUsersPushCourse',
    { he_uid: '9' },
    '发布的课程',
    concise,
    '.card-list__tile',
  ],
] as const;

describe.each(LISTS)('%s', (path, endpoint, fields, title, make, row) => {
  async function open(n: number) {
    const t = createTestPlatform();
    t.service.answer(endpoint, ok({ items: Array.from({ length: n }, (_, i) => make(i + 1)), count: 1 }));
    const page = await t.mountPage(path, { query: { id: 9 } });
    return { t, page };
  }

  it(`"${title}" loads 10 a page and shows the end footer from 6 rows on`, async () => {
    const five = await open(5);
    expect(five.page.title()).toBe(title);
    expect(five.t.service.calls(endpoint)).toEqual([{ ...fields, page: 1, page_size: 10 }]);
    expect(five.page.wrapper.findAll(row)).toHaveLength(5);
    expect(five.page.text()).not.toContain('没有更多了');
    expect((await open(6)).page.text()).toContain('没有更多了');
  });

  it('an empty first page shows "暂无相关数据"; a pull-down loads page 1 again', async () => {
    const { t, page } = await open(0);
    expect(page.text()).toContain('暂无相关数据');
    await pullDown(page);
    await t.flush();
    expect(t.service.calls(endpoint).map((b) => (b as { page: number }).page)).toEqual([1, 1]);
  });

  it('a row opens its course group', async () => {
    const { t, page } = await open(1);
    await page.tap(row);
    const id = path.includes('course-list') ? 1 : 101;
    expect(t.nav.log).toEqual([{ op: 'open', url: `/pages/product/detail/detail?id=${id}` }]);
  });
});
