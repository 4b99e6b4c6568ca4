/*
 * Drives the search page through the test platform, where canned answers stand in for the service
 * and the checks read the rendered page, the recorded requests, the toasts and the navigation log.
 * open() signs a user in and registers the answers before it mounts the page, because the history
 * panel is already filled when mounting returns. A case can register another lasting answer for
 * the same path later on, and the next request then gets that one.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';
import { scrollToEnd } from '../../../../tests/harness/lists';

const SEARCH = '/education/search/search';
const HISTORY = '/education/search/history';

const course = (id: number) => ({ id, name: `课程${id}`, cover_path: '', subject_title: '数学', collect: 1 });
/**
 * A focus_status of 0 draws the row's button as "关注", and 2 draws it as "互相关注".
 */
const user = (id: number, focus_status = 0) => ({
  id,
  nickname: `用户${id}`,
  avatar_path: '',
  sign: '',
  focus_status,
});

async function open(
  history: unknown = {
    hot: [
      { id: 1, name: '分数' },
      { id: 2, name: '古诗' },
    ],
    user: [{ id: 5, name: '拼音' }],
  },
) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7 });
  t.service.answer(HISTORY, ok(history));
  // Ids are derived from the requested page, so a row shows which request brought it: page 1 gives
  // courses 10 and 11 or users 41 and 51, page 2 gives courses 20 and 21.
  t.service.answer(SEARCH, (b) => {
    const { types, page } = b as { types: string; page: number };
    const rows =
      types === 'users' ? [user(40 + page), user(50 + page, 2)] : [course(page * 10), course(page * 10 + 1)];
    return ok({ lists: rows, count: 2 });
  });
  const page = await t.mountPage('pages/product/search/search');
  return { t, page };
}

const panel = (page: MountedPage) => page.wrapper.find('.search__panel');
const input = (page: MountedPage) => page.wrapper.find('.search__input');

/**
 * Emits the picker's confirm event directly instead of scrolling a column. The index is the
 * entry's position: 1 selects lessons and 2 selects users.
 */
async function chooseType(t: TestPlatform, page: MountedPage, index: number) {
  await page.tap('.search__type');
  page.wrapper
    .findAllComponents({ name: 'van-picker' })
    .at(-1)!
    .vm.$emit('confirm', { selectedIndexes: [index] });
  await t.flush();
}

describe('search', () => {
  it('opens on the history and hot terms, the first hot term as hint, and loads nothing', async () => {
    const { t, page } = await open();
    expect(t.service.calls(SEARCH)).toEqual([]);
    expect(input(page).attributes('placeholder')).toBe('分数');
    // With the whitespace stripped, one string fixes both the wording and the order of the
    // sections.
    expect(panel(page).text().replace(/\s+/g, '')).toBe('搜索历史拼音清空搜索历史热门搜索分数古诗');
  });

  it('a user without history sees only the hot terms; clearing history leaves only them too', async () => {
    const bare = await open({ hot: [{ id: 1, name: '分数' }], user: [] });
    expect(panel(bare.page).text().replace(/\s+/g, '')).toBe('热门搜索分数');
    // A second open() builds a platform of its own, so the calls checked below belong to this page
    // and not to the bare one.
    const { t, page } = await open();
    t.service.answer('/education/search/clear', ok({}));
    await page.tap('清空搜索历史');
    expect(t.service.calls('/education/search/clear')).toEqual([{}]);
    expect(panel(page).text().replace(/\s+/g, '')).toBe('热门搜索分数古诗');
  });

  it('an empty search key searches the hint, hides the panel and the keyboard, then pages on', async () => {
    const { t, page } = await open();
    // Nothing was typed, so the text sent is the placeholder "分数".
    await page.wrapper.find('form').trigger('submit');
    await t.flush();
    expect(t.service.calls(SEARCH)).toEqual([
      { text: '分数', types: 'educationCourse', page: 1, page_size: 10 },
    ]);
    expect(t.deviceLog.filter((d) => d.op === 'hideKeyboard')).toHaveLength(1);
    expect(panel(page).isVisible()).toBe(false);
    await scrollToEnd(page);
    await t.flush();
    // Page 2 is appended to page 1 rather than replacing it.
    expect(page.wrapper.findAll('.card-list__title').map((w) => w.text())).toEqual([
      '课程10',
      '课程11',
      '课程20',
      '课程21',
    ]);
    await input(page).trigger('focus');
    expect(panel(page).isVisible()).toBe(true);
    expect(page.wrapper.findAll('.card-list__title')).toHaveLength(4);
  });

  it('a term tap searches that term; a type switch empties the rows at once and reloads with the same text', async () => {
    const { t, page } = await open();
    await page.tap('拼音');
    expect(t.service.calls(SEARCH).at(-1)).toMatchObject({ text: '拼音', types: 'educationCourse', page: 1 });
    // The delay leaves a gap between the switch and its answer. Without it, the flush in
    // chooseType would already draw the new rows and the emptied list could not be observed.
    t.service.answer(SEARCH, ok({ lists: [user(41)], count: 1 }), { delay: 200 });
    await chooseType(t, page, 2);
    expect(page.wrapper.findAll('.card-list__title')).toHaveLength(0);
    expect(page.wrapper.findAll('.user-list__row')).toHaveLength(0);
    await t.advance(200);
    expect(t.service.calls(SEARCH).at(-1)).toEqual({ text: '拼音', types: 'users', page: 1, page_size: 10 });
    expect(page.wrapper.findAll('.user-list__row').map((w) => w.text().replace(/\s+/g, ''))).toEqual([
      '用户41关注',
    ]);
    expect(page.wrapper.find('.search__type').text()).toBe('用户');
  });

  it('following from a user row sends that user id and redraws only its row with "成功"', async () => {
    const { t, page } = await open();
    // No term was searched before this; the type switch alone loads the users.
    await chooseType(t, page, 2);
    // The one-off answer serves the first tap, and the lasting refusal below serves the second.
    t.service.answer('/education/fans/follow', ok(1), { once: true });
    t.service.answer('/education/fans/follow', err('不能关注自己'));
    await page.wrapper.findAll('.follow-btn')[0].trigger('click');
    await t.flush();
    expect(t.service.calls('/education/fans/follow')).toEqual([{ uid: 41 }]);
    expect(page.wrapper.findAll('.follow-btn').map((w) => w.text())).toEqual(['已关注', '互相关注']);
    await page.wrapper.findAll('.follow-btn')[1].trigger('click');
    await t.flush();
    // The refused row keeps its label, since the button changes on success and not on the tap
    // itself.
    expect(page.wrapper.findAll('.follow-btn').map((w) => w.text())).toEqual(['已关注', '互相关注']);
    expect(t.toastTexts()).toEqual(['成功', '不能关注自己']);
  });

  it('lessons are drawn as lesson rows; page 1 without records shows "暂无相关数据"', async () => {
    const { t, page } = await open();
    t.service.answer(
      SEARCH,
      ok({ lists: [{ id: 3, course_id: 9, title: '第一课', course_name: '分数', views: 2 }], count: 1 }),
    );
    await chooseType(t, page, 1);
    await page.tap('.cell-list__row');
    // The lesson row opens its course: id is the course_id 9, and hour_id is the lesson's own id
    // 3.
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/product/detail/detail?id=9&hour_id=3' }]);
    const empty = await open();
    // Registering this after open() is early enough, because opening the page sends no search.
    empty.t.service.answer(SEARCH, ok({ lists: [], count: 0 }));
    await empty.page.tap('.search__magnifier');
    expect(empty.page.text()).toContain('暂无相关数据');
  });

  it('"取消" goes back', async () => {
    const { t, page } = await open();
    await page.tap('取消');
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });
});
