/*
 * Mounts the registration page on a simulated platform and checks what it shows, sends, stores and
 * where it navigates. A test opens the page, types into the fields, taps the consent line and then
 * the submit button. Service answers are scripted before the tap that needs them, and delays pass
 * only when the test advances the platform's time. Each test builds its own platform, so requests,
 * toasts and the navigation log start empty.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';

const REGISTER = 'pages/login/register/register';
const SIGN_UP = '/education/sign/register';
const SUBMIT = '.register__submit';

async function openRegister(): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  const page = await t.mountPage(REGISTER);
  return { t, page };
}

/**
 * Fields are found by their placeholder, so rewording one on the page breaks this helper. Only an
 * undefined field is skipped; an empty string is still typed, so the cases with '' do touch their
 * field. Consent is not part of the form and has to be tapped separately.
 */
async function fill(
  page: MountedPage,
  form: { mobile?: string; code?: string; password?: string; invitation?: string },
) {
  if (form.mobile !== undefined) await page.type('请输入手机号', form.mobile);
  if (form.code !== undefined) await page.type('请输入验证码', form.code);
  if (form.password !== undefined) await page.type('请输入登录密码', form.password);
  if (form.invitation !== undefined) await page.type('请填写邀请码（选填）', form.invitation);
}

/**
 * The mark is read from an ARIA attribute, so it is the text 'true' or 'false' and must not be
 * compared with a boolean.
 */
const consentMark = (page: MountedPage) => page.wrapper.find('.van-checkbox').attributes('aria-checked');

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('registration page', () => {
  it('shows the heading, the fields in order and the consent line under a status-bar spacer', async () => {
    const t = createTestPlatform();
    // The height is set before the mount, so the page finds 32 no matter how early it reads it,
    // and the spacer must come out as 32px.
    t.setSystem({ statusBarHeight: 32 });
    const page = await t.mountPage(REGISTER);
    expect(page.text()).toBe(
      '欢迎来到Velmora 填写基本信息，我们将为你自动登录 发送验证码 注册 密码登录 我已阅读并同意 《用户协议》 和 《隐私政策》',
    );
    const placeholders = page.wrapper.findAll('input').map((i) => i.attributes('placeholder'));
    expect(placeholders).toEqual(['请输入手机号', '请输入验证码', '请输入登录密码', '请填写邀请码（选填）']);
    expect(page.wrapper.find('input[placeholder="请输入登录密码"]').attributes('type')).toBe('password');
    expect((page.wrapper.find('.register__status-bar').element as HTMLElement).style.height).toBe('32px');
    expect(consentMark(page)).toBe('false');
  });

  // Each row gives a label, the form, whether consent is tapped and the expected toast. The first
  // five rows have one flaw each. The last lacks both code and consent and expects the message
  // about the code, which fixes the order: fields are checked before consent.
  it.each([
    ['an empty number', { mobile: '', code: '1234', password: 'pw' }, true, '请输入手机号码'],
    ['a malformed number', { mobile: '12900000000', code: '1234', password: 'pw' }, true, '手机格式不正确'],
    ['no code', { mobile: '13900000000', code: '', password: 'pw' }, true, '请输入验证码'],
    ['no password', { mobile: '13900000000', code: '1234', password: '' }, true, '请输入登录密码'],
    [
      'no consent mark',
      { mobile: '13900000000', code: '1234', password: 'pw' },
      false,
      '请勾选我同意后在登录',
    ],
    ['no code and no consent', { mobile: '13900000000', code: '', password: 'pw' }, false, '请输入验证码'],
  ])('with %s shows "%s" and sends nothing', async (_case, form, consent, message) => {
    const { t, page } = await openRegister();
    await fill(page, form);
    if (consent) await page.tap('我已阅读并同意');
    await page.tap(SUBMIT);
    // Comparing the whole list proves that checking stops at the first problem; a form with two
    // flaws must not raise two toasts.
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.requests()).toEqual([]);
    expect(t.loading).toBeNull();
  });

  it('tapping "我已阅读并同意" twice leaves the mark as it was', async () => {
    const { page } = await openRegister();
    await page.tap('我已阅读并同意');
    expect(consentMark(page)).toBe('true');
    await page.tap('我已阅读并同意');
    expect(consentMark(page)).toBe('false');
  });

  it('registers, stores the token, shows "注册成功" and replaces itself with profile completion 1500 ms later', async () => {
    const { t, page } = await openRegister();
    // The 200 ms delay keeps the request open long enough to observe the loading text; without it
    // the answer could arrive before the check.
    t.service.answer(SIGN_UP, ok({ token: 'new-token' }), { delay: 200 });
    await fill(page, { mobile: '13900000000', code: '4321', password: 'secret12' });
    await page.tap('我已阅读并同意');
    await page.tap(SUBMIT);
    expect(t.loading).toBe('提交中...');
    await t.advance(200);
    // The invitation was never typed, yet it is sent as an empty string and not left out.
    expect(t.service.calls(SIGN_UP)).toEqual([
      { mobile: '13900000000', code: '4321', password: 'secret12', invitation: '' },
    ]);
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '注册成功' }));
    expect(t.storage.get(settings.tokenStorageKey)).toBe('new-token');
    // This second tap falls into the wait between success and navigation. The count at the end of
    // the test must still be 1, so the page has to ignore submits after it has succeeded.
    await page.tap(SUBMIT);
    // 1499 ms followed by 1 ms pins the delay exactly: still nothing in the log just before 1500
    // ms, and the navigation at 1500 ms.
    await t.advance(1499);
    expect(t.nav.log).toEqual([]);
    await t.advance(1);
    expect(t.nav.log).toEqual([{ op: 'replace', url: '/pages/login/userinfo-add/userinfo-add' }]);
    // Since the page was replaced, the stack holds only the next page, and going back cannot
    // return to the finished form.
    expect(t.stack.map((p) => p.path)).toEqual(['pages/login/userinfo-add/userinfo-add']);
    expect(t.service.calls(SIGN_UP)).toHaveLength(1);
  });

  it('sends the invitation code when one is given', async () => {
    const { t, page } = await openRegister();
    t.service.answer(SIGN_UP, ok({ token: 'tk' }));
    await fill(page, { mobile: '13900000000', code: '1', password: 'p', invitation: 'AB12' });
    await page.tap('我已阅读并同意');
    await page.tap(SUBMIT);
    expect(t.service.calls(SIGN_UP)[0]).toEqual(expect.objectContaining({ invitation: 'AB12' }));
  });

  it('shows a refusal msg, stores nothing, keeps the form and can be sent again', async () => {
    const { t, page } = await openRegister();
    // The refusal applies to a single request, and the success scripted further down serves the
    // second attempt.
    t.service.answer(SIGN_UP, err('验证码错误'), { once: true });
    await fill(page, { mobile: '13900000000', code: '0000', password: 'pw' });
    await page.tap('我已阅读并同意');
    await page.tap(SUBMIT);
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '验证码错误' }));
    expect(t.storage.has(settings.tokenStorageKey)).toBe(false);
    expect((page.wrapper.find('input[placeholder="请输入验证码"]').element as HTMLInputElement).value).toBe(
      '0000',
    );
    // This is the same wait as after a success, so a navigation scheduled in spite of the refusal
    // would show up here.
    await t.advance(1500);
    expect(t.nav.log).toEqual([]);
    t.service.answer(SIGN_UP, ok({ token: 'tk' }));
    await page.tap(SUBMIT);
    expect(t.service.calls(SIGN_UP)).toHaveLength(2);
  });

  it('leaves only "请求失败" on screen when no answer comes', async () => {
    const { t, page } = await openRegister();
    // Here the request itself fails, so there is no msg to show and the page falls back to a fixed
    // text. The loading indicator must go as well, or it would cover the form.
    t.service.fail(SIGN_UP);
    await fill(page, { mobile: '13900000000', code: '1', password: 'p' });
    await page.tap('我已阅读并同意');
    await page.tap(SUBMIT);
    expect(t.toastTexts()).toEqual(['请求失败']);
    expect(t.loading).toBeNull();
  });

  // The two legal texts are opened, while the password login replaces this page, so registration
  // and login do not pile up on the stack.
  it.each([
    ['《用户协议》', { op: 'open', url: '/pages/login/agreement/agreement' }],
    ['《隐私政策》', { op: 'open', url: '/pages/login/policy/policy' }],
    ['密码登录', { op: 'replace', url: '/pages/tabbar/login/login' }],
  ])('"%s" goes where it says', async (link, call) => {
    const { t, page } = await openRegister();
    await page.tap(link);
    expect(t.nav.log).toEqual([call]);
  });
});
