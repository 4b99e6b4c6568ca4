import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from './index';
import SamplePage from './fixtures/SamplePage.vue';

const path = 'pages/login/policy/policy';

describe('mountPage', () => {
  it('runs onLoad with the decoded query, then onShow, and shows only visible text', async () => {
    const t = createTestPlatform();
    const page = await t.mountPage(`/${path}?name=A%26B`, {
      component: SamplePage,
      query: { title: '标题' },
    });
    expect(page.text()).toContain('你好 A&B');
    expect(page.text()).toContain('shown 1');
    expect(page.text()).not.toContain('hidden words');
    expect(page.title()).toBe('标题');
    expect(t.stack).toEqual([{ path, query: { name: 'A&B', title: '标题' } }]);
  });

  it('types, taps and records what was sent, with delays on the fake clock', async () => {
    const t = createTestPlatform();
    t.storage.set('velmora_token', 'tk');
    t.service.answer('/education/sample/send', (body) => ok(body), { delay: 500 });
    const page = await t.mountPage(path, { component: SamplePage });
    await page.type('请输入内容', 'hello');
    await page.tap('发送');
    expect(t.loading).toBe('发送中');
    expect(t.service.calls('/education/sample/send')).toEqual([{ word: 'hello' }]);
    expect(t.service.requests('/education/sample/send')[0].headers).toEqual({ token: 'tk' });
    await t.advance(499);
    expect(page.text()).not.toContain('hello"');
    await t.advance(1);
    expect(page.text()).toContain('{"code":1,"msg":"","data":{"word":"hello"}}');
    expect(t.loading).toBeNull();
  });

  it('a transport failure toasts, and the toast replaces the loading indicator', async () => {
    const t = createTestPlatform();
    t.service.fail('/education/sample/send');
    const page = await t.mountPage(path, { component: SamplePage });
    await page.tap('发送');
    expect(t.showing).toMatchObject({ kind: 'toast', title: '请求失败', duration: 1500 });
    await t.advance(1500);
    expect(t.showing).toBeNull();
  });

  it('a disabled button does not answer a tap, and an unknown target names what is on screen', async () => {
    const t = createTestPlatform();
    const page = await t.mountPage(path, { component: SamplePage });
    await page.tap('不可用');
    await expect(page.tap('没有这个')).rejects.toThrow(/Nothing to tap for "没有这个".*你好/);
    expect(t.service.requests()).toEqual([]);
  });

  it('hides the covered page, shows it again after back, and unloads a closed page', async () => {
    const t = createTestPlatform();
    const page = await t.mountPage(path, { component: SamplePage });
    t.nav.open('/pages/login/agreement/agreement?x=1');
    await t.flush();
    expect(page.element.style.display).toBe('none');
    expect(t.debugLog).toContainEqual(['sample hidden']);
    t.nav.back();
    await t.flush();
    expect(page.text()).toContain('shown 2');
    t.nav.restart('/pages/tabbar/login/login');
    await t.flush();
    expect(page.closed).toBe(true);
    expect(t.debugLog).toContainEqual(['sample unloaded']);
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/login/agreement/agreement?x=1' },
      { op: 'back', n: 1 },
      { op: 'restart', url: '/pages/tabbar/login/login' },
    ]);
  });

  it.each([
    ['0', 'back', 1],
    ['1', 'held', 2],
  ] as const)('the back key with hold=%s gives %s', async (hold, outcome, left) => {
    const t = createTestPlatform();
    await t.mountPage('pages/tabbar/login/login', { component: SamplePage });
    const page = await t.mountPage(path, { component: SamplePage, query: { hold } });
    expect(await page.frame.backPress()).toBe(outcome);
    expect(t.stack).toHaveLength(left);
  });
});
