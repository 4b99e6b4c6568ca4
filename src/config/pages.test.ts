import { describe, expect, it } from 'vitest';
import { entryPage, findPage, pages } from './pages';
import { tabBar } from './tabbar';

describe('page table', () => {
  it('holds 52 distinct pages at pages/<area>/<name>/<name>, the start page first', () => {
    expect(pages).toHaveLength(52);
    expect(new Set(pages.map((p) => p.path)).size).toBe(52);
    for (const p of pages) expect(p.path).toMatch(/^pages\/[a-z-]+\/([a-z-]+)\/\1$/);
    expect(entryPage.path).toBe('pages/tabbar/start-page/start-page');
  });

  it('marks exactly the four tabs of the tab bar as tab pages, in tab order, each a root', () => {
    expect(pages.filter((p) => p.isTabBar).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath));
    expect(pages.filter((p) => p.isQuit).map((p) => p.path)).toEqual([
      entryPage.path,
      ...tabBar.list.map((t) => t.pagePath),
    ]);
  });

  it.each([
    ['/pages/product/detail/detail?id=7', '课程详情'],
    ['pages/chat/chat/chat', ''],
    ['/pages/nowhere/x/x', undefined],
  ])('finds %s by path or address', (url, title) => {
    expect(findPage(url)?.title).toBe(title);
  });
});
