import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok } from '../../../../tests/harness';

const PAGE = 'pages/account/comment/comment';
const MINE = '/education/comment/myComment';
const DELETE = '/education/comment/commentDelete';

const row = (n: number) => ({
  comment_id: n,
  course_id: 50 + n,
  course_task_id: 500 + n,
  course_title: `课程${n}`,
  context: `讨论${n}`,
  create_time: '2026-12-20 10:00',
});

describe('own discussions', () => {
  it.each([
    [4, false],
    [5, true],
  ])('a finished list of %s shows the end footer: %s', async (n, footer) => {
    const t = createTestPlatform();
    t.service.answer(MINE, ok({ items: Array.from({ length: n }, (_, i) => row(i + 1)), count: 1 }));
    const page = await t.mountPage(PAGE);
    expect(page.text().includes('没有更多了')).toBe(footer);
  });

  it('only the title line opens the lesson at the item', async () => {
    const t = createTestPlatform();
    t.service.answer(MINE, ok({ items: [row(1)], count: 1 }));
    const page = await t.mountPage(PAGE);
    await page.tap('讨论1');
    await page.tap('2026-12-20 10:00');
    expect(t.nav.log).toEqual([]);
    await page.tap('课程1');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/product/detail/detail?id=51&hour_id=501' }]);
  });

  it('deletes the row by its id even when the list changed while the dialog was open', async () => {
    const t = createTestPlatform();
    t.service.answer(MINE, ok({ items: [row(1), row(2), row(3)], count: 1 }), { once: true });
    const page = await t.mountPage(PAGE);
    t.service.answer(DELETE, ok(null));
    await page.wrapper.findAll('.own-comments__delete')[1].trigger('click');
    expect(t.dialogs.pending[0]).toMatchObject({ title: '提示', content: '确定要删除吗？' });
    // meanwhile a refresh put a new item on top
    t.service.answer(MINE, ok({ items: [row(9), row(1), row(2), row(3)], count: 1 }));
    await page.wrapper.findComponent({ name: 'PagedList' }).props('list').reload();
    t.dialogs.respond(true);
    await t.flush();
    expect(t.service.calls(DELETE)).toEqual([{ comment_id: 2 }]);
    expect(t.toastTexts()).toEqual(['删除成功']);
    expect(page.wrapper.findAll('.own-comments__title').map((e) => e.text())).toEqual([
      '课程9',
      '课程1',
      '课程3',
    ]);
  });

  it('a failed delete keeps the row; deleting the only row then reloading shows the empty state', async () => {
    const t = createTestPlatform();
    t.service.answer(MINE, ok({ items: [row(1)], count: 1 }), { once: true });
    t.service.answer(MINE, ok({ items: [], count: 0 }));
    const page = await t.mountPage(PAGE);
    t.service.answer(DELETE, err('无权删除'), { once: true });
    t.service.answer(DELETE, ok(null));
    t.dialogs.answer(true);
    await page.tap('删除');
    expect(t.toastTexts()).toEqual(['无权删除']);
    expect(page.text()).toContain('课程1');
    t.dialogs.answer(true);
    await page.tap('删除');
    expect(page.text()).not.toContain('课程1');
    await page.wrapper.findComponent({ name: 'PagedList' }).props('list').reload();
    await t.flush();
    expect(page.text()).toContain('暂无相关数据');
  });
});
