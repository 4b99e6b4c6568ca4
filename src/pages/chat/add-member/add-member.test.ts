/*
 * Checks the page that invites friends into a group: loading candidates, selecting rows,
 * searching, and sending the invitation. The service is scripted with a function of the keyword,
 * so one test can give different lists for different searches. Selections live in the page and
 * belong to the list currently loaded. A successful invitation goes back one page, whereas a
 * refusal leaves the navigation log empty.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const ITEMS = '/education/group/addGroupUsersItems';
const INVITE = '/education/group/addGroupUsers';

const person = (uid: number, nickname = `好友${uid}`): GroupMember => ({
  id: uid,
  uid,
  nickname,
  avatar_path: '',
});

/**
 * The group detail is mounted first so that the invite page has a page beneath it to go back to.
 * The answer function runs for each request and receives the keyword just searched for.
 */
async function open(answer: (keyword: string) => GroupMember[]) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 1 });
  t.service.answer(ITEMS, (b: { keyword: string }) => ok(answer(b.keyword)));
  await t.mountPage('pages/chat/chat-group-detail/chat-group-detail', { query: { id: '12' } });
  const page = await t.mountPage('pages/chat/add-member/add-member', { query: { id: '12' } });
  await t.flush();
  return { t, page };
}

const rowNames = (page: MountedPage) => page.wrapper.findAll('.member-rows__name').map((w) => w.text());
const tapRow = (page: MountedPage, name: string) => page.tap(name);

describe('inviting friends', () => {
  it('offers the candidates unselected and sends the chosen uids in list order', async () => {
    const { t, page } = await open(() => [person(21), person(22), person(23), person(24)]);
    expect(t.service.calls(ITEMS)).toEqual([{ group_id: '12', keyword: '' }]);
    expect(rowNames(page)).toEqual(['好友21', '好友22', '好友23', '好友24']);
    // Nothing is selected yet, so this tap must end in the toast. The single INVITE call expected
    // further down confirms that no request went out here.
    await page.tap('立即邀请');
    expect(t.toastTexts()).toEqual(['请选择邀请好友']);
    await tapRow(page, '好友24');
    await tapRow(page, '好友21');
    await tapRow(page, '好友23');
    await tapRow(page, '好友22');
    // The second tap on 好友22 takes the selection back. The taps run 24, 21, 23, 22, 22, which
    // leaves three rows on, sent as 21,23,24 in list order and not in tap order.
    await tapRow(page, '好友22');
    expect(page.wrapper.findAll('.member-rows__row--on')).toHaveLength(3);
    t.service.answer(INVITE, ok(null));
    await page.tap('立即邀请');
    await t.flush();
    expect(t.service.calls(INVITE)).toEqual([{ group_id: '12', ids: '21,23,24' }]);
    expect(t.feedback.loadings).toEqual(['提交中']);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('a search replaces the list and drops the selections; clearing searches again at once', async () => {
    // 好友22 is in both lists on purpose. Its row survives the search, so finding no selected row
    // proves that the selection was dropped and not merely that the row went away.
    const { t, page } = await open((k) => (k === '' ? [person(21), person(22)] : [person(22)]));
    await tapRow(page, '好友22');
    await page.type('搜索好友', '22');
    await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
    await t.flush();
    expect(rowNames(page)).toEqual(['好友22']);
    expect(page.wrapper.findAll('.member-rows__row--on')).toHaveLength(0);
    await page.tap('.search-field__clear');
    await t.flush();
    // The three keywords are the opening load, the confirmed search and the clear. The last one
    // comes without Enter, unlike on the group-search page, where clearing sends nothing.
    expect(t.service.calls(ITEMS).map((b) => (b as { keyword: string }).keyword)).toEqual(['', '22', '']);
    expect(rowNames(page)).toEqual(['好友21', '好友22']);
  });

  it('an empty answer shows 列表为空; a refused invitation toasts the message and stays', async () => {
    const { t, page } = await open(() => []);
    expect(page.text()).toContain('列表为空');
    // A second call of open builds a separate platform with its own logs, which is why both
    // navigation logs are checked at the end.
    const other = await open(() => [person(21)]);
    other.t.service.answer(INVITE, err('只有群主可以进行此操作'));
    await tapRow(other.page, '好友21');
    await other.page.tap('立即邀请');
    await other.t.flush();
    expect(other.t.toastTexts()).toEqual(['只有群主可以进行此操作']);
    expect(other.t.nav.log).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  it('a failed load toasts the message', async () => {
    // Set up by hand because open scripts a successful answer before mounting, and here the very
    // first load has to fail.
    const t = createTestPlatform();
    t.service.answer(ITEMS, err('讨论组不存在或已解散'));
    await t.mountPage('pages/chat/add-member/add-member', { query: { id: '12' } });
    await t.flush();
    expect(t.toastTexts()).toEqual(['讨论组不存在或已解散']);
  });
});
