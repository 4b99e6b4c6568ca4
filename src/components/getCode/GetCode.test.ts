import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok, type TestPlatform } from '@harness';

const REGISTER = 'pages/login/register/register';
const SMS = '/education/sign/sendSms';

async function openRegister() {
  const t = createTestPlatform();
  const page = await t.mountPage(REGISTER);
  return { t, page };
}

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('SMS-code button', () => {
  it.each([
    [REGISTER, '1'],
    ['pages/login/forget-pwd/forget-pwd', '2'],
  ])(
    'on %s sends template %s, reads 59s at once, counts down each second and is ready 60 s after the send',
    async (path, template) => {
      const t = createTestPlatform();
      const page = await t.mountPage(path);
      t.service.answer(SMS, ok('验证码已发送'));
      await page.type('请输入手机号', '13900000000');
      await page.tap('发送验证码');
      expect(t.service.calls(SMS)).toEqual([{ mobile: '13900000000', template_id: template }]);
      expect(t.toasts).toEqual([
        expect.objectContaining({ title: '验证码已发送', icon: 'none', duration: 1500 }),
      ]);
      expect(page.wrapper.find('.get-code').text()).toBe('59s');
      await t.advance(1000);
      expect(page.wrapper.find('.get-code').text()).toBe('58s');
      await page.tap('58s');
      expect(t.service.calls(SMS)).toHaveLength(1);
      await t.advance(58_000);
      expect(page.wrapper.find('.get-code').text()).toBe('0s');
      await page.tap('0s');
      expect(t.service.calls(SMS)).toHaveLength(1);
      await t.advance(1000);
      expect(page.wrapper.find('.get-code').text()).toBe('发送验证码');
      expect(t.clock.pending()).toBe(0);
      await page.tap('发送验证码');
      expect(t.service.calls(SMS)).toHaveLength(2);
      expect(page.wrapper.find('.get-code').text()).toBe('59s');
    },
  );

  it.each([
    ['an empty number', '', '请输入手机号码'],
    ['an invalid number', '1390000', '手机格式不正确'],
  ])('with %s shows "%s", sends nothing and starts no countdown', async (_case, mobile, message) => {
    const { t, page } = await openRegister();
    await page.type('请输入手机号', mobile);
    await page.tap('发送验证码');
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.requests()).toEqual([]);
    expect(page.wrapper.find('.get-code').text()).toBe('发送验证码');
  });

  it.each([
    [
      'a refusal',
      (t: TestPlatform) => t.service.answer(SMS, err('发送过于频繁'), { once: true }),
      ['发送过于频繁'],
    ],
    ['no answer', (t: TestPlatform) => t.service.fail(SMS, { once: true }), ['请求失败']],
  ])('after %s shows why and stays usable', async (_case, script, toasts) => {
    const { t, page } = await openRegister();
    script(t);
    await page.type('请输入手机号', '13900000000');
    await page.tap('发送验证码');
    expect(t.toastTexts()).toEqual(toasts);
    expect(page.wrapper.find('.get-code').text()).toBe('发送验证码');
    t.service.answer(SMS, ok('已发送'));
    await page.tap('发送验证码');
    expect(t.service.calls(SMS)).toHaveLength(2);
    expect(page.wrapper.find('.get-code').text()).toBe('59s');
  });

  it('stops counting when its page is closed', async () => {
    const { t, page } = await openRegister();
    t.service.answer(SMS, ok('已发送'));
    await page.type('请输入手机号', '13900000000');
    await page.tap('发送验证码');
    await page.frame.unload();
    await t.advance(1500);
    expect(t.clock.pending()).toBe(0);
  });

  it('starts no countdown for an answer that comes after its page was closed', async () => {
    const { t, page } = await openRegister();
    t.service.answer(SMS, ok('已发送'), { delay: 100 });
    await page.type('请输入手机号', '13900000000');
    await page.tap('发送验证码');
    await page.frame.unload();
    await t.advance(100);
    expect(t.clock.pending()).toBe(0);
  });
});

describe('SMS-code button while a send is under way', () => {
  it('sends again on a second tap, yet counts down only once when both answers arrive', async () => {
    const { t, page } = await openRegister();
    t.service.answer(SMS, ok('已发送'), { delay: 100 });
    await page.type('请输入手机号', '13900000000');
    await page.tap('发送验证码');
    await page.tap('发送验证码');
    expect(t.service.calls(SMS)).toHaveLength(2);
    await t.advance(100);
    expect(page.wrapper.find('.get-code').text()).toBe('59s');
    await t.advance(1000);
    expect(page.wrapper.find('.get-code').text()).toBe('58s');
  });
});
