/*
 * Checks the page that shows a group's members as tiles, with a search done by the service and not
 * in the page. `open` answers by keyword, so a test decides what the initial load, with its empty
 * keyword, and later searches return. The cases also cover a very large group and answers arriving
 * out of order.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMember } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok, type MountedPage } from '@harness';

const USERS = '/education/group/groupUsers';

const member = (uid: number): GroupMember => ({ id: uid, uid, nickname: `成员${uid}`, avatar_path: '' });

async function open(answer: (keyword: string) => GroupMember[]) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 1 });
  t.service.answer(USERS, (b: { keyword: string }) => ok({ items: answer(b.keyword), count: 1 }));
  const page = await t.mountPage('pages/chat/member-list/member-list', { query: { id: '12' } });
  await t.flush();
  return { t, page };
}

const tiles = (page: MountedPage) => page.wrapper.findAll('.member-list__tile');

describe('member list', () => {
  it('shows every member, the user included, and searches on the service', async () => {
    const { t, page } = await open((k) => (k === '' ? [member(1), member(2)] : []));
    // The whole group is asked for in a single request of up to 2000 members, under an empty
    // keyword.
    expect(t.service.calls(USERS)).toEqual([{ group_id: '12', keyword: '', page: 1, page_size: 2000 }]);
    expect(tiles(page).map((w) => w.text())).toEqual(['成员1', '成员2']);
    await page.tap('成员1');
    expect(t.nav.log).toEqual([]);
    await page.type('请输入昵称搜索', '谁');
    await page.wrapper.find('.search-field__input').trigger('keydown', { key: 'Enter' });
    await t.flush();
    expect(page.text()).toContain('没有搜索结果');
  });

  // 2000 is exactly the page size requested, the largest answer one request can bring; the last
  // tile's text shows that none was cut off or moved.
  it('draws all of a 2,000-member answer, in order', async () => {
    const { t, page } = await open(() => Array.from({ length: 2000 }, (_, i) => member(i + 1)));
    await t.flush();
    expect(tiles(page)).toHaveLength(2000);
    expect(tiles(page).at(-1)?.text()).toBe('成员2000');
  });

  it('an older search answered late never replaces a newer one', async () => {
    const { t, page } = await open(() => [member(1)]);
    // The two one-time answers are used in the order of the searches: the first is held back for
    // 300 ms, the second comes at once and so overtakes it.
    t.service.answer(USERS, ok({ items: [member(2)], count: 1 }), { once: true, delay: 300 });
    t.service.answer(USERS, ok({ items: [member(3)], count: 1 }), { once: true });
    const input = page.wrapper.find('.search-field__input');
    await page.type('请输入昵称搜索', '慢');
    await input.trigger('keydown', { key: 'Enter' });
    await page.type('请输入昵称搜索', '快');
    await input.trigger('keydown', { key: 'Enter' });
    // By now the slow answer has arrived too, and member 2 must not have replaced member 3.
    await t.advance(300);
    expect(tiles(page).map((w) => w.text())).toEqual(['成员3']);
  });
});
