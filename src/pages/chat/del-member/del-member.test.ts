/*
 * Checks the page that removes members from a group: it lists the members without the session
 * user, collects the tapped ones and asks for confirmation before sending them. `open` sets the
 * session user and a keyword-driven member answer before mounting, since the page reads both as it
 * loads.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok, type MountedPage } from '@harness';

const USERS = '/education/group/groupUsers';
const REMOVE = '/education/group/quitGroupUsers';
const ME = 3;

/**
 * The id is the uid plus 100, so uid 5 has id 105, and a request built from the wrong field would
 * not match '5,7'.
 */
const member = (uid: number, nickname = `成员${uid}`): GroupMember => ({
  id: uid + 100,
  uid,
  nickname,
  avatar_path: '',
});

async function open(answer: (keyword: string) => GroupMember[]) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: ME });
  t.service.answer(USERS, (b: { keyword: string }) => ok({ items: answer(b.keyword), count: 1 }));
  const page = await t.mountPage('pages/chat/del-member/del-member', { query: { id: '12' } });
  await t.flush();
  return { t, page };
}

const rowNames = (page: MountedPage) => page.wrapper.findAll('.member-rows__name').map((w) => w.text());

describe('removing members', () => {
  it('lists everyone but the user, asks, and removes the chosen uids in list order', async () => {
    const { t, page } = await open(() => [member(ME, '我自己'), member(5), member(6), member(7)]);
    expect(t.service.calls(USERS)).toEqual([{ group_id: '12', keyword: '', page: 1, page_size: 2000 }]);
    expect(rowNames(page)).toEqual(['成员5', '成员6', '成员7']);
    await page.tap('立即删除');
    expect(t.toastTexts()).toEqual(['请选择删除的好友']);
    // Tapped as 7 then 5, yet sent as '5,7': the ids follow the order of the list and not that of
    // the taps.
    await page.tap('成员7');
    await page.tap('成员5');
    t.dialogs.answer(false);
    await page.tap('立即删除');
    await t.flush();
    expect(t.dialogs.last).toEqual(
      expect.objectContaining({ title: '提示', content: '确定删除讨论组成员?' }),
    );
    expect(t.service.calls(REMOVE)).toEqual([]);
    t.service.answer(REMOVE, ok(null));
    // The members are not tapped again after the refused dialog, so this second attempt also shows
    // that cancelling keeps the selection.
    t.dialogs.answer(true);
    await page.tap('立即删除');
    await t.flush();
    expect(t.service.calls(REMOVE)).toEqual([{ group_id: '12', ids: '5,7' }]);
    expect(t.feedback.loadings).toEqual(['提交中']);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('a search that misses the user takes out no one else; an empty result shows 列表为空', async () => {
    const { t, page } = await open((k) =>
      k === '' ? [member(ME), member(5)] : k === '成员' ? [member(5), member(6)] : [],
    );
    await page.type('搜索好友', '成员');
    await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
    await t.flush();
    expect(rowNames(page)).toEqual(['成员5', '成员6']);
    await page.type('搜索好友', '无人');
    await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
    await t.flush();
    expect(page.text()).toContain('列表为空');
  });
});
