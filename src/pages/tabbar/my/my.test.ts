import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { visibleText } from '@harness/dom';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';

const MY = 'pages/tabbar/my/my';
const USER_INFO = '/education/users/userInfo';

const user = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  role: 0,
  role_status: 0,
  avatar: { id: 3, urls: '/files/3.png' },
  nickname: '小明',
  sign: '每天进步一点点',
  focus_user_id: 11,
  user_id: 12,
  collect: 13,
  push: 14,
  invitation: 'VM7788',
  ...fields,
});

async function openMy(fields: Record<string, unknown> = {}): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  t.service.answer(USER_INFO, ok(user(fields)));
  const page = await t.mountPage(MY);
  return { t, page };
}

const counters = (page: MountedPage) =>
  page.wrapper
    .findAll('.my__counter')
    .map((c) => [c.find('.my__count-label').text(), c.find('.my__count').text()]);
const entries = (page: MountedPage) =>
  page.wrapper.findAll('.my__entries .van-cell').map((c) => visibleText(c.element));

describe('my tab', () => {
  it('shows the refreshed user card under its own white title bar with "附近的人"', async () => {
    const t = createTestPlatform();
    t.setSystem({ statusBarHeight: 30 });
    t.service.answer(USER_INFO, ok(user()));
    const page = await t.mountPage(MY);
    expect(visibleText(page.wrapper.find('.tab-screen__nav').element)).toBe('我的 附近的人');
    expect(
      page.wrapper.find('.tab-screen__nav').element.previousElementSibling?.getAttribute('style'),
    ).toContain('height: 30px');
    expect(page.wrapper.find('.my__avatar img').attributes('src')).toBe('/files/3.png');
    expect(visibleText(page.wrapper.find('.my__names').element)).toBe('小明 每天进步一点点');
    expect(page.wrapper.find('.tab-screen__background').attributes('style')).toMatch(/my-bg.*\.png/);
  });

  it.each([
    [
      'a member (role 0)',
      { role: 0, role_status: 0 },
      [
        ['我的粉丝', '11'],
        ['关注的人', '12'],
        ['我的收藏', '13'],
      ],
      ['资格认证', '讨论管理', '我的邀请码 VM7788', '设置'],
    ],
    [
      'a teacher (role 1) in review',
      { role: 1, role_status: 3 },
      [
        ['我的粉丝', '11'],
        ['关注的人', '12'],
        ['我的收藏', '13'],
        ['发布的课程', '14'],
      ],
      ['认证身份 教师', '讨论管理', '我的邀请码 VM7788', '设置'],
    ],
    [
      'a verified teacher',
      { role: 1, role_status: 1 },
      [
        ['我的粉丝', '11'],
        ['关注的人', '12'],
        ['我的收藏', '13'],
        ['发布的课程', '14'],
      ],
      ['认证身份 教师', '发布课程', '课程管理', '讨论管理', '我的邀请码 VM7788', '设置'],
    ],
    [
      'a verified organisation',
      { role: 2, role_status: 1 },
      [
        ['我的粉丝', '11'],
        ['关注的人', '12'],
        ['我的收藏', '13'],
        ['发布的课程', '14'],
      ],
      ['认证身份 机构', '发布课程', '课程管理', '讨论管理', '我的邀请码 VM7788', '设置'],
    ],
    [
      'a member whose verification passed',
      { role: 0, role_status: 1 },
      [
        ['我的粉丝', '11'],
        ['关注的人', '12'],
        ['我的收藏', '13'],
      ],
      ['资格认证', '发布课程', '课程管理', '讨论管理', '我的邀请码 VM7788', '设置'],
    ],
  ])('for %s shows its counters and rows', async (_case, fields, shownCounters, rows) => {
    const { page } = await openMy(fields);
    expect(counters(page)).toEqual(shownCounters);
    expect(entries(page)).toEqual(rows);
  });

  it.each([
    ['附近的人', '/pages/account/nearby/nearby'],
    ['编辑资料', '/pages/account/edit-userinfo/edit-userinfo'],
    ['我的粉丝', '/pages/account/fans/fans'],
    ['关注的人', '/pages/account/concern/concern'],
    ['我的收藏', '/pages/account/collect/collect'],
    ['发布的课程', '/pages/account/course/course'],
    ['发布课程', '/pages/release/course-group-form/course-group-form'],
    ['课程管理', '/pages/release/course-group/course-group'],
    ['讨论管理', '/pages/account/comment/comment'],
    ['设置', '/pages/account/setting/setting'],
  ])('"%s" opens %s', async (label, url) => {
    const { t, page } = await openMy({ role: 1, role_status: 1 });
    await page.tap(label);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });

  it.each([
    [0, '/pages/account/teacher-auth/teacher-auth'],
    [1, '/pages/account/organization-auth/organization-auth'],
    [null, null],
  ])('"资格认证" offers 教师认证 and 企业认证; choosing %s opens %s', async (choice, url) => {
    const { t, page } = await openMy({ role: 0 });
    t.sheets.answer(choice);
    await page.tap('资格认证');
    expect(t.sheets.log).toEqual([['教师认证', '企业认证']]);
    expect(t.nav.log).toEqual(url ? [{ op: 'open', url }] : []);
  });

  it.each([
    [1, '/pages/account/teacher-auth/teacher-auth'],
    [2, '/pages/account/organization-auth/organization-auth'],
  ])('"认证身份" of role %s opens %s', async (role, url) => {
    const { t, page } = await openMy({ role });
    await page.tap('认证身份');
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });

  it('tapping the invitation code goes nowhere', async () => {
    const { t, page } = await openMy();
    await page.tap('我的邀请码');
    expect(t.nav.log).toEqual([]);
  });

  it('refreshes the record at every show and keeps the last one when a refresh fails', async () => {
    const t = createTestPlatform();
    useSessionStore().setUserInfo(user({ nickname: '旧名字' }));
    t.service.answer(USER_INFO, ok(user({ nickname: '新名字', role: 2 })), { delay: 100 });
    const page = await t.mountPage(MY);
    expect(page.wrapper.find('.my__nickname').text()).toBe('旧名字');
    await t.advance(100);
    expect(page.wrapper.find('.my__nickname').text()).toBe('新名字');
    expect(counters(page)).toHaveLength(4);

    t.service.answer(USER_INFO, ok(user({ nickname: '再次刷新', role: 2 })), { once: true });
    await page.frame.hide();
    await page.frame.show();
    expect(page.wrapper.find('.my__nickname').text()).toBe('再次刷新');

    t.service.answer(USER_INFO, err('服务繁忙'));
    await page.frame.hide();
    await page.frame.show();
    expect(t.service.calls(USER_INFO)).toHaveLength(3);
    expect(page.wrapper.find('.my__nickname').text()).toBe('再次刷新');
    expect(t.toasts).toEqual([]);
  });
});
