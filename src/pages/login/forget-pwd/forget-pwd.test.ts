/*
 * Checks the password recovery form: its field checks, the request it sends, and the delayed
 * return to the login page. `openFromLogin` builds the page stack and `fill` enters the three
 * values; the tests then submit and move the clock to observe what happens before and after the
 * 1500 ms wait. Refused answers and a page closed early must both end without navigation.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const FORGET = 'pages/login/forget-pwd/forget-pwd';
const FIND = '/education/sign/findPwd';
const SUBMIT = '.forget-pwd__submit';

/**
 * The login page is mounted first so that it lies beneath this one on the stack and going back has
 * somewhere to land.
 */
async function openFromLogin() {
  const t = createTestPlatform();
  await t.mountPage('pages/tabbar/login/login');
  const page = await t.mountPage(FORGET);
  return { t, page };
}

async function fill(page: MountedPage, mobile: string, code: string, password: string) {
  await page.type('请输入手机号', mobile);
  await page.type('请输入验证码', code);
  await page.type('请输入新密码', password);
}

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('password recovery page', () => {
  it('shows the back button, heading, tip, fields and button', async () => {
    const { page } = await openFromLogin();
    expect(page.text()).toBe('忘记密码 请设置8为以上的登录密码 发送验证码 确定修改');
    expect(page.wrapper.find('input[placeholder="请输入新密码"]').attributes('type')).toBe('password');
  });

  // The rows pin the order of the checks: number, its format, code, then password. The fourth row
  // lacks both code and password and must report the code alone.
  it.each([
    ['an empty number', '', '1234', 'pw', '请输入手机号码'],
    ['a malformed number', '139', '1234', 'pw', '手机格式不正确'],
    ['no code', '13900000000', '', 'pw', '请输入验证码'],
    ['no code and no password', '13900000000', '', '', '请输入验证码'],
    ['no new password', '13900000000', '1234', '', '请输入新密码'],
  ])('with %s shows "%s" and sends nothing', async (_case, mobile, code, password, message) => {
    const { t, page } = await openFromLogin();
    await fill(page, mobile, code, password);
    await page.tap(SUBMIT);
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.requests()).toEqual([]);
  });

  it("shows the service's text without a loading indicator and goes back to the login page 1500 ms later", async () => {
    const { t, page } = await openFromLogin();
    t.service.answer(FIND, ok('密码修改成功'), { delay: 100 });
    await fill(page, '13900000000', '5678', 'newpass123');
    await page.tap(SUBMIT);
    // Looked at while the request is still pending for its 100 ms, when an indicator would have
    // been shown.
    expect(t.feedback.loadings).toEqual([]);
    await t.advance(100);
    expect(t.service.calls(FIND)).toEqual([{ mobile: '13900000000', code: '5678', password: 'newpass123' }]);
    expect(t.toastTexts()).toEqual(['密码修改成功']);
    // Stopping at 1499 ms and then adding 1 pins the delay exactly: nothing has happened just
    // before the limit, and the return comes on it.
    await t.advance(1499);
    expect(t.nav.log).toEqual([]);
    await t.advance(1);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
    expect(t.stack.map((p) => p.path)).toEqual(['pages/tabbar/login/login']);
    // A changed password leaves nothing in storage, so the user is not signed in by it.
    expect(t.storage.keys()).toEqual([]);
  });

  it('closed before the answer, it makes no navigation of its own', async () => {
    const { t, page } = await openFromLogin();
    t.service.answer(FIND, ok('密码修改成功'), { delay: 100 });
    await fill(page, '13900000000', '5678', 'newpass123');
    await page.tap(SUBMIT);
    // The page goes away while its request is still running. The wait then covers the 100 ms
    // answer plus the 1500 ms return delay, and zero pending timers shows that nothing was left
    // scheduled to move the user off another page.
    await page.frame.unload();
    await t.advance(100 + 1500);
    expect(t.nav.log).toEqual([]);
    expect(t.clock.pending()).toBe(0);
  });

  it('shows a refusal msg and keeps the form', async () => {
    const { t, page } = await openFromLogin();
    t.service.answer(FIND, err('验证码错误'));
    await fill(page, '13900000000', '0000', 'pw');
    await page.tap(SUBMIT);
    // Well past the 1500 ms of the success path, so an unwanted return would already be in the
    // log.
    await t.advance(2000);
    expect(t.toastTexts()).toEqual(['验证码错误']);
    expect(t.nav.log).toEqual([]);
    expect((page.wrapper.find('input[placeholder="请输入新密码"]').element as HTMLInputElement).value).toBe(
      'pw',
    );
  });

  it('the round back button goes back one page', async () => {
    const { t, page } = await openFromLogin();
    await page.tap('.forget-pwd__back');
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });
});
