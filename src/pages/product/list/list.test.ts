/*
 * Mounts the course list page with a stored study intention and checks paging, sorting and the end
 * states. openList registers the answers, opens the page and returns two readers: the titles on
 * screen and the rows the list component holds. They are compared separately because a long list
 * draws only part of its rows. The tests then scroll or pick a sort and check both readers against
 * the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';
import { scrollToEnd } from '../../../../tests/harness/lists';

const LIST = 'pages/product/list/list';
const ITEMS = '/education/course/courseItems';
/**
 * Stored as a JSON string, with each entry's pid naming its parent: 2, then 21, then 211. The
 * first request must carry them as stage, grade and subject.
 */
const INTENTION = JSON.stringify([
  { id: 2, title: '初中', pid: 0 },
  { id: 21, title: '初一', pid: 2 },
  { id: 211, title: '英语', pid: 21 },
]);

const card = (id: number) => ({ id, name: `课程${id}`, cover_path: '', subject_title: '英语', collect: 0 });

async function openList(
  answer: (b: Record<string, unknown>) => unknown,
): Promise<{ t: TestPlatform; page: MountedPage; names: () => string[]; rows: () => string[] }> {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7, intention: INTENTION, semester: 1 });
  t.service.answer('/education/column/lists', ok([]));
  t.service.answer('/education/column/tags', ok({ lists: [{ id: 1, name: '上学期' }], selectd: 1 }));
  // The callback receives each request's body, so one function can serve different rows for each
  // page.
  t.service.answer(ITEMS, (b) => ok(answer(b as Record<string, unknown>)));
  const page = await t.mountPage(LIST);
  const names = () => page.wrapper.findAll('.card-list__title').map((w) => w.text());
  // the rows the list holds; only those near the screen are drawn
  const rows = () =>
    (page.wrapper.findComponent({ name: 'cardList' }).props('list') as Array<{ name: string }>).map(
      (c) => c.name,
    );
  return { t, page, names, rows };
}

/** What the screen shows is the list from its first row, in order, a screenful or more of it. */
function showsFromTop(names: string[], rows: string[]) {
  // A list of three rows must be drawn in full, while one of thirty needs at least ten on screen.
  expect(names.length).toBeGreaterThanOrEqual(Math.min(rows.length, 10));
  expect(names).toEqual(rows.slice(0, names.length));
}

/**
 * Page 1 holds ids 100 to 109 and page 2 holds 200 to 209, so no names repeat. The count is a
 * number of pages, not rows: pages(2) ends after twenty rows.
 */
const pages = (n: number) => (b: Record<string, unknown>) => {
  const p = Number(b.page);
  return { items: Array.from({ length: 10 }, (_, i) => card(p * 100 + i)), count: n };
};

describe('course list', () => {
  it('loads page 1 of the intention on its own, 10 a page, and pages on to the end footer', async () => {
    const { t, page, names, rows } = await openList(pages(2));
    expect(t.service.calls(ITEMS)).toEqual([
      { order: 'score', stage: 2, grade: 21, subject: 211, tags: 1, page: 1, page_size: 10 },
    ]);
    await scrollToEnd(page);
    await t.flush();
    expect(rows()).toEqual(
      [...pages(2)({ page: 1 }).items, ...pages(2)({ page: 2 }).items].map((c) => c.name),
    );
    showsFromTop(names(), rows());
    expect(names().length).toBeLessThan(20);
    expect(page.text()).toContain('没有更多了');
    await scrollToEnd(page);
    // Scrolling again after the last page must not ask for a third.
    expect(t.service.calls(ITEMS)).toHaveLength(2);
  });

  it('a new sort after scrolling shows page 1 of the new order with the old rows gone at once', async () => {
    const { t, page, names, rows } = await openList(pages(3));
    await scrollToEnd(page);
    await t.flush();
    await scrollToEnd(page);
    await t.flush();
    expect(rows()).toHaveLength(30);
    showsFromTop(names(), rows());
    // The delay leaves a gap between the choice and the answer, in which the old rows must already
    // be gone.
    t.service.answer(ITEMS, () => ok({ items: [card(900)], count: 1 }), { delay: 100 });
    await page.tap('.course-filter__tag--sort');
    page.wrapper
      .findAllComponents({ name: 'van-picker' })
      .at(-1)!
      .vm.$emit('confirm', { selectedIndexes: [2] });
    await t.flush();
    expect(names()).toEqual([]);
    await t.advance(100);
    expect(names()).toEqual(['课程900']);
    // Index 2 in the picker is 点赞, sent as good. The page number goes back to 1 although three
    // pages had been loaded.
    expect(t.service.calls(ITEMS).at(-1)).toMatchObject({ order: 'good', page: 1 });
    expect(page.wrapper.find('.course-filter__tag--sort').text()).toBe('点赞');
  });

  // The footer depends on length: three rows end without it, four show it. An empty list shows the
  // tip instead.
  it.each([
    [0, '暂无相关数据', false],
    [3, null, false],
    [4, null, true],
  ])('a finished list of %s rows: empty tip %s, end footer %s', async (n, tip, footer) => {
    const { page } = await openList(() => ({
      items: Array.from({ length: n }, (_, i) => card(i)),
      count: 1,
    }));
    if (tip) expect(page.text()).toContain(tip);
    else expect(page.text()).not.toContain('暂无相关数据');
    expect(page.text().includes('没有更多了')).toBe(footer);
  });

  it('offers the three sorts without "播放次数"', async () => {
    const { page } = await openList(pages(1));
    await page.tap('.course-filter__tag--sort');
    const picker = page.wrapper.findAllComponents({ name: 'van-picker' }).at(-1)!;
    // The order matters as well as the labels, since the picker reports a choice by its index.
    expect((picker.props('columns') as Array<{ text: string }>).map((c) => c.text)).toEqual([
      '评分',
      '收藏',
      '点赞',
    ]);
  });
});
