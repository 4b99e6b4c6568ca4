import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok } from '@harness';

const LOGOUT = '/education/users/logout';

async function openSettings() {
  const t = createTestPlatform();
  t.storage.set(settings.tokenStorageKey, 'tk');
  useSessionStore().setUserInfo({ id: 7, nickname: '小明' });
  const page = await t.mountPage('pages/account/setting/setting');
  return { t, page };
}

describe('settings page', () => {
  it('shows "密码设置", which opens the password change', async () => {
    const { t, page } = await openSettings();
    expect(page.text()).toBe('密码设置 退出登录');
    await page.tap('密码设置');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/account/edit-pwd/edit-pwd' }]);
  });

  it('asks before logging out; cancelling leaves everything as it was', async () => {
    const { t, page } = await openSettings();
    t.dialogs.answer(false);
    await page.tap('退出登录');
    expect(t.dialogs.log).toEqual([
      expect.objectContaining({ title: '提示', content: '确定要退出登录吗？' }),
    ]);
    expect(t.dialogs.last?.showCancel).not.toBe(false);
    expect(t.service.requests()).toEqual([]);
    expect(t.storage.get(settings.tokenStorageKey)).toBe('tk');
    expect(t.nav.log).toEqual([]);
  });

  it('confirming logs out under "提交中..." and restarts at the login page with nothing stored', async () => {
    const { t, page } = await openSettings();
    t.service.answer(LOGOUT, ok('退出成功'), { delay: 100 });
    t.dialogs.answer(true);
    await page.tap('退出登录');
    expect(t.loading).toBe('提交中...');
    await t.advance(100);
    expect(t.loading).toBeNull();
    expect(t.nav.log).toEqual([{ op: 'restart', url: '/pages/tabbar/login/login' }]);
    expect(t.storage.keys()).toEqual([]);
    expect(useSessionStore().userinfo).toEqual({});
  });

  it.each([
    [
      'a refusal',
      (t: ReturnType<typeof createTestPlatform>) => t.service.answer(LOGOUT, err('退出失败')),
      [],
    ],
    ['no answer', (t: ReturnType<typeof createTestPlatform>) => t.service.fail(LOGOUT), ['请求失败']],
  ])('after %s hides the indicator and stays signed in', async (_case, script, toasts) => {
    const { t, page } = await openSettings();
    script(t);
    t.dialogs.answer(true);
    await page.tap('退出登录');
    expect(t.loading).toBeNull();
    expect(t.toastTexts()).toEqual(toasts);
    expect(t.nav.log).toEqual([]);
    expect(t.storage.get(settings.tokenStorageKey)).toBe('tk');
    expect(useSessionStore().userinfo.nickname).toBe('小明');
  });
});
