/*
 * Checks the group detail page, whose controls depend on whether the session user is the group's
 * admin. Each test mounts the list, the chat and the detail on top of each other, so that leaving
 * a group can be checked against the page stack. The group info is fetched again whenever the page
 * is shown, which is how a change of owner reaches the controls. Clearing, quitting and dissolving
 * run through a confirm dialog, then a service call, then an event that tells the pages below.
 */
import { describe, expect, it } from 'vitest';
import type { GroupInfo } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok } from '@harness';

const INFO = '/education/group/groupInfo';
const OWNER = 3;
const MEMBER = 7;

/**
 * Ownership comes from admin_id alone; the member list stays the same whoever is admin, so a test
 * can move the group to MEMBER without touching anything else.
 */
function info(admin_id = OWNER): GroupInfo {
  return {
    id: 12,
    name: '数学组',
    icon_path: '/g.png',
    intro: '一起学数学',
    admin_id,
    member_items: [
      { id: OWNER, avatar_path: '/a/3.png', nickname: '王老师' },
      { id: MEMBER, avatar_path: '/a/7.png', nickname: '小雨' },
    ],
  };
}

/**
 * The user id has to be in the session before the page is mounted, as it is compared with admin_id
 * to choose the controls. The answer function is called on every request, which lets a test change
 * the data between two loads.
 */
async function open(as: number, answer: () => GroupInfo = () => info()) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: as });
  t.service.answer(INFO, () => ok(answer()));
  // the group list and the chat lie under the detail
  await t.mountPage('pages/chat/chat-group-list/chat-group-list');
  await t.mountPage('pages/chat/chat-group/chat-group', { query: { id: '12', title: '数学组' } });
  const page = await t.mountPage('pages/chat/chat-group-detail/chat-group-detail', { query: { id: '12' } });
  await t.flush();
  return { t, page };
}

const OWNER_ONLY = ['编辑资料', '群主转让', '解散讨论组'];

describe('group detail', () => {
  it.each([
    ['the owner', OWNER, true],
    ['a member', MEMBER, false],
  ])('%s sees the controls of the owner rule', async (_who, as, owner) => {
    const { t, page } = await open(as);
    expect(t.service.calls(INFO)).toEqual([{ group_id: '12' }]);
    const shown = page.text();
    for (const label of [
      '数学组',
      'ID：12',
      '复制',
      '一起学数学',
      '讨论组成员',
      '查看更多',
      '王老师',
      '小雨',
      '清空聊天记录',
    ])
      expect(shown).toContain(label);
    // The loop compares with the owner flag and so checks both directions: the labels must be
    // present for the owner and absent for a member.
    for (const label of OWNER_ONLY) expect(shown.includes(label)).toBe(owner);
    // Quitting is the mirror image of the owner controls: an owner is offered 解散讨论组 in its place.
    expect(shown.includes('退出讨论组')).toBe(!owner);
    expect(page.wrapper.find('img[alt="邀请成员"]').exists()).toBe(owner);
    expect(page.wrapper.find('img[alt="删除成员"]').exists()).toBe(owner);
  });

  it.each([
    ['img[alt="邀请成员"]', '/pages/chat/add-member/add-member?id=12'],
    ['img[alt="删除成员"]', '/pages/chat/del-member/del-member?id=12'],
    ['群主转让', '/pages/chat/transfer-group/transfer-group?id=12'],
    ['查看更多', '/pages/chat/member-list/member-list?id=12'],
    ['编辑资料', '/pages/chat/create-chat-group/create-chat-group?id=12'],
  ])('for the owner %s opens %s', async (target, url) => {
    const { t, page } = await open(OWNER);
    // The tap helper takes either a CSS selector or a visible text, so the table can mix icon
    // buttons with labelled rows.
    await page.tap(target);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });

  it('copies the group id as text; member tiles do nothing', async () => {
    const { t, page } = await open(MEMBER);
    await page.tap('复制');
    expect(t.clipboard).toBe('12');
    // 王老师 is the nickname on a member tile; an empty navigation log shows that the tap opened no
    // page.
    await page.tap('王老师');
    expect(t.nav.log).toEqual([]);
  });

  it('reloads on every showing: after a transfer the former owner has a member controls', async () => {
    let admin = OWNER;
    // The arrow function reads admin at the time of each request, so assigning to the variable
    // later changes what the next load returns.
    const { t, page } = await open(OWNER, () => info(admin));
    expect(page.text()).toContain('解散讨论组');
    await page.frame.hide();
    admin = MEMBER;
    await page.frame.show();
    await t.flush();
    // One load came from opening and one from the second showing; hiding the page causes none.
    expect(t.service.calls(INFO)).toHaveLength(2);
    expect(page.text()).toContain('退出讨论组');
    expect(page.text()).not.toContain('群主转让');
    // a failed reload leaves the detail as it was
    t.service.answer(INFO, err('网络不好'));
    await page.frame.hide();
    await page.frame.show();
    await t.flush();
    expect(page.text()).toContain('数学组');
  });

  it('clearing asks, clears and tells the open chat, and stays', async () => {
    const { t, page } = await open(MEMBER);
    t.service.answer('/education/group/clearHistoryLog', ok(null));
    // The declined round comes first, so that the empty call list proves the dialog guards the
    // request. The same button is then confirmed.
    t.dialogs.answer(false);
    await page.tap('清空聊天记录');
    await t.flush();
    expect(t.service.calls('/education/group/clearHistoryLog')).toEqual([]);
    t.dialogs.answer(true);
    await page.tap('清空聊天记录');
    await t.flush();
    expect(t.dialogs.last).toEqual(expect.objectContaining({ title: '确定要清空聊天记录吗？', content: '' }));
    expect(t.service.calls('/education/group/clearHistoryLog')).toEqual([{ group_id: '12' }]);
    // Exactly one event after two taps: the declined one told nobody. This is the event the open
    // chat empties its list on.
    expect(t.eventLog).toEqual([{ name: 'update_chat_group_callback', payload: {} }]);
    expect(t.nav.log).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    ['退出讨论组', MEMBER, '/education/group/quitGroup', '确定要退出讨论组吗？'],
    ['解散讨论组', OWNER, '/education/group/cancelGroup', '确定要解散讨论组吗？'],
  ])('%s goes back past the chat to the list, which is told to reload', async (label, as, path, title) => {
    const { t, page } = await open(as);
    t.service.answer(path, ok(null));
    t.dialogs.answer(true);
    await page.tap(label);
    await t.flush();
    expect(t.dialogs.last).toEqual(expect.objectContaining({ title }));
    expect(t.eventLog).toEqual([{ name: 'update_group_list_callback', payload: {} }]);
    // The stack held list, chat and detail. Going back just one page would land in the chat of a
    // group the user has left, so both upper pages must be gone.
    expect(t.stack.map((e) => e.path)).toEqual(['pages/chat/chat-group-list/chat-group-list']);
  });

  it('a refused quit toasts the message and stays', async () => {
    const { t, page } = await open(MEMBER);
    t.service.answer('/education/group/quitGroup', err('请先转让群主或解散讨论组'));
    t.dialogs.answer(true);
    await page.tap('退出讨论组');
    await t.flush();
    expect(t.toastTexts()).toEqual(['请先转让群主或解散讨论组']);
    // All three pages are still there, and no event went out, so the list does not reload for a
    // quit that did not happen.
    expect(t.stack).toHaveLength(3);
    expect(t.eventLog).toEqual([]);
  });
});
