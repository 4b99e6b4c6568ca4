import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@harness';
import { goBack, openPage, phoneValid, replacePage, restartAt, switchTab, toast } from './index';

describe('toast', () => {
  it('shows the text with the defaults: 1500 ms, input blocked, no icon', () => {
    const t = createTestPlatform();
    toast('已保存');
    expect(t.toasts).toEqual([
      expect.objectContaining({ title: '已保存', duration: 1500, mask: true, icon: 'none' }),
    ]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('with an %s text shows nothing and leaves the loading indicator up', (_case, title) => {
    const t = createTestPlatform();
    t.platform.feedback.showLoading('提交中...');
    toast(title);
    expect(t.toasts).toEqual([]);
    expect(t.loading).toBe('提交中...');
  });

  it('replaces a loading indicator that is showing', () => {
    const t = createTestPlatform();
    t.platform.feedback.showLoading('提交中...');
    toast('密码错误', 2000, false, 'fail');
    expect(t.showing).toEqual(
      expect.objectContaining({
        kind: 'toast',
        title: '密码错误',
        duration: 2000,
        mask: false,
        icon: 'fail',
      }),
    );
  });
});

describe('phoneValid', () => {
  it.each(['13900000000', '14512345678', '19999999999', '16000000000'])(
    'accepts %s without a toast',
    (text) => {
      const t = createTestPlatform();
      expect(phoneValid(text)).toBe(true);
      expect(t.toasts).toEqual([]);
    },
  );

  it.each([
    ['a number starting 12', '12900000000', '手机格式不正确'],
    ['ten digits', '1390000000', '手机格式不正确'],
    ['twelve digits', '139000000001', '手机格式不正确'],
    ['a leading +86', '+8613900000000', '手机格式不正确'],
    ['a blank inside', '139 00000000', '手机格式不正确'],
    ['a trailing blank', '13900000000 ', '手机格式不正确'],
    ['letters', '1390000000a', '手机格式不正确'],
    ['an empty text', '', '请输入手机号码'],
    ['no text at all', undefined, '请输入手机号码'],
  ])('refuses %s with "%s"', (_case, text, message) => {
    const t = createTestPlatform();
    expect(phoneValid(text as string)).toBe(false);
    expect(t.toasts).toEqual([
      expect.objectContaining({ title: message, duration: 1500, mask: false, icon: 'none' }),
    ]);
  });
});

describe('navigation helpers', () => {
  it('pass the address with its query built by spliceUrl to the shell', () => {
    const t = createTestPlatform();
    openPage('/pages/product/detail/detail', { id: 7, title: 'A&B' });
    replacePage('/pages/login/register/register');
    restartAt('/pages/tabbar/login/login', { from: 'x y' });
    switchTab('/pages/tabbar/home/home');
    goBack();
    goBack(2);
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/product/detail/detail?id=7&title=A%26B' },
      { op: 'replace', url: '/pages/login/register/register' },
      { op: 'restart', url: '/pages/tabbar/login/login?from=x%20y' },
      { op: 'switchTab', url: '/pages/tabbar/home/home' },
      { op: 'back', n: 1 },
      { op: 'back', n: 2 },
    ]);
  });

  it('opens a page that reads the title A&B whole', () => {
    const t = createTestPlatform();
    openPage('/pages/product/detail/detail', { id: 7, title: 'A&B' });
    expect(t.top).toEqual({ path: 'pages/product/detail/detail', query: { id: '7', title: 'A&B' } });
  });
});
