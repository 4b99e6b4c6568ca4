/*
 * Checks the assembled HTTP app from the outside: how failures come back in the JSON envelope, and
 * how the built client, its assets and uploaded files are served. One app and one temporary client
 * directory are made before the tests and shared by them, so a test that rewrites the page has to
 * put it back. Expected hashes and bodies are computed from the same strings that were written to
 * disk, so the checks compare what was served with its source.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUBLIC_URL, testApp, type TestApp } from './test/app.js';

let t: TestApp;
let clientDir: string;
/**
 * The policy test hashes exactly this text. A browser hashes what stands between the script tags,
 * so even an added space in the page but not here would change the digest.
 */
const INLINE = 'window.__launchShown = true;';
/**
 * 8 characters repeated 400 times give over 3,200 bytes of very repetitive script, which gzip
 * shrinks well.
 */
const bundle = `console.log(${JSON.stringify('velmora '.repeat(400))});`;

beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(
    join(clientDir, 'index.html'),
    `<!doctype html><title>Velmora</title><script>${INLINE}</script>`,
  );
  writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), bundle);
  writeFileSync(join(clientDir, 'sw.js'), 'self.skipWaiting();');
  writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Velmora"}');
  // The client files have to be on disk by now: buildApp looks for index.html once while starting,
  // and without it registers no client route. Routes added by hand must follow before the first
  // injected request, because Fastify takes no new ones once it is ready.
  t = await testApp({ seeded: false, clientDir });
  // a route that fails the way a programming error would
  t.app.post('/education/test/boom', async () => {
    // A plain Error has no status code, validation result or known error code, so `failure`
    // reaches its last branch: the generic text goes out and the error is logged. The message
    // holds a word the test can search the answer for.
    throw new Error('secret internals at /work/main/server/x.ts:12');
  });
});
afterAll(async () => {
  // The app closes before its client directory goes, so nothing is still being served from files
  // that are being deleted.
  await t.close();
  rmSync(clientDir, { recursive: true, force: true });
});

describe('the envelope on failures', () => {
  it('answers an unexpected error with a Chinese message and no stack', async () => {
    const r = await t.raw('/education/test/boom', {});
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: {} });
    expect(r.body).not.toContain('internals');
  });

  it.each([
    ['an unknown path', '/education/nothing/here', '接口不存在'],
    ['the video target without a form', '/upload/video', '请选择要上传的视频'],
  ])('answers %s with code 0', async (_case, path, msg) => {
    const r = await t.raw(path, {});
    expect(r.status).toBe(200);
    // `toEqual` compares the whole envelope, so an extra field that leaked detail would fail here
    // too.
    expect(r.json()).toEqual({ code: 0, msg, data: {} });
  });

  it('answers a body over 1 MB with code 0', async () => {
    // 1,100,000 characters exceed BODY_LIMIT (1024 * 1024 = 1,048,576 bytes) by about 51 KB, so
    // the size refuses this call before the login sees any field.
    const r = await t.raw('/education/sign/login', { mobile: 'x'.repeat(1_100_000), password: '' });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ code: 0, msg: '内容过大' });
  });

  // Each address holds a broken percent escape: a lone `%`, a UTF-8 sequence cut off inside its
  // last byte, or `%zz`, which is not hexadecimal. The router fails before it picks a route, so
  // `frameworkErrors` answers, even below /files/ and for page addresses.
  it.each([
    ['POST', '/education/sign/login%'],
    ['POST', '/education/%E0%A4%A'],
    ['GET', '/pages/tabbar/login/login%zz'],
    ['GET', '/files/%zz'],
  ])(
    'answers %s %s, a path that cannot be decoded, with the envelope and no echo of it',
    async (method, url) => {
      const r = await t.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload: method === 'POST' ? {} : undefined,
      });
      expect(r.statusCode).toBe(200);
      // Matching the entire body is what proves that the address is not echoed.
      expect(r.json()).toEqual({ code: 0, msg: '请求格式错误', data: {} });
    },
  );

  it('answers a form body on a JSON path with code 0', async () => {
    const r = await t.raw('/education/sign/login', 'mobile=1&password=2', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(r.json()).toMatchObject({ code: 0 });
  });
});

describe('static serving', () => {
  it('serves the client page for any page address and keeps API addresses out of it', async () => {
    // The second address names no file, so the wildcard route passes it to the not-found handler,
    // which answers with the page. That handler drops the query before it looks at the path.
    for (const url of ['/', '/pages/tabbar/login/login?x=1']) {
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.body).toContain('<title>Velmora</title>');
    }
    // Login is called with POST, so a GET falls through to the same not-found handler. The
    // /education/ prefix then earns it the envelope instead of the page.
    const api = await t.app.inject({ method: 'GET', url: '/education/sign/login' });
    expect(api.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('serves the page under a content security policy that admits its own inline script only', async () => {
    const hash = createHash('sha256').update(INLINE).digest('base64');
    // The page is reached by root, by file name and as a fallback; all three must carry the
    // policy, or one address would be left unprotected.
    for (const url of ['/', '/index.html', '/pages/tabbar/login/login']) {
      const r = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      const policy = String(r.headers['content-security-policy']);
      // Turns the header into a map from directive to sources: `object-src 'none'` becomes the key
      // `object-src` with the list `["'none'"]`.
      const directives = Object.fromEntries(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      // An exact list, so an added source such as 'unsafe-inline' fails the test.
      expect(directives['script-src']).toEqual(["'self'", `'sha256-${hash}'`]);
      expect(directives['frame-ancestors']).toEqual(["'none'"]);
      expect(directives['object-src']).toEqual(["'none'"]);
      expect(directives['worker-src']).toContain("'self'");
      expect(directives['manifest-src']).toEqual(["'self'"]);
      // Replacing the first `http` with `ws` also turns https into wss, so the socket address
      // follows the scheme of the public one.
      expect(directives['connect-src']).toEqual(["'self'", PUBLIC_URL, PUBLIC_URL.replace('http', 'ws')]);
      expect(r.headers['x-frame-options']).toBe('DENY');
    }
    const api = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  // A worker kept for a day would keep serving an old shell after a release.
  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /manifest\+json/],
  ])('serves %s from the root, checked again on every start', async (url, type) => {
    const r = await t.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(type);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('sends build assets gzipped when the browser accepts it, cached for good', async () => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    // A browser does not ask again for an immutable file while it is fresh, so changed content
    // needs a new file name.
    expect(r.headers['cache-control']).toContain('immutable');
    // Unzips the raw bytes; `r.body` would already have been decoded as text and damaged.
    expect(gunzipSync(r.rawPayload).toString()).toBe(bundle);
  });

  it.each([
    ['the page', '/', 'no-cache'],
    ['a page address the client routes', '/pages/tabbar/login/login', 'no-cache'],
    ['a build asset', '/assets/index-abc123.js', 'immutable'],
  ])('answers a copy that is still current of %s with 304 and no body', async (_case, url, cache) => {
    const first = await t.app.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    // If-None-Match compares weakly and may hold a list, so the tag must match as it is, with a
    // `W/` prefix added by a proxy, and as the second entry of two.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': tag } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // The 304 repeats the caching rule, since a browser refreshes its stored headers from it.
      expect(again.headers['cache-control']).toContain(cache);
    }
    const other = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
    expect(other.statusCode).toBe(200);
    expect(other.body).toBe(first.body);
  });

  // `br;q=1, gzip;q=0.5` still gets gzip although the browser prefers br, `*` admits gzip too, and
  // `q=0` forbids it outright.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['gzip;q=0, br', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('sends an asset to a browser that accepts "%s" with encoding %s', async (accept, encoding) => {
    const r = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers as well: without it a shared cache could hand a gzipped
    // copy to a browser that cannot read it.
    expect(r.headers.vary).toBe('accept-encoding');
    const body = encoding ? gunzipSync(r.rawPayload).toString() : r.body;
    expect(body).toBe(bundle);
  });

  it('answers HEAD with the headers of the file and no body', async () => {
    const r = await t.app.inject({ method: 'HEAD', url: '/assets/index-abc123.js' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.rawPayload.length).toBe(0);
  });

  it('serves a new build once its page is written, with the policy of the new page', async () => {
    const page = join(clientDir, 'index.html');
    const before = await t.app.inject({ method: 'GET', url: '/' });
    const NEXT = 'window.__launchShown = 2;';
    // The asset is written before the page that announces the new build, so no page is served
    // ahead of its files.
    writeFileSync(join(clientDir, 'assets', 'index-def456.js'), 'console.log(2);');
    writeFileSync(page, `<!doctype html><title>Velmora 2</title><script>${NEXT}</script>`);
    // Two writes can fall within one tick of the file clock. Moving the time a minute ahead makes
    // the new page's modification time surely differ from the old one.
    const later = new Date(Date.now() + 60_000);
    utimesSync(page, later, later);
    try {
      for (const url of ['/', '/pages/tabbar/home/home']) {
        const r = await t.app.inject({ method: 'GET', url });
        expect(r.body).toContain('Velmora 2');
        expect(r.headers.etag).not.toBe(before.headers.etag);
        const hash = createHash('sha256').update(NEXT).digest('base64');
        expect(String(r.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
      }
      const asset = await t.app.inject({ method: 'GET', url: '/assets/index-def456.js' });
      expect(asset.body).toBe('console.log(2);');
    } finally {
      // Runs even when a check above fails, so later tests get the first page back. Its time is
      // set two minutes ahead, past the one minute used above, so this counts as a change again.
      writeFileSync(page, `<!doctype html><title>Velmora</title><script>${INLINE}</script>`);
      const again = new Date(Date.now() + 120_000);
      utimesSync(page, again, again);
    }
  });

  it.each(['/files/../velmora.db', '/files/%2e%2e/secret', '/files/..%2fsecret', '/files/nothing.png'])(
    'does not serve %s',
    async (url) => {
      // The file lies in the data directory, one level above the served `files` directory, just
      // where a successful `..` would land. `%2e%2e` and `%2f` are the encoded forms of `..` and
      // `/`.
      writeFileSync(join(t.dataDir, 'secret'), 'do-not-serve');
      const r = await t.app.inject({ method: 'GET', url });
      expect(r.body).not.toContain('do-not-serve');
      // The status is left open otherwise: a missing file below /files/ gets 404, while an address
      // resolved to somewhere outside it may get the client page with 200.
      expect(r.statusCode).not.toBe(500);
    },
  );
});
