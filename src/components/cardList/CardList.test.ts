import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, reactive } from 'vue';
import { createTestPlatform } from '@harness';
import CardList, { type CardRecord, type CardVariant } from './index';

const wrappers: Array<{ unmount(): void }> = [];
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

function render(list: CardRecord[], type?: CardVariant) {
  const t = createTestPlatform();
  const wrapper = mount(CardList, { props: { list, ...(type ? { type } : {}) } });
  wrappers.push(wrapper);
  return { t, wrapper };
}

const group: CardRecord = {
  id: 5,
  cover_path: '/files/c5.png',
  subject_title: '数学',
  name: '分数的加减',
  uid: 9,
  avatar_path: '/files/a9.png',
  nickname: '王老师',
  collect: 12,
};

describe('course cards', () => {
  it('the default variant shows cover, subject, title and author row; cover and title open the course, the author row the author', async () => {
    const { t, wrapper } = render([group, { ...group, id: 6, name: '小数', uid: 10 }]);
    expect(wrapper.findAll('.card-list__tile')).toHaveLength(2);
    expect(wrapper.find('.card-list__tile').text()).toBe('数学分数的加减王老师12人收藏');
    expect(wrapper.find('.card-list__played').exists()).toBe(false);
    // the page a tile opens is fetched ahead, once per list
    expect(t.nav.prefetched).toEqual(['/pages/product/detail/detail']);
    const first = wrapper.findAll('.card-list__tile')[0];
    await first.find('.card-list__cover').trigger('click');
    await first.find('.card-list__title').trigger('click');
    await first.find('.card-list__author').trigger('click');
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/product/detail/detail?id=5' },
      { op: 'open', url: '/pages/product/detail/detail?id=5' },
      { op: 'open', url: '/pages/user/detail/detail?id=9' },
    ]);
  });

  it.each([
    ['2', { id: 7, course_cover_path: '/c.png', subject_name: '英语', name: '自然拼读' }, '英语自然拼读', 7],
    [
      '3',
      { log_id: 3, course_id: 8, course_cover_path: '/c.png', subject_name: '语文', name: '古诗' },
      '语文古诗',
      8,
    ],
  ] as const)(
    'variant "%s" shows no author row and its whole tile opens the course',
    async (type, record, text, id) => {
      const { t, wrapper } = render([record], type);
      expect(wrapper.find('.card-list__tile').text()).toBe(text);
      expect(wrapper.find('.card-list__author').exists()).toBe(false);
      await wrapper.find('.card-list__tile').trigger('click');
      expect(t.nav.log).toEqual([{ op: 'open', url: `/pages/product/detail/detail?id=${id}` }]);
    },
  );

  it.each([
    [undefined, null],
    [0, null],
    [59, '学习时长：0分钟'],
    [60, '学习时长：1分钟'],
    [3599, '学习时长：59分钟'],
  ])('a study-log tile with play_time %s shows %s', (play_time, strip) => {
    const { wrapper } = render([{ log_id: 1, course_id: 2, name: 'x', play_time }], '3');
    const played = wrapper.find('.card-list__played');
    expect(played.exists() ? played.text() : null).toBe(strip);
  });

  it('a grown list keeps every tile in order, and a changed record redraws its tile', async () => {
    const many = Array.from({ length: 23 }, (_, i) => ({ ...group, id: i + 1, name: `课程${i + 1}` }));
    const { wrapper } = render(many.slice(0, 10));
    await wrapper.setProps({ list: many });
    const titles = () => wrapper.findAll('.card-list__title').map((w) => w.text());
    expect(titles()).toEqual(many.map((c) => c.name));
    await wrapper.setProps({
      list: many.map((c) => (c.id === 3 ? { ...c, name: '改过的名字', collect: 99 } : c)),
    });
    expect(titles()[2]).toBe('改过的名字');
    expect(wrapper.findAll('.card-list__collect')[2].text()).toBe('99人收藏');
  });

  it('a list grown and changed in place (as a paged list does) shows every tile and each change', async () => {
    const list = reactive(
      Array.from({ length: 13 }, (_, i): CardRecord => ({ ...group, id: i + 1, name: `课程${i + 1}` })),
    );
    const { wrapper } = render(list);
    const titles = () => wrapper.findAll('.card-list__title').map((w) => w.text());
    list.push(...Array.from({ length: 12 }, (_, i) => ({ ...group, id: i + 14, name: `课程${i + 14}` })));
    await nextTick();
    expect(titles()).toEqual(Array.from({ length: 25 }, (_, i) => `课程${i + 1}`));
    list[2].name = '改过的名字';
    list[24].collect = 7;
    await nextTick();
    expect(titles()[2]).toBe('改过的名字');
    expect(wrapper.findAll('.card-list__collect')[24].text()).toBe('7人收藏');
    list.splice(0, 25, { ...group, id: 99, name: '只剩一个' });
    await nextTick();
    expect(titles()).toEqual(['只剩一个']);
  });

  it('a picture is lazy before it gets its address (the other way round the browser fetches it at once)', () => {
    const lazyWhenSet: Array<string | null> = [];
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    const spy = vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      value: string,
    ) {
      lazyWhenSet.push(this.getAttribute('loading'));
      src.set!.call(this, value);
    });
    try {
      render([group, { ...group, id: 6 }]);
    } finally {
      spy.mockRestore();
    }
    expect(lazyWhenSet).toEqual(['lazy', 'lazy', 'lazy', 'lazy']);
  });

  it('an empty list renders nothing', () => {
    const { wrapper } = render([]);
    expect(wrapper.html()).toBe('<!--v-if-->');
  });
});

describe('course cards in a windowed list', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i): CardRecord => ({
      ...group,
      id: i + 1,
      uid: 1000 + i,
      name: `课程${i + 1}`,
    }));

  // In a scrolling box; happy-dom lays nothing out, so the list takes a phone's screen as its view.
  function renderIn(list: CardRecord[]) {
    const t = createTestPlatform();
    const wrapper = mount(
      { render: () => h('div', { style: 'overflow-y: auto' }, [h(CardList, { list, windowed: true })]) },
      { attachTo: 'body' },
    );
    wrappers.push(wrapper);
    const box = wrapper.element as HTMLElement;
    Object.defineProperty(box, 'clientHeight', { value: 812 });
    const titles = () => wrapper.findAll('.card-list__title').map((w) => w.text());
    const height = () => parseFloat((wrapper.find('.card-list__track').element as HTMLElement).style.height);
    const scrollTo = async (top: number) => {
      box.scrollTop = top;
      box.dispatchEvent(new Event('scroll'));
      await nextTick();
      await nextTick();
    };
    return { t, wrapper, titles, height, scrollTo };
  }

  it('holds only the rows near the screen, from the first and in order, with the room of every row', async () => {
    const list = many(1000);
    const { t, titles, height } = renderIn(list);
    await t.flush();
    const shown = titles();
    expect(shown.length).toBeGreaterThanOrEqual(8);
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(list.slice(0, shown.length).map((c) => c.name));
    // every row keeps its place, so the scroll bar and the end of the list are where they would be
    expect(height()).toBeGreaterThan(500 * 150);
  });

  it('scrolled far down, it shows the rows there, one new row a task after a frame, and their tiles open their own course', async () => {
    const list = many(1000);
    const { t, wrapper, titles, height, scrollTo } = renderIn(list);
    await t.flush();
    const row = (height() + 12) / 500;
    // each task that draws rows draws one, and only once a frame has gone by since the scroll
    const waiting = () => wrapper.findAll('.card-list__waiting').length;
    const drawnPerTask: number[] = [];
    const setTimeout = t.clock.setTimeout.bind(t.clock);
    vi.spyOn(t.clock, 'setTimeout').mockImplementation((fn, ms) =>
      setTimeout(() => {
        const before = waiting();
        fn();
        void nextTick(() => drawnPerTask.push(before - waiting()));
      }, ms),
    );
    await scrollTo(row * 200);
    // the scroll itself only holds the rows' places as empty tiles
    expect(waiting()).toBeGreaterThan(2);
    expect(titles().filter((name) => Number(name.slice(2)) > 300)).toEqual([]);
    await t.advance(0);
    expect(waiting()).toBe(0);
    expect(drawnPerTask.length).toBeGreaterThan(2);
    expect(drawnPerTask.every((n) => n === 1)).toBe(true);
    const shown = titles();
    expect(shown.length).toBeLessThan(40);
    expect(shown).not.toContain('课程1');
    const first = Number(shown[0].slice(2));
    expect(first).toBeGreaterThan(380);
    expect(first).toBeLessThanOrEqual(401);
    expect(shown).toEqual(list.slice(first - 1, first - 1 + shown.length).map((c) => c.name));
    const tile = wrapper.findAll('.card-list__tile').find((w) => w.text().includes('课程401'))!;
    await tile.find('.card-list__title').trigger('click');
    await tile.find('.card-list__author').trigger('click');
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/product/detail/detail?id=401' },
      { op: 'open', url: '/pages/user/detail/detail?id=1400' },
    ]);
  });

  it('grown and changed in place (as a paged list does), its new rows are reached and a change is drawn', async () => {
    const list = reactive(many(10));
    const { t, wrapper, titles, height, scrollTo } = renderIn(list);
    await t.flush();
    expect(titles()).toEqual(list.map((c) => c.name));
    list.push(...many(30).slice(10));
    list[1].name = '改过的名字';
    await t.flush();
    expect(titles().slice(0, 2)).toEqual(['课程1', '改过的名字']);
    await scrollTo(height());
    await t.advance(0);
    expect(titles().slice(-2)).toEqual(['课程29', '课程30']);
    list[29].collect = 7;
    await t.flush();
    expect(wrapper.findAll('.card-list__collect').at(-1)!.text()).toBe('7人收藏');
  });
});
