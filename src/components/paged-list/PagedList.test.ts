import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ApiPath } from '@/api';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';
import { scrollToEnd } from '../../../tests/harness/lists';
import PagedList from './PagedList.vue';
import {
  postPage,
  usePagedList,
  type PageAnswer,
  type PagedList as ListInstance,
  type PagedListSettings,
} from './usePagedList';

// Any paged endpoint does; the host page below stands in for a list page of the app.
const PATH = '/education/collect/myCollectList' as ApiPath;
const HOST_PAGE = 'pages/account/collect/collect';
const END = '没有更多了';
const EMPTY = '暂无相关数据';
const RETRY = '加载失败，点击重试';

interface Row {
  id: number;
  name: string;
}

// The path stands for any paged endpoint, so its own record type is set aside here.
type RowLoad = (page: number, size: number) => Promise<PageAnswer<Row>>;

const rows = (page: number, n: number, tag = ''): Row[] =>
  Array.from({ length: n }, (_, i) => ({ id: page * 100 + i, name: `${tag}p${page}-${i}` }));

/** Answers page p with `perPage(p)` rows and the total page count. */
function scriptPages(t: TestPlatform, count: number, perPage: (p: number) => number, tag = '') {
  t.service.answer(PATH, (body) => {
    const { page } = body as { page: number };
    return ok({ items: rows(page, perPage(page), tag), count });
  });
}

async function mountList(
  t: TestPlatform,
  settings: Partial<PagedListSettings<Row>> = {},
): Promise<{ page: MountedPage; list: ListInstance<Row>; names: () => string[] }> {
  let list!: ListInstance<Row>;
  const Host = defineComponent({
    setup() {
      list = usePagedList<Row>({
        pageSize: 10,
        endThreshold: 6,
        load: postPage(PATH, 'items'),
        ...settings,
      } as PagedListSettings<Row>);
      return () =>
        h(
          PagedList<Row>,
          { list },
          {
            default: ({ items }: { items: Row[] }) =>
              items.map((r) => h('p', { class: 'row', key: r.id }, r.name)),
          },
        );
    },
  });
  const page = await t.mountPage(HOST_PAGE, { component: Host });
  const names = () => page.wrapper.findAll('.row').map((w) => w.text());
  return { page, list, names };
}

function pagesAsked(t: TestPlatform): number[] {
  return t.service.calls(PATH).map((b) => (b as { page: number }).page);
}

async function pullDown(page: MountedPage) {
  page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await page.wrapper.vm.$nextTick();
}

describe('paged list', () => {
  it('asks for pages 1, 2 and 3 of a list of 3 pages and no more, appending in order', async () => {
    const t = createTestPlatform();
    scriptPages(t, 3, () => 10);
    const { page, names } = await mountList(t);
    expect(t.service.calls(PATH)).toEqual([{ page: 1, page_size: 10 }]);
    for (let i = 0; i < 5; i++) {
      await scrollToEnd(page);
      await t.flush();
    }
    expect(pagesAsked(t)).toEqual([1, 2, 3]);
    expect(names()).toEqual([...rows(1, 10), ...rows(2, 10), ...rows(3, 10)].map((r) => r.name));
    expect(page.text()).toContain(END);
  });

  it('sends the page own fields with page and page_size', async () => {
    const t = createTestPlatform();
    scriptPages(t, 1, () => 2);
    await mountList(t, {
      pageSize: 20,
      load: postPage(PATH, 'items', () => ({ keyword: '数学' }) as never) as RowLoad,
    });
    expect(t.service.calls(PATH)).toEqual([{ keyword: '数学', page: 1, page_size: 20 }]);
  });

  it.each([
    [5, 6, false],
    [6, 6, true],
    [9, 10, false],
    [4, 4, true],
  ])('with %s records and an end threshold of %s shows the end footer: %s', async (n, threshold, footer) => {
    const t = createTestPlatform();
    scriptPages(t, 1, () => n);
    const { page, names } = await mountList(t, { endThreshold: threshold });
    expect(names()).toHaveLength(n);
    expect(page.text().includes(END)).toBe(footer);
    expect(page.text()).not.toContain(EMPTY);
  });

  it('shows "暂无相关数据" and no end footer when page 1 brings nothing', async () => {
    const t = createTestPlatform();
    scriptPages(t, 0, () => 0);
    const { page, list } = await mountList(t, { endThreshold: 0 });
    expect(page.text()).toContain(EMPTY);
    expect(page.text()).not.toContain(END);
    expect(list.state.value).toBe('done');
  });

  it.each([
    ['page 1', () => 0, [1], EMPTY, END],
    ['page 2', (p: number) => (p === 1 ? 10 : 0), [1, 2], END, EMPTY],
  ])(
    'ends the list at an empty %s though its count says more follow, until a pull-down starts over',
    async (_, perPage, asked, shown, absent) => {
      const t = createTestPlatform();
      scriptPages(t, 50, perPage);
      const { page, list } = await mountList(t);
      for (let i = 0; i < 4; i++) {
        await scrollToEnd(page);
        await t.flush();
      }
      expect(pagesAsked(t)).toEqual(asked);
      expect(list.state.value).toBe('done');
      expect(page.text()).toContain(shown);
      expect(page.text()).not.toContain(absent);

      scriptPages(t, 50, () => 10);
      await pullDown(page);
      await t.flush();
      await scrollToEnd(page);
      await t.flush();
      expect(pagesAsked(t)).toEqual([...asked, 1, 2]);
      expect(list.state.value).toBe('idle');
    },
  );

  it('takes the records under data.lists where the list says so', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok({ lists: rows(1, 3), count: 1 }));
    const { names } = await mountList(t, { load: postPage(PATH, 'lists') as RowLoad });
    expect(names()).toEqual(rows(1, 3).map((r) => r.name));
  });

  it('keeps the old rows during a pull-down and replaces them all when page 1 arrives', async () => {
    const t = createTestPlatform();
    scriptPages(t, 3, () => 10);
    const { page, list, names } = await mountList(t);
    await scrollToEnd(page);
    await t.flush();
    await scrollToEnd(page);
    await t.flush();
    expect(names()).toHaveLength(30);

    scriptPages(t, 2, () => 4, 'new-');
    t.service.answer(PATH, ok({ items: rows(1, 4, 'new-'), count: 2 }), { delay: 500 });
    await pullDown(page);
    await t.advance(499);
    expect(pagesAsked(t)).toEqual([1, 2, 3, 1]);
    expect(list.pulling.value).toBe(true);
    expect(names()).toHaveLength(30);

    await t.advance(1);
    expect(names()).toEqual(rows(1, 4, 'new-').map((r) => r.name));
    expect(list.pulling.value).toBe(false);
    expect(list.state.value).toBe('idle');
  });

  it('keeps the rows after a failed pull-down', async () => {
    const t = createTestPlatform();
    scriptPages(t, 2, () => 10);
    const { page, list, names } = await mountList(t);
    t.service.answer(PATH, err('服务繁忙'));
    await pullDown(page);
    await t.flush();
    expect(names()).toHaveLength(10);
    expect(list.pulling.value).toBe(false);
    expect(list.pullFailed.value).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('keeps page 1 after a failed page 2 and asks for page 2 again on retry', async () => {
    const t = createTestPlatform();
    scriptPages(t, 3, () => 10);
    const { page, names } = await mountList(t);
    t.service.fail(PATH, { once: true });
    await scrollToEnd(page);
    await t.flush();
    expect(names()).toHaveLength(10);
    expect(page.text()).toContain(RETRY);
    // the client's own "请求失败" is the only toast: the list adds none
    expect(t.toastTexts()).toEqual(['请求失败']);

    await page.tap(RETRY);
    expect(pagesAsked(t)).toEqual([1, 2, 2]);
    expect(names()).toEqual([...rows(1, 10), ...rows(2, 10)].map((r) => r.name));
    expect(page.text()).not.toContain(RETRY);
  });

  it('drops a page that arrives after a newer reload started', async () => {
    const t = createTestPlatform();
    scriptPages(t, 5, () => 10);
    const { page, list, names } = await mountList(t);
    t.service.answer(PATH, ok({ items: rows(2, 10, 'stale-'), count: 5 }), { once: true, delay: 1000 });
    await scrollToEnd(page);
    t.service.answer(PATH, ok({ items: rows(1, 3, 'fresh-'), count: 1 }), { once: true, delay: 100 });
    void list.reload();
    await t.advance(2000);
    expect(pagesAsked(t)).toEqual([1, 2, 1]);
    expect(names()).toEqual(rows(1, 3, 'fresh-').map((r) => r.name));
    expect(list.state.value).toBe('done');
    expect(list.page.value).toBe(1);
  });

  it('waits for the owner when its first load is manual', async () => {
    const t = createTestPlatform();
    scriptPages(t, 1, () => 2);
    const { page, list } = await mountList(t, { firstLoad: 'manual' });
    await scrollToEnd(page);
    await t.flush();
    expect(t.service.calls(PATH)).toEqual([]);
    expect(page.text()).not.toContain(EMPTY);
    await list.loadNext();
    await t.flush();
    expect(pagesAsked(t)).toEqual([1]);
  });

  it('leaves the bottom loading row out while page 1 comes under the pull-down head, not otherwise', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok({ items: rows(1, 10), count: 1 }), { delay: 500 });
    const { page, list, names } = await mountList(t, {
      firstLoad: 'manual',
      refreshOnCreate: true,
      showFirstRefresh: true,
    });
    const loadingRow = () => page.wrapper.find('.van-list__loading').exists();
    await t.advance(100);
    expect(list.pulling.value).toBe(true);
    expect(list.state.value).toBe('loading');
    expect(loadingRow()).toBe(false);
    await t.advance(400);
    expect(names()).toHaveLength(10);
    expect(page.text()).toContain(END);

    // a reload the page starts by itself has no head: the bottom row is its only sign
    t.service.answer(PATH, ok({ items: rows(1, 10), count: 2 }), { delay: 500 });
    void list.reload();
    await t.advance(100);
    expect(loadingRow()).toBe(true);
    await t.advance(400);
    expect(loadingRow()).toBe(false);
    expect(list.state.value).toBe('idle');
  });

  it('draws its refresh area in the fixed colours', async () => {
    const t = createTestPlatform();
    scriptPages(t, 1, () => 1);
    const { page } = await mountList(t);
    const style = (page.wrapper.find('.paged-list').element as HTMLElement).style;
    expect(style.getPropertyValue('--van-pull-refresh-head-text-color')).toBe('#909090');
    expect(style.getPropertyValue('--van-list-text-color')).toBe('#909090');
    expect(style.getPropertyValue('--paged-list-refresh-bg')).toBe('#ffffff');
  });
});

describe('refresh-only and message-history lists', () => {
  it('runs its refresh once at creation with the indicator, and has no load-more or back-to-top', async () => {
    const t = createTestPlatform();
    let runs = 0;
    let finish!: () => void;
    const { page, list } = await mountList(t, {
      loadMore: false,
      refreshOnCreate: true,
      showFirstRefresh: true,
      refresh: () => {
        runs += 1;
        return new Promise<void>((resolve) => (finish = resolve));
      },
    } as Partial<PagedListSettings<Row>>);
    expect(runs).toBe(1);
    expect(list.pulling.value).toBe(true);
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(true);
    expect(page.wrapper.findComponent({ name: 'van-list' }).exists()).toBe(false);
    expect(page.wrapper.findComponent({ name: 'van-back-top' }).exists()).toBe(false);
    finish();
    await t.flush();
    expect(list.pulling.value).toBe(false);
    expect(t.service.calls(PATH)).toEqual([]);
  });

  it('stops answering pull-downs once pull-down is switched off', async () => {
    const t = createTestPlatform();
    let runs = 0;
    const { page, list } = await mountList(t, {
      loadMore: false,
      refresh: async () => void (runs += 1),
    } as Partial<PagedListSettings<Row>>);
    await pullDown(page);
    await t.flush();
    list.disablePullDown();
    await t.flush();
    await pullDown(page);
    await t.flush();
    expect(runs).toBe(1);
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
  });

  it('ends a failed pull-down in its error state and pulls again on the next try', async () => {
    const t = createTestPlatform();
    let fail = true;
    const { page, list } = await mountList(t, {
      loadMore: false,
      refresh: async () => {
        if (fail) throw new Error('history page failed');
      },
    } as Partial<PagedListSettings<Row>>);
    await pullDown(page);
    await t.flush();
    expect(list.state.value).toBe('error');
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('successText')).toBe(
      '加载失败，请下拉重试',
    );
    fail = false;
    await pullDown(page);
    await t.flush();
    expect(list.state.value).toBe('idle');
  });

  it('scrolls its own area: at once with duration 0, over time otherwise', async () => {
    const t = createTestPlatform();
    const { page, list } = await mountList(t, {
      loadMore: false,
      scroll: 'area',
      refresh: async () => undefined,
    } as Partial<PagedListSettings<Row>>);
    const area = page.wrapper.find('.paged-list__scroll').element as HTMLElement;
    Object.defineProperty(area, 'scrollHeight', { value: 5000, configurable: true });
    Object.defineProperty(area, 'clientHeight', { value: 600, configurable: true });

    list.scrollTo(1200, { duration: 0 });
    expect(area.scrollTop).toBe(1200);

    list.scrollTo(0, { duration: 300 });
    await t.advance(100);
    expect(area.scrollTop).toBeGreaterThan(0);
    expect(area.scrollTop).toBeLessThan(1200);
    await t.advance(300);
    expect(area.scrollTop).toBe(0);

    list.scrollTo('bottom');
    expect(area.scrollTop).toBe(4400);
  });

  it('scrolls to a row as it will stand once the pull-down head has gone back', async () => {
    const t = createTestPlatform();
    const { page, list } = await mountList(t, {
      loadMore: false,
      scroll: 'area',
      refresh: async () => undefined,
    } as Partial<PagedListSettings<Row>>);
    const area = page.wrapper.find('.paged-list__scroll').element as HTMLElement;
    Object.defineProperty(area, 'scrollHeight', { value: 5000, configurable: true });
    Object.defineProperty(area, 'clientHeight', { value: 600, configurable: true });
    const track = page.wrapper.find('.van-pull-refresh__track').element as HTMLElement;
    const row = track.appendChild(track.ownerDocument.createElement('p'));
    // the head still shows, its track moved down by 120 px; the row stands 300 px below the area's top
    track.style.transform = 'translate3d(0px, 120px, 0px)';
    const at = (top: number) => ({ top, bottom: top, left: 0, right: 0, x: 0, y: top, width: 0, height: 0 });
    area.getBoundingClientRect = () => ({ ...at(44), toJSON: () => ({}) }) as DOMRect;
    row.getBoundingClientRect = () => ({ ...at(344), toJSON: () => ({}) }) as DOMRect;

    list.scrollTo(row, { duration: 0, offset: -100 });
    // 300 px down, less the head's 120 px that goes away, less the strip of 100 px kept above it
    expect(area.scrollTop).toBe(80);
  });
});
