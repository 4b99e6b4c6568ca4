import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const RESET = '/education/users/resetPassword';
const SUBMIT = '.fixed-btn__button';

async function openFromSettings() {
  const t = createTestPlatform();
  t.storage.set(settings.tokenStorageKey, 'tk');
  await t.mountPage('pages/account/setting/setting');
  const page = await t.mountPage('pages/account/edit-pwd/edit-pwd');
  return { t, page };
}

async function fill(page: MountedPage, old: string, next: string, check: string) {
  await page.type('请输入原密码', old);
  await page.type('请输入新密码', next);
  await page.type('请输入确认密码', check);
}

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('password change page', () => {
  it('shows three masked, labelled fields and the bottom button "确定"', async () => {
    const { page } = await openFromSettings();
    expect(page.text()).toBe('原密码 新密码 确认密码 确定');
    expect(page.wrapper.findAll('input').map((i) => i.attributes('type'))).toEqual([
      'password',
      'password',
      'password',
    ]);
  });

  it.each([
    ['nothing typed', '', '', '', '请输入原密码'],
    ['no old password', '', 'a', 'a', '请输入原密码'],
    ['no new password', 'old', '', 'a', '请输入新密码'],
    ['no confirmation', 'old', 'a', '', '请输入确认密码'],
  ])('with %s shows "%s" and sends nothing', async (_case, old, next, check, message) => {
    const { t, page } = await openFromSettings();
    await fill(page, old, next, check);
    await page.tap(SUBMIT);
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.requests()).toEqual([]);
  });

  it('sends all three, shows "成功" with the success icon and goes back 1500 ms later, still signed in', async () => {
    const { t, page } = await openFromSettings();
    t.service.answer(RESET, ok('修改成功'), { delay: 100 });
    await fill(page, 'old-pw', 'new-pw', 'new-pw');
    await page.tap(SUBMIT);
    expect(t.loading).toBe('提交中');
    await t.advance(100);
    expect(t.service.calls(RESET)).toEqual([{ old_pwd: 'old-pw', new_pwd: 'new-pw', check_pwd: 'new-pw' }]);
    expect(t.toasts).toEqual([expect.objectContaining({ title: '成功', icon: 'success', duration: 1500 })]);
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
    expect(t.stack.map((p) => p.path)).toEqual(['pages/account/setting/setting']);
    expect(t.storage.get(settings.tokenStorageKey)).toBe('tk');
  });

  it('closed before the answer, it leaves the settings page where it is', async () => {
    const { t, page } = await openFromSettings();
    t.service.answer(RESET, ok('修改成功'), { delay: 100 });
    await fill(page, 'old-pw', 'new-pw', 'new-pw');
    await page.tap(SUBMIT);
    await page.frame.unload();
    await t.advance(100 + 1500);
    expect(t.nav.log).toEqual([]);
    expect(t.clock.pending()).toBe(0);
  });

  it("sends two different new passwords as typed and shows the service's msg, staying on the page", async () => {
    const { t, page } = await openFromSettings();
    t.service.answer(RESET, err('两次密码不一致'));
    await fill(page, 'old', 'new-a', 'new-b');
    await page.tap(SUBMIT);
    expect(t.service.calls(RESET)).toEqual([{ old_pwd: 'old', new_pwd: 'new-a', check_pwd: 'new-b' }]);
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '两次密码不一致' }));
    await t.advance(3000);
    expect(t.nav.log).toEqual([]);
  });
});
