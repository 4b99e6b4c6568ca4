/*
 * Drives the mounted group-search page against a scripted service and checks the requests, toasts,
 * events and navigation that result. The flow under test runs from a keyword search to a tap on a
 * join button. From there a group with join rule 1 is joined directly, while rule 2 goes through a
 * question pop-up whose answer travels with the join request. Every test gets its own platform
 * from open, and time passes through t.advance, so the delay before navigation is checked without
 * real waiting.
 */
import { describe, expect, it } from 'vitest';
import type { GroupSearchRecord } from '@/api';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const SEARCH = '/education/group/searchGroup';
const JOIN = '/education/group/addGroup';

/**
 * The id is worked into name, intro and question, so a text check tells which group is shown. Only
 * rule 2 carries a question: group(2, 2) has 问题2 in issue_code, while group(1) has an empty string
 * there.
 */
function group(id: number, join_type = 1): GroupSearchRecord {
  return {
    id,
    name: `组${id}`,
    icon_path: '',
    intro: `介绍${id}`,
    join_type,
    issue_code: join_type === 2 ? `问题${id}` : '',
    member_count: 3,
  };
}

/**
 * The default results fix the button positions the tests rely on: button 0 is group 1 with rule 1,
 * buttons 1 and 2 are groups 2 and 3 with rule 2. Pages after the first come back empty, so a
 * further page request cannot repeat rows.
 */
async function open(results: GroupSearchRecord[] = [group(1), group(2, 2), group(3, 2)]) {
  const t = createTestPlatform();
  t.service.answer(SEARCH, (b: { page: number }) => ok({ items: b.page === 1 ? results : [], count: 1 }));
  const page = await t.mountPage('pages/chat/add-group/add-group');
  await t.flush();
  return { t, page };
}

/**
 * Confirms with Enter, as the keyboard's search key would, and flushes so that the result rows
 * exist before a caller looks for join buttons.
 */
async function searchFor(t: ReturnType<typeof createTestPlatform>, page: MountedPage, keyword: string) {
  await page.type('请输入讨论组ID搜索', keyword);
  await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
  await t.flush();
}

const joinButtons = (page: MountedPage) => page.wrapper.findAll('.user-list__join');
const answerInput = (page: MountedPage) =>
  page.wrapper.find('input[placeholder="请输入答案"]').element as HTMLInputElement;

describe('group search', () => {
  it('loads nothing on opening; confirm hides the keyboard and searches; clearing does not search', async () => {
    const { t, page } = await open();
    expect(t.service.calls(SEARCH)).toEqual([]);
    await searchFor(t, page, '12');
    expect(t.deviceLog).toContainEqual({ op: 'hideKeyboard' });
    expect(t.service.calls(SEARCH)).toEqual([{ keyword: '12', page: 1, page_size: 20 }]);
    expect(page.text()).toContain('组1');
    await page.tap('.search-field__clear');
    expect((page.wrapper.find('.search-field__input').element as HTMLInputElement).value).toBe('');
    expect(t.service.calls(SEARCH)).toHaveLength(1);
    await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
    await t.flush();
    // An empty keyword is a valid search when confirmed. Several tests below use searchFor with ''
    // just to get the rows on screen.
    expect(t.service.calls(SEARCH).at(-1)).toEqual({ keyword: '', page: 1, page_size: 20 });
  });

  it('a failed search toasts the message and shows the error state', async () => {
    const { t, page } = await open();
    t.service.answer(SEARCH, err('搜索太频繁'));
    await searchFor(t, page, 'x');
    expect(t.toastTexts()).toEqual(['搜索太频繁']);
    expect(page.text()).toContain('加载失败，点击重试');
  });

  it('rule 1 joins at once and, after 1.5 s, tells the list and replaces the search by the chat', async () => {
    const { t, page } = await open();
    t.service.answer(JOIN, ok(null));
    await searchFor(t, page, '');
    await joinButtons(page)[0].trigger('click');
    await t.flush();
    // A rule 1 request has no answer_code key at all; toEqual would fail if a text were sent
    // along.
    expect(t.service.calls(JOIN)).toEqual([{ group_id: 1 }]);
    expect(t.feedback.loadings).toEqual(['提交中...']);
    expect(t.toastTexts()).toEqual(['成功']);
    await t.advance(1500);
    expect(t.eventLog).toEqual([{ name: 'update_group_list_callback', payload: {} }]);
    // The title is percent-encoded: 组 is E7 BB 84 in UTF-8, so 组1 becomes %E7%BB%84 followed by a
    // plain 1. The replace operation keeps the search page out of the back path.
    expect(t.nav.log).toEqual([
      { op: 'replace', url: '/pages/chat/chat-group/chat-group?id=1&title=%E7%BB%841' },
    ]);
  });

  it('rule 2 asks first: an empty answer, then a wrong one keep the pop-up with the service message', async () => {
    const { t, page } = await open();
    t.service.answer(JOIN, err('答案错误'));
    await searchFor(t, page, '');
    await joinButtons(page)[1].trigger('click');
    await t.flush();
    expect(t.service.calls(JOIN)).toEqual([]);
    expect(page.text()).toContain('讨论组加入需要验证，请正确回答下列问题：');
    expect((page.wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('问题2');
    await page.tap('确定');
    expect(t.toastTexts()).toEqual(['请输入答案']);
    await page.type('请输入答案', 'pear');
    await page.tap('确定');
    await t.flush();
    // One call in total shows that the earlier confirm with an empty field stopped before the
    // service.
    expect(t.service.calls(JOIN)).toEqual([{ group_id: 2, answer_code: 'pear' }]);
    expect(t.toastTexts().at(-1)).toBe('答案错误');
    expect(t.loading).toBeNull();
    expect(page.text()).toContain('验证信息');
    expect(answerInput(page).value).toBe('pear');
    // Two seconds is longer than the 1.5 s a successful join waits before navigating, so a
    // navigation wrongly scheduled after the refusal would show up in the log.
    await t.advance(2000);
    expect(t.nav.log).toEqual([]);
  });

  it('the answer stays when the pop-up is closed and opened for another group, which is the one joined', async () => {
    const { t, page } = await open();
    t.service.answer(JOIN, ok(null));
    await searchFor(t, page, '');
    // Group 2 is opened first and abandoned, so a page that kept the first choice would send
    // group_id 2 below instead of 3.
    await joinButtons(page)[1].trigger('click');
    await page.type('请输入答案', 'apple');
    await page.tap('.verify__close');
    await joinButtons(page)[2].trigger('click');
    await t.flush();
    expect(answerInput(page).value).toBe('apple');
    expect((page.wrapper.find('input[readonly]').element as HTMLInputElement).value).toBe('问题3');
    await page.tap('确定');
    await t.flush();
    expect(t.service.calls(JOIN)).toEqual([{ group_id: 3, answer_code: 'apple' }]);
    await t.advance(1500);
    expect(t.nav.log).toEqual([
      { op: 'replace', url: '/pages/chat/chat-group/chat-group?id=3&title=%E7%BB%843' },
    ]);
  });
});
