/*
 * Runs the same cases against two paged message lists, each described by its path, endpoint, row
 * factory and the texts a row must show. `open` plays the service for a given total number of rows
 * and mounts the page, which loads its first page unprompted.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from '@harness';

describe.each([
  [
    'pages/chat/get-praise/get-praise',
    '/education/jpush/goodsPage',
    (i: number) => ({
      id: i,
      avatar: `/a/${i}.png`,
      title_nickname: `小${i}`,
      title_subhead: '赞了你的讨论',
      create_time: '2026-12-01 10:00',
      comment_context: `讨论${i}`,
    }),
    ['小1', '赞了你的讨论', '讨论1'],
  ],
  [
    'pages/chat/system-msg/system-msg',
    '/education/jpush/systemPage',
    (i: number) => ({
      id: i,
      icon: `/i/${i}.png`,
      title: `通知${i}`,
      create_time: '2026-12-01 10:00',
      context: `内容${i}`,
    }),
    ['通知1', '内容1', '2026-12-01 10:00'],
  ],
])('%s', (path, endpoint, make, shown) => {
  async function open(total: number) {
    const t = createTestPlatform();
    // Cuts the requested page out of `total` numbered rows: with 3 rows, page 1 starts at 0 and
    // holds ids 1 to 3. Math.max keeps the length at zero for a page past the end. `count` is the
    // number of pages, here ceil(3 / 20) = 1.
    t.service.answer(endpoint, (b: { page: number; page_size: number }) => {
      const from = (b.page - 1) * b.page_size;
      const n = Math.max(0, Math.min(b.page_size, total - from));
      return ok({
        items: Array.from({ length: n }, (_, i) => make(from + i + 1)),
        count: Math.ceil(total / 20),
      });
    });
    const page = await t.mountPage(path);
    await t.flush();
    return { t, page };
  }

  it('loads page 1 of 20 by itself and shows each row; tapping a row goes nowhere', async () => {
    const { t, page } = await open(3);
    expect(t.service.calls(endpoint)).toEqual([{ page: 1, page_size: 20 }]);
    for (const text of shown) expect(page.text()).toContain(text);
    await page.tap(shown[0]);
    expect(t.nav.log).toEqual([]);
  });

  // All three totals fit on a single page, so the footer depends on the row count: 9 rows leave it
  // out and 10 bring it in.
  it.each([
    [0, '暂无相关数据', false],
    [9, '', false],
    [10, '', true],
  ])('with %s rows shows "%s" and the end footer: %s', async (n, tip, footer) => {
    const { page } = await open(n);
    if (tip) expect(page.text()).toContain(tip);
    expect(page.text().includes('没有更多了')).toBe(footer);
  });
});
