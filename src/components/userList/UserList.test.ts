/*
 * Mounts the user list with hand-built entries and compares the text of its rows, the click event
 * it emits and the navigation log. render() sets up the test platform and the session user before
 * mounting, and hands back both the platform and the wrapper so that a test can look at either
 * side. Mounted wrappers collect in a shared array that is emptied after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform } from '@harness';
import UserList, { type UserListEntry, type UserListType } from './index';

const wrappers: Array<{ unmount(): void }> = [];
// splice(0) hands over the wrappers and empties the array in one go, so the next test does not
// unmount them again.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

/**
 * The session user is 7, so an entry with id 7 is the user's own row.
 */
function render(list: UserListEntry[], type?: UserListType) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7 });
  const wrapper = mount(UserList, { props: { list, ...(type ? { type } : {}) } });
  wrappers.push(wrapper);
  return { t, wrapper };
}

/**
 * `more` is spread last, so it can override the defaults as well as add fields such as the
 * distance.
 */
const member = (id: number, focus_status: number, more: Partial<UserListEntry> = {}): UserListEntry => ({
  id,
  nickname: `用户${id}`,
  avatar_path: `/a${id}.png`,
  sign: `签名${id}`,
  focus_status,
  ...more,
});

describe('user rows', () => {
  it('draw each member with the control of its state; the own row and unknown states get none', () => {
    // States 0, 1 and 2 give 关注, 已关注 and 互相关注. Entry 7 has state 0 too but is the own row, and 5
    // is a state the list does not know, so both end after the signature.
    const { wrapper } = render([member(1, 0), member(2, 1), member(3, 2), member(7, 0), member(4, 5)]);
    expect(wrapper.findAll('.user-list__row').map((r) => r.text().replace(/\s+/g, ''))).toEqual([
      '用户1签名1关注',
      '用户2签名2已关注',
      '用户3签名3互相关注',
      '用户7签名7',
      '用户4签名4',
    ]);
    // The two are the rows with states 1 and 2.
    expect(wrapper.findAll('.follow-btn--on')).toHaveLength(2);
  });

  it('the control raises click with the entry and its position; the rest of the row opens the homepage', async () => {
    const { t, wrapper } = render([member(1, 0), member(2, 1)]);
    await wrapper.findAll('.follow-btn')[1].trigger('click');
    expect(wrapper.emitted('click')).toEqual([[member(2, 1), 1]]);
    // An empty log shows that the click on the control did not also count as a tap on the row
    // around it.
    expect(t.nav.log).toEqual([]);
    await wrapper.findAll('.user-list__row')[0].trigger('click');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/user/detail/detail?id=1' }]);
  });

  it('nearby rows add the distance; group rows show name, intro and "加入" and open nothing themselves', async () => {
    const near = render([member(1, 0, { distance: '1.2km' })], '2');
    // With the spaces removed, 签名1 and 1.2km run together as 签名11.2km.
    expect(near.wrapper.find('.user-list__row').text().replace(/\s+/g, '')).toBe('用户1签名11.2km关注');
    const groups = render([{ id: 30, name: '三年级二班', intro: '每天一题', icon_path: '/g.png' }], '3');
    expect(groups.wrapper.find('.user-list__row').text().replace(/\s+/g, '')).toBe('三年级二班每天一题加入');
    await groups.wrapper.find('.user-list__row').trigger('click');
    expect(groups.t.nav.log).toEqual([]);
    await groups.wrapper.find('.user-list__join').trigger('click');
    // Only the position, the second argument of the first click event, is compared here.
    expect(groups.wrapper.emitted('click')?.[0]?.[1]).toBe(0);
  });
});
