import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '@/config/settings';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, expired, ok, type TestPlatform } from '@harness';
import { failureMsg, post, request, uploadFile, type Failure } from './request';

const KEY = settings.tokenStorageKey;
const LOGIN = 'pages/tabbar/login/login';
const LOGOUT = '/education/users/logout';
const INFO = '/education/users/userInfo';

const mutable = settings as { -readonly [K in keyof typeof settings]: string };
const defaultBase = settings.baseUrl;
afterEach(() => {
  mutable.baseUrl = defaultBase;
});

function signedIn(token = 'tok-1'): TestPlatform {
  const t = createTestPlatform();
  t.storage.set(KEY, token);
  return t;
}

async function failureOf(p: Promise<unknown>): Promise<Failure> {
  try {
    await p;
  } catch (f) {
    return f as Failure;
  }
  throw new Error('the call succeeded');
}

describe('request', () => {
  it('posts the body as JSON with the stored token (not the store field) and the two fixed headers', async () => {
    const t = signedIn('stored-token');
    useSessionStore().setToken('field-token');
    t.service.answer(INFO, ok({ id: 1 }));
    await expect(post(INFO, {})).resolves.toEqual(ok({ id: 1 }));
    const [sent] = t.service.requests(INFO);
    expect(sent).toMatchObject({ method: 'POST', url: INFO, body: {} });
    expect(sent.headers).toEqual({
      token: 'stored-token',
      'Content-Type': 'application/json;charset=UTF-8',
      'X-Requested-With': 'XMLHttpRequest',
    });
  });

  it('sends an empty token header when signed out, and extra headers replace defaults of the same name', async () => {
    const t = createTestPlatform();
    t.service.answer('/x', ok(null));
    await request('/x', 'POST', { a: 1 }, { 'content-type': 'text/plain', 'X-Extra': 'yes' });
    expect(t.service.requests('/x')[0].headers).toEqual({
      token: '',
      'content-type': 'text/plain',
      'X-Requested-With': 'XMLHttpRequest',
      'X-Extra': 'yes',
    });
  });

  describe('addresses and where the token goes', () => {
    const here = globalThis.location.origin;
    it.each([
      ['a path, same origin', '', '/education/x', '/education/x', true],
      [
        'a path holding "http" is still a path',
        'https://api.velmora.test',
        '/education/x?back=http://a.test',
        'https://api.velmora.test/education/x?back=http://a.test',
        true,
      ],
      ['a whole address on another host', '', 'https://cdn.other.test/f', 'https://cdn.other.test/f', false],
      ['a whole address on our own origin', '', `${here}/education/x`, `${here}/education/x`, true],
      [
        'a path under an absolute base',
        'https://api.velmora.test',
        '/education/x',
        'https://api.velmora.test/education/x',
        true,
      ],
      [
        'a whole address on the base origin',
        'https://api.velmora.test',
        'https://api.velmora.test/y',
        'https://api.velmora.test/y',
        true,
      ],
      [
        'the page origin when the base is elsewhere',
        'https://api.velmora.test',
        `${here}/y`,
        `${here}/y`,
        false,
      ],
      [
        'upper-case scheme counts as whole',
        '',
        'HTTPS://cdn.other.test/f',
        'HTTPS://cdn.other.test/f',
        false,
      ],
      [
        'a look-alike host',
        'https://api.velmora.test',
        'https://api.velmora.test.evil.test/y',
        'https://api.velmora.test.evil.test/y',
        false,
      ],
    ])('%s', async (_case, base, path, url, withToken) => {
      mutable.baseUrl = base;
      const t = signedIn('secret');
      t.service.answer(url, ok(null));
      await request(path, 'POST');
      const [sent] = t.service.requests(url);
      expect(sent.url).toBe(url);
      expect('token' in sent.headers).toBe(withToken);
      if (withToken) expect(sent.headers.token).toBe('secret');
      expect(sent.headers['X-Requested-With']).toBe('XMLHttpRequest');
    });
  });

  it.each([
    ['code 0 with a msg', err('手机号已注册'), '手机号已注册'],
    ['code 1 sent as text', { code: '1', msg: 'm', data: {} }, 'm'],
    ['code -1 sent as text', { code: '-1', msg: 'gone', data: {} }, 'gone'],
    ['a body without code', { msg: 'odd', data: {} }, 'odd'],
    ['an array body', [1, 2], undefined],
    ['a text body', 'Bad Gateway', undefined],
    ['an empty body', '', undefined],
  ])('%s fails with the answer and shows no toast of its own', async (_case, body, msg) => {
    const t = signedIn();
    t.service.answer(INFO, body, { status: 502 });
    const failure = await failureOf(post(INFO, {}));
    if (typeof body === 'object' && !Array.isArray(body)) expect(failure).toEqual(body);
    else expect(failure).toEqual({ data: body });
    expect(failureMsg(failure)).toBe(msg);
    await t.advance(3000);
    expect(t.toasts).toEqual([]);
    expect(t.storage.get(KEY)).toBe('tok-1');
    expect(t.service.requests(LOGOUT)).toEqual([]);
  });

  it('takes code 1 as success whatever the HTTP status', async () => {
    const t = createTestPlatform();
    t.service.answer(INFO, ok({ id: 3 }), { status: 500 });
    await expect(post(INFO, {})).resolves.toEqual(ok({ id: 3 }));
  });

  it('without an answer shows "请求失败" for 2000 ms and fails with a record that has no msg', async () => {
    const t = signedIn();
    t.service.fail(INFO);
    const failure = await failureOf(post(INFO, {}));
    expect(failure).not.toHaveProperty('msg');
    expect(failure).not.toHaveProperty('code');
    expect(failureMsg(failure)).toBeUndefined();
    expect(t.toasts).toEqual([
      expect.objectContaining({ title: '请求失败', duration: 2000, mask: false, icon: 'none' }),
    ]);
  });

  it.each([
    ['still open', false, ['请求失败']],
    ['closed meanwhile', true, []],
  ])('without an answer for a page %s: toasts %j', async (_, close, toasts) => {
    const t = signedIn();
    const page = await t.mountPage('pages/product/list/list', { component: { template: '<div>list</div>' } });
    t.service.fail(INFO, { delay: 500 });
    const failure = failureOf(post(INFO, {}));
    if (close) await page.frame.unload();
    await t.advance(500);
    expect(await failure).toEqual({ errMsg: 'request:fail' });
    expect(t.toastTexts()).toEqual(toasts);
  });

  describe('an expired session (code -1 with a stored token)', () => {
    it('removes the token at once, logs out with an empty token, shows msg and restarts at login 1500 ms later', async () => {
      const t = signedIn();
      await t.mountPage('pages/product/list/list', { component: { template: '<div>list</div>' } });
      await t.mountPage('pages/product/detail/detail', { component: { template: '<div>detail</div>' } });
      t.service.answer(INFO, expired('登录已过期')).answer(LOGOUT, err('未登录'));
      const failure = await failureOf(post(INFO, {}));
      const at = t.clock.now();

      expect(failure).toEqual(expired('登录已过期'));
      expect(t.storage.has(KEY)).toBe(false);
      // the logout goes out once the session store's code is here (fetched on first use)
      await t.flush();
      expect(t.service.requests(LOGOUT).map((r) => r.headers.token)).toEqual(['']);
      expect(t.toasts).toEqual([
        expect.objectContaining({ title: '登录已过期', duration: 1500, mask: false, icon: 'none' }),
      ]);

      await t.advance(1499);
      expect(t.nav.log).toEqual([]);
      await t.advance(1);
      expect(t.nav.log).toEqual([{ op: 'restart', url: '/' + LOGIN }]);
      expect(t.stack.map((p) => p.path)).toEqual([LOGIN]);
      expect(t.clock.now() - at).toBe(1500);
    });

    it.each([
      ['fails', (t: TestPlatform) => t.service.answer(LOGOUT, err('服务繁忙'))],
      ['answers -1 itself', (t: TestPlatform) => t.service.answer(LOGOUT, expired())],
      ['never answers', (t: TestPlatform) => t.service.hang(LOGOUT)],
      ['succeeds', (t: TestPlatform) => t.service.answer(LOGOUT, ok(null))],
    ])('restarts at login once whatever Logout does (Logout %s)', async (_case, script) => {
      const t = signedIn();
      t.service.answer(INFO, expired());
      script(t);
      await failureOf(post(INFO, {}));
      await t.advance(5000);
      expect(t.nav.log).toEqual([{ op: 'restart', url: '/' + LOGIN }]);
      expect(t.service.requests(LOGOUT)).toHaveLength(1);
      expect(t.storage.has(KEY)).toBe(false);
    });

    it('ends the session once when several calls answer -1 together', async () => {
      const t = signedIn();
      t.service.answer('/a', expired('过期了'), { delay: 100 });
      t.service.answer('/b', expired('过期了'), { delay: 100 });
      t.service.answer('/c', expired('过期了'), { delay: 120 });
      t.service.answer(LOGOUT, ok(null));
      const calls = ['/a', '/b', '/c'].map((p) => failureOf(request(p, 'POST')));
      await t.advance(2000);
      expect(await Promise.all(calls)).toEqual([expired('过期了'), expired('过期了'), expired('过期了')]);
      expect(t.service.requests(LOGOUT)).toHaveLength(1);
      expect(t.toastTexts()).toEqual(['过期了']);
      expect(t.nav.log).toEqual([{ op: 'restart', url: '/' + LOGIN }]);
    });

    it('a late -1 to a call made with an older token leaves the session signed in since alone', async () => {
      const t = signedIn('tok-old');
      t.service.answer('/late', expired('过期了'), { delay: 500 });
      const call = failureOf(request('/late', 'POST'));
      t.storage.set(KEY, 'tok-new');
      await t.advance(2000);
      expect(await call).toEqual(expired('过期了'));
      expect(t.storage.get(KEY)).toBe('tok-new');
      expect(t.service.requests(LOGOUT)).toEqual([]);
      expect(t.toasts).toEqual([]);
      expect(t.nav.log).toEqual([]);
    });

    it('is an ordinary failure while no token is stored', async () => {
      const t = createTestPlatform();
      t.service.answer('/education/sign/login', expired());
      await expect(post('/education/sign/login', { mobile: '13900000000', password: 'x' })).rejects.toEqual(
        expired(),
      );
      await t.advance(3000);
      expect(t.toasts).toEqual([]);
      expect(t.nav.log).toEqual([]);
      expect(t.service.requests(LOGOUT)).toEqual([]);
    });
  });
});

describe('uploadFile', () => {
  const UPLOAD = '/education/upload/upload/dir/images/module/education';
  const stored = (id: number) => ({ id, path: `/files/${id}.png` });

  it('gives an empty list at once for no files and sends nothing', async () => {
    const t = signedIn();
    await expect(uploadFile([])).resolves.toEqual([]);
    expect(t.service.requests()).toEqual([]);
  });

  it('uploads every file at once as the part "file" and keeps the order of the paths', async () => {
    const t = signedIn('up-token');
    useSessionStore().setToken('field-token');
    const delays: Record<string, number> = { 'blob:a': 300, 'blob:b': 50, 'blob:c': 120 };
    const ids: Record<string, number> = { 'blob:a': 1, 'blob:b': 2, 'blob:c': 3 };
    for (const path of Object.keys(delays)) {
      t.service.answer(UPLOAD, (body) => ok(stored(ids[(body as { filePath: string }).filePath])), {
        once: true,
        delay: delays[path],
      });
    }
    const done = uploadFile(['blob:a', 'blob:b', 'blob:c']);
    await t.advance(300);
    await expect(done).resolves.toEqual([stored(1), stored(2), stored(3)]);
    const sent = t.service.requests(UPLOAD);
    expect(sent.map((r) => r.at)).toEqual([0, 0, 0]);
    expect(sent.map((r) => r.body)).toEqual(
      ['blob:a', 'blob:b', 'blob:c'].map((filePath) => ({ filePath, name: 'file', formData: {} })),
    );
    for (const r of sent) {
      expect(r.headers).toEqual({
        token: 'up-token',
        'Content-Type': 'application/json;charset=UTF-8',
        'X-Requested-With': 'XMLHttpRequest',
      });
    }
  });

  it.each([
    ['an envelope with another code', err('图片过大'), err('图片过大')],
    ['code -1 (no session handling here)', expired(), expired()],
    ['a text that is not JSON', '<html>502</html>', { data: '<html>502</html>' }],
    ['JSON without code', { msg: 'x' }, { msg: 'x' }],
  ])(
    'fails with the second upload when it answers %s, even though the first succeeded',
    async (_case, reply, failure) => {
      const t = signedIn();
      t.service.answer(UPLOAD, ok(stored(1)), { once: true });
      t.service.answer(UPLOAD, reply, { once: true, delay: 10 });
      const done = failureOf(uploadFile(['blob:1', 'blob:2']));
      await t.advance(3000);
      expect(await done).toEqual(failure);
      expect(t.toasts).toEqual([]);
      expect(t.nav.log).toEqual([]);
      expect(t.storage.get(KEY)).toBe('tok-1');
      expect(t.service.requests(LOGOUT)).toEqual([]);
    },
  );

  it('fails with the first failure in time and a missing answer carries no msg', async () => {
    const t = signedIn();
    t.service.answer(UPLOAD, err('late'), { once: true, delay: 500 });
    t.service.fail(UPLOAD, { once: true, delay: 100 });
    const done = failureOf(uploadFile(['blob:1', 'blob:2']));
    await t.advance(1000);
    const failure = await done;
    expect(failureMsg(failure)).toBeUndefined();
    expect(failure).toHaveProperty('errMsg');
    expect(t.toasts).toEqual([]);
  });

  it('sends no token to an upload address on another host', async () => {
    const t = signedIn();
    t.service.answer('https://upload.other.test/put', ok(stored(9)));
    await expect(uploadFile(['blob:v'], 'https://upload.other.test/put')).resolves.toEqual([stored(9)]);
    expect(t.service.requests('https://upload.other.test/put')[0].headers).not.toHaveProperty('token');
  });
});
