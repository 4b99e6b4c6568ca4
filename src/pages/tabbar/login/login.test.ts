/*
 * Drives the login page through its inputs and submit button and checks what is sent, shown,
 * stored and opened. `openLogin` mounts the page as the start of the stack and `fill` types both
 * fields; a case registers its sign-in answer before it taps submit. Local checks come first and
 * stop the request, and a successful answer stores the token and user before the intention decides
 * the next page. Failures must close the loading indicator and leave the form usable.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';

const LOGIN_PAGE = 'pages/tabbar/login/login';
const SIGN_IN = '/education/sign/login';
const SUBMIT = '.login__button';
/**
 * A JSON string, as the user record holds it. Here it matters that it is present and not empty:
 * that leads to the home tab, while a missing or empty one leads to profile completion.
 */
const INTENTION =
  '[{"id":1,"title":"小学","pid":0},{"id":2,"title":"一年级","pid":1},{"id":3,"title":"数学","pid":2}]';

/**
 * Mounting by restart leaves login as the only page on the stack, which the stack checks after
 * following a link rely on.
 */
async function openLogin(): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  const page = await t.mountPage(LOGIN_PAGE, { via: 'restart' });
  return { t, page };
}

async function fill(page: MountedPage, mobile: string, password: string) {
  await page.type('请输入手机号', mobile);
  await page.type('请输入密码', password);
}

describe('login page', () => {
  it('shows its heading, tip, fields, button and links below a status-bar spacer', async () => {
    const t = createTestPlatform();
    // The height has to be set before mounting, so that the page finds 44 when it lays out its
    // spacer.
    t.setSystem({ statusBarHeight: 44 });
    const page = await t.mountPage(LOGIN_PAGE);
    expect(page.text()).toBe('登录 账号密码登录仅适用于已注册的用户 登录 忘记密码？ 去注册');
    expect((page.wrapper.find('.login__status-bar').element as HTMLElement).style.height).toBe('44px');
    expect(page.wrapper.find('input[placeholder="请输入手机号"]').attributes('inputmode')).toBe('numeric');
    // A length cap would cut a pasted "13900000000 " down to a valid number: the pattern alone decides.
    expect(page.wrapper.find('input[placeholder="请输入手机号"]').attributes('maxlength')).toBeUndefined();
    expect(page.wrapper.find('input[placeholder="请输入密码"]').attributes('type')).toBe('password');
  });

  // The rows fix the order of the checks: empty number, then number format, then empty password.
  // With both fields empty only the first message appears. The malformed number has ten digits
  // instead of eleven.
  it.each([
    ['an empty mobile number, whatever the password', '', 'secret', '请输入手机号码'],
    ['an empty mobile number and password', '', '', '请输入手机号码'],
    ['a malformed mobile number', '1390000000', 'secret', '手机格式不正确'],
    ['a valid number and no password', '13900000000', '', '请输入密码'],
  ])('with %s shows "%s" and sends nothing', async (_case, mobile, password, message) => {
    const { t, page } = await openLogin();
    await fill(page, mobile, password);
    await page.tap(SUBMIT);
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.requests()).toEqual([]);
    expect(t.loading).toBeNull();
  });

  it('sends the password exactly as typed and lands on the home tab for a user with an intention', async () => {
    const { t, page } = await openLogin();
    const users = { id: 7, role: 1, intention: INTENTION, avatar: { id: 2, urls: '/files/2.png' } };
    // The delay leaves the first request pending, so the second tap falls while it is still
    // running.
    t.service.answer(SIGN_IN, ok({ token: 'tok-7', users }), { delay: 300 });
    await fill(page, '13900000000', '  pass word ');
    await page.tap(SUBMIT);
    expect(t.loading).toBe('提交中...');
    await page.tap(SUBMIT);
    await t.advance(300);
    // One call for two taps shows that a running submit blocks another. The two leading spaces and
    // the trailing one survive, because trimming would change the password.
    expect(t.service.calls(SIGN_IN)).toEqual([{ mobile: '13900000000', password: '  pass word ' }]);
    expect(t.loading).toBeNull();
    expect(t.nav.log).toEqual([{ op: 'switchTab', url: '/pages/tabbar/home/home' }]);
    expect(t.storage.get(settings.tokenStorageKey)).toBe('tok-7');
    // The user is stored whole, including nested fields such as the avatar that this page does not
    // need itself.
    expect(useSessionStore().userinfo).toEqual(users);
  });

  it.each([
    ['no intention', { id: 8 }],
    ['an empty intention', { id: 8, intention: '' }],
  ])('lands a user with %s on profile completion, which replaces the login page', async (_case, users) => {
    const { t, page } = await openLogin();
    t.service.answer(SIGN_IN, ok({ token: 'tok-8', users }));
    await fill(page, '13900000000', 'pw');
    await page.tap(SUBMIT);
    // Replacing, not opening, takes login off the stack, so going back from profile completion
    // cannot return to it.
    expect(t.nav.log).toEqual([{ op: 'replace', url: '/pages/login/userinfo-add/userinfo-add' }]);
    expect(t.stack.map((p) => p.path)).toEqual(['pages/login/userinfo-add/userinfo-add']);
  });

  it('shows a refusal msg in place of the loading indicator and keeps what was typed', async () => {
    const { t, page } = await openLogin();
    t.service.answer(SIGN_IN, err('账号或密码错误'));
    await fill(page, '13900000000', 'wrong');
    await page.tap(SUBMIT);
    // The toast must be what is on screen at the end, so closing the loading indicator must not
    // take the message away with it.
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '账号或密码错误' }));
    expect(t.nav.log).toEqual([]);
    expect(t.storage.has(settings.tokenStorageKey)).toBe(false);
    expect((page.wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13900000000',
    );
    expect((page.wrapper.find('input[placeholder="请输入密码"]').element as HTMLInputElement).value).toBe(
      'wrong',
    );
  });

  it('shows only "请求失败" when no answer comes, and can be submitted again', async () => {
    const { t, page } = await openLogin();
    // Only the first request fails. The second tap must send a new one without retyping, so the
    // block against double submits has to be lifted on failure as well.
    t.service.fail(SIGN_IN, { once: true });
    await fill(page, '13900000000', 'pw');
    await page.tap(SUBMIT);
    expect(t.toastTexts()).toEqual(['请求失败']);
    expect(t.loading).toBeNull();
    t.service.answer(SIGN_IN, ok({ token: 'tk', users: { id: 1, intention: INTENTION } }));
    await page.tap(SUBMIT);
    expect(t.service.calls(SIGN_IN)).toHaveLength(2);
    expect(t.nav.log).toEqual([{ op: 'switchTab', url: '/pages/tabbar/home/home' }]);
  });

  it('hides the loading indicator after an answer that carries no msg', async () => {
    const { t, page } = await openLogin();
    // The answer has neither a success mark nor a message, so there is nothing to show and nowhere
    // to go. The indicator must close all the same, or the page would stay covered.
    t.service.answer(SIGN_IN, { data: null });
    await fill(page, '13900000000', 'pw');
    await page.tap(SUBMIT);
    expect(t.loading).toBeNull();
    expect(t.toasts).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  // The password page opens on top, so login stays underneath to return to. Registration takes the
  // place of login, leaving a stack of one.
  it.each([
    [
      '忘记密码？',
      { op: 'open', url: '/pages/login/forget-pwd/forget-pwd' },
      ['pages/tabbar/login/login', 'pages/login/forget-pwd/forget-pwd'],
    ],
    ['去注册', { op: 'replace', url: '/pages/login/register/register' }, ['pages/login/register/register']],
  ])('"%s" goes where it says', async (link, call, stack) => {
    const { t, page } = await openLogin();
    await page.tap(link);
    expect(t.nav.log).toEqual([call]);
    expect(t.stack.map((p) => p.path)).toEqual(stack);
  });
});
