import { describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, expired, ok, type TestPlatform } from '@harness';

const START = 'pages/tabbar/start-page/start-page';
const INFO = '/education/users/userInfo';
const LOGIN = '/pages/tabbar/login/login';
const HOME = '/pages/tabbar/home/home';
const PROFILE = '/pages/login/userinfo-add/userinfo-add';
const PICTURE = '.start-page__picture';
const INTENTION =
  '[{"id":1,"title":"小学","pid":0},{"id":2,"title":"一年级","pid":1},{"id":3,"title":"数学","pid":2}]';

function platformWith(token: string | null): TestPlatform {
  const t = createTestPlatform();
  if (token) t.storage.set(settings.tokenStorageKey, token);
  return t;
}

const restarts = (t: TestPlatform) => t.nav.log.filter((c) => c.op === 'restart');

describe('start page', () => {
  it('draws the launch picture', async () => {
    const t = platformWith(null);
    const page = await t.mountPage(START);
    const img = page.wrapper.find(PICTURE);
    expect(img.attributes('src')).toMatch(/start-up/);
  });

  it('without a token opens the login page 3000 ms after opening, asking nothing', async () => {
    const t = platformWith(null);
    await t.mountPage(START);
    await t.advance(2999);
    expect(t.nav.log).toEqual([]);
    await t.advance(1);
    expect(t.nav.log).toEqual([{ op: 'restart', url: LOGIN }]);
    expect(t.stack.map((p) => p.path)).toEqual(['pages/tabbar/login/login']);
    expect(t.service.requests()).toEqual([]);
  });

  it.each([
    ['an intention', { id: 1, intention: INTENTION }, HOME],
    ['an empty intention', { id: 1, intention: '' }, PROFILE],
    ['no intention at all', { id: 1 }, PROFILE],
  ])('with a token whose user has %s opens %s 3000 ms after the answer', async (_case, user, target) => {
    const t = platformWith('tok');
    t.service.answer(INFO, ok(user), { delay: 700 });
    await t.mountPage(START);
    await t.advance(700 + 2999);
    expect(t.nav.log).toEqual([]);
    await t.advance(1);
    expect(t.nav.log).toEqual([{ op: 'restart', url: target }]);
    expect(t.service.requests(INFO)[0].headers.token).toBe('tok');
    // the answer also filled the session
    expect(useSessionStore().userinfo).toEqual(user);
  });

  it.each([
    ['a refusal', (t: TestPlatform) => t.service.answer(INFO, err('服务器错误'), { delay: 200 })],
    ['no answer', (t: TestPlatform) => t.service.fail(INFO, { delay: 200 })],
  ])('with a token and %s opens the login page 3000 ms later and keeps the token', async (_case, script) => {
    const t = platformWith('tok');
    script(t);
    await t.mountPage(START);
    await t.advance(200 + 2999);
    expect(t.nav.log).toEqual([]);
    await t.advance(1);
    expect(t.nav.log).toEqual([{ op: 'restart', url: LOGIN }]);
    expect(t.storage.get(settings.tokenStorageKey)).toBe('tok');
  });

  it('with an expired token leaves the routing to the service client: login opens once, 1500 ms after', async () => {
    const t = platformWith('tok');
    t.service
      .answer(INFO, expired('登录已失效'), { delay: 100 })
      .answer('/education/users/logout', err('未登录'));
    const page = await t.mountPage(START);
    await t.advance(100);
    await page.tap(PICTURE);
    expect(t.nav.log).toEqual([]);
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'restart', url: LOGIN }]);
    await t.advance(10000);
    expect(restarts(t)).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['登录已失效']);
  });

  it('enters the target at once on a tap once it is known', async () => {
    const t = platformWith(null);
    const page = await t.mountPage(START);
    await t.advance(500);
    await page.tap(PICTURE);
    expect(t.nav.log).toEqual([{ op: 'restart', url: LOGIN }]);
    expect(t.clock.pending()).toBe(0);
  });

  it('ignores a tap while the user record has not arrived', async () => {
    const t = platformWith('tok');
    t.service.answer(INFO, ok({ id: 1, intention: INTENTION }), { delay: 2000 });
    const page = await t.mountPage(START);
    await t.advance(1000);
    await page.tap(PICTURE);
    expect(t.nav.log).toEqual([]);
    await t.advance(1000);
    await page.tap(PICTURE);
    expect(t.nav.log).toEqual([{ op: 'restart', url: HOME }]);
  });

  it('enters once when a tap and the countdown both want to', async () => {
    const t = platformWith(null);
    const page = await t.mountPage(START);
    await t.advance(2999);
    await page.tap(PICTURE);
    await t.advance(5000);
    expect(t.nav.log).toEqual([{ op: 'restart', url: LOGIN }]);
  });

  it('stops its countdown when it is closed', async () => {
    const t = platformWith(null);
    const page = await t.mountPage(START);
    await t.advance(1000);
    await page.frame.unload();
    expect(t.clock.pending()).toBe(0);
    await t.advance(5000);
    expect(t.nav.log).toEqual([]);
  });

  it('starts no countdown when the answer arrives after it was closed', async () => {
    const t = platformWith('tok');
    t.service.answer(INFO, ok({ id: 1, intention: INTENTION }), { delay: 1000 });
    const page = await t.mountPage(START);
    await page.frame.unload();
    await t.advance(6000);
    expect(t.nav.log).toEqual([]);
    expect(t.clock.pending()).toBe(0);
  });
});
