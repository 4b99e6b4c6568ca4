// The direct path for contract calls against Fastify's own handling of the same requests: every answer must be
// the same bytes and headers, and the calls it does not take must reach Fastify untouched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import inject, { type InjectOptions, type Response } from 'light-my-request';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.js';
import { createSession } from './auth.js';
import { openDatabase } from './db/index.js';
import { repos } from './db/repos/index.js';
import { seed } from './db/seed/index.js';
import { DEMO, testApp, type TestApp } from './test/app.js';

/**
 * Has to be one of the exact spellings in `JSON_TYPES`; with another, `directCalls` would hand
 * these requests to Fastify and the cases marked as direct would fail.
 */
const JSON_TYPE = 'application/json;charset=UTF-8';
/**
 * The wrapper `{"a":""}` is 8 characters, so MB - 8 letters make a body of exactly MB bytes, which
 * passes the `> bodyLimit` check, while MB letters make one 8 bytes too long.
 */
const MB = 1024 * 1024;

let t: TestApp;
let token: string;
/** Requests Fastify's own handler saw. */
let reachedFastify = 0;
// The counter hook has to be added before `ready()`, as Fastify takes no hooks once it has
// started. The direct path runs no Fastify hooks, so the counter stands still for a call it
// answers.
beforeAll(async () => {
  t = await testApp();
  t.app.addHook('onRequest', (_request, _reply, done) => {
    reachedFastify++;
    done();
  });
  await t.app.ready();
  token = t.signIn(DEMO.learner);
});
afterAll(() => t.close());

/** What a client can tell of an answer. */
const seen = (r: Response) => ({
  status: r.statusCode,
  type: r.headers['content-type'],
  length: r.headers['content-length'],
  connection: r.headers.connection,
  body: r.body,
});

const userInfo = '/education/users/userInfo';
/**
 * `headers` is spread last, so a case can replace the content type. The payload is passed as text,
 * which lets a case send broken JSON. An empty payload needs its `content-length` given by the
 * case, because the direct path refuses a request that declares none.
 */
const post = (url: string, payload: string, headers: Record<string, string> = {}): InjectOptions => ({
  method: 'POST',
  url,
  payload,
  headers: { 'content-type': JSON_TYPE, ...headers },
});

// The requests are functions because the table is built while tests are collected, before
// `beforeAll` has set `token`. The cases without a token pin the order of checks: broken JSON
// gives 0, so parsing comes before the session check, but a body that breaks the schema gives -1,
// so the session check comes before validation.
describe('the direct path', () => {
  // [case, request, taken directly, the answer's code and text]
  const cases: [string, () => InjectOptions, boolean, number, string][] = [
    ['a signed-in call', () => post(userInfo, '{}', { token }), true, 1, '操作成功'],
    ['a body of null', () => post(userInfo, 'null', { token }), true, 1, '操作成功'],
    ['an empty body', () => post(userInfo, '', { token, 'content-length': '0' }), true, 1, '操作成功'],
    ['no token', () => post(userInfo, '{}'), true, -1, '请先登录'],
    [
      'an unknown token',
      () => post(userInfo, '{}', { token: 'x'.repeat(43) }),
      true,
      -1,
      '登录已过期，请重新登录',
    ],
    [
      'no token and a body that breaks the schema',
      () => post('/education/users/personal', '{"sex":"1"}'),
      true,
      -1,
      '请先登录',
    ],
    [
      'a body its schema refuses',
      () => post('/education/users/personal', '{"sex":"1"}', { token }),
      true,
      0,
      '参数错误：sex',
    ],
    [
      'a missing field',
      () => post('/education/sign/login', '{"mobile":"13800000001"}'),
      true,
      0,
      '参数错误：password',
    ],
    ['JSON that does not parse', () => post(userInfo, '{"a":', { token }), true, 0, '请求格式错误'],
    ['no token and JSON that does not parse', () => post(userInfo, '{"a":'), true, 0, '请求格式错误'],
    ['a prototype key', () => post(userInfo, '{"__proto__":{"x":1}}', { token }), true, 0, '请求格式错误'],
    [
      'half a surrogate pair',
      () => post('/education/users/personal', '{"sign":"\\ud800"}', { token }),
      true,
      0,
      '参数错误：sign',
    ],
    [
      'a body over the limit',
      () => post(userInfo, JSON.stringify({ a: 'x'.repeat(MB) }), { token }),
      false,
      0,
      '内容过大',
    ],
    [
      'a body just inside the limit',
      () => post(userInfo, JSON.stringify({ a: 'x'.repeat(MB - 8) }), { token }),
      true,
      1,
      '操作成功',
    ],
    [
      'a text body',
      () => post(userInfo, '{}', { token, 'content-type': 'text/plain' }),
      false,
      0,
      '参数错误',
    ],
    [
      'an unknown content type',
      () => post(userInfo, '{}', { token, 'content-type': 'text/csv' }),
      false,
      0,
      '请求格式错误',
    ],
    [
      'the same type spelt otherwise',
      () => post(userInfo, '{}', { token, 'content-type': 'Application/JSON' }),
      false,
      1,
      '操作成功',
    ],
    ['a query string', () => post(`${userInfo}?x=1`, '{}', { token }), false, 1, '操作成功'],
    [
      'a path no route serves',
      () => post('/education/users/nobody', '{}', { token }),
      false,
      0,
      '接口不存在',
    ],
    ['another method', () => ({ method: 'GET', url: userInfo, headers: { token } }), false, 0, '接口不存在'],
  ];

  it.each(cases)('answers %s as Fastify does', async (_case, request, direct, code, msg) => {
    const before = reachedFastify;
    const served = await inject(t.app.serve, request());
    // Checked before the comparison call below, which goes through Fastify and raises the counter
    // itself.
    expect(reachedFastify - before).toBe(direct ? 0 : 1);
    const own = await t.app.inject(request());
    expect(seen(served)).toEqual(seen(own));
    expect(served.json()).toMatchObject({ code, msg });
  });

  it('ends the connection after a body it could not parse, as Fastify does', async () => {
    // A parse failure leaves through `sendAndClose`, which sets `connection: close`; the good call
    // after it leaves through `send`, which does not.
    const served = await inject(t.app.serve, post(userInfo, '{"a":', { token }));
    expect(served.headers.connection).toBe('close');
    const fine = await inject(t.app.serve, post(userInfo, '{}', { token }));
    expect(fine.headers.connection).not.toBe('close');
  });

  it('hands handlers the session and the address of the call', async () => {
    // A second session for the same user, so that logging out leaves the shared `token` valid for
    // the cases that follow.
    const other = t.signIn(DEMO.learner);
    const r = await inject(t.app.serve, post('/education/users/logout', '{}', { token: other }));
    expect(r.json()).toMatchObject({ code: 1 });
    // the session that logged out is gone, the other one stays
    expect((await t.post(userInfo, {}, other)).code).toBe(-1);
    expect((await t.post(userInfo, {}, token)).code).toBe(1);
  });

  it('answers a failing store with the generic envelope, and keeps serving', async () => {
    const users = t.app.repos.users;
    // Makes the store throw inside the handler, after the session check and validation have
    // passed. The spy sits on the app shared by this whole file, so it has to be removed even when
    // an expectation fails.
    const spy = vi.spyOn(users, 'byId').mockImplementation(() => {
      throw new Error('disk gone');
    });
    try {
      const before = reachedFastify;
      const r = await t.raw('/education/users/personal', '{}', { 'content-type': JSON_TYPE, token });
      // An unchanged counter shows that the direct path produced the failure envelope itself and
      // did not fall back to Fastify.
      expect(reachedFastify).toBe(before);
      expect(r.json()).toEqual({ code: 0, msg: '服务器开小差了，请稍后再试', data: {} });
    } finally {
      spy.mockRestore();
    }
    expect((await t.post(userInfo, {}, token)).code).toBe(1);
  });
});

describe('the direct path beside the service log', () => {
  // One folder serves the apps of both cases and is removed after the block; their databases are
  // in memory and separate.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-direct-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  /** The app with its service log going to `lines`, on a seeded database of its own. */
  async function loggingApp(requestLog: boolean) {
    const lines: { msg: string; reqId?: string; err?: { message: string } }[] = [];
    // Takes each write as one complete log line: `JSON.parse` would throw on half a line or on two
    // at once.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString()));
        done();
      },
    });
    const db = openDatabase(':memory:');
    await seed(db, dataDir, Date.now());
    const app = await buildApp({
      db,
      dataDir,
      dev: false,
      publicUrl: 'http://127.0.0.1',
      secret: 'direct-test-secret',
      logger: true,
      logStream: stream,
      requestLog,
    });
    await app.ready();
    // The app closes first, so nothing it still has to finish meets a closed database.
    const close = async () => {
      await app.close();
      db.close();
    };
    return { app, db, lines, close };
  }

  it('writes the failure line of a call that threw, with its own request id, and none for refusals', async () => {
    const { app, db, lines, close } = await loggingApp(false);
    try {
      // This app has its own database, where the outer `token` is unknown, so a session is created
      // directly in it without a login call.
      const session = createSession(db, repos(db).users.byMobile(DEMO.learner)!.id);
      const call = (payload: string, headers: Record<string, string> = {}) =>
        inject(app.serve, post('/education/users/personal', payload, headers));
      expect((await call('{}')).json().code).toBe(-1);
      expect((await call('{"a":', { token: session })).json().code).toBe(0);
      // Neither a missing session nor broken JSON may log anything. The list being empty here,
      // start-up included, also makes `lines[0]` below the first failure.
      expect(lines).toEqual([]);
      vi.spyOn(app.repos.users, 'byId').mockImplementation(() => {
        throw new Error('disk gone');
      });
      // Two failing calls, because one could not show that the request id changes from call to
      // call.
      for (let i = 0; i < 2; i++)
        expect((await call('{}', { token: session })).json().msg).toBe('服务器开小差了，请稍后再试');
      // `toMatchObject` also compares array lengths, so a failure logged twice would fail here.
      expect(lines).toMatchObject([
        { msg: 'request failed', level: 50, err: { message: 'disk gone' } },
        { msg: 'request failed', level: 50, err: { message: 'disk gone' } },
      ]);
      expect(lines[0].reqId).toMatch(/^req-/);
      expect(lines[1].reqId).not.toBe(lines[0].reqId);
    } finally {
      vi.restoreAllMocks();
      await close();
    }
  });

  it('leaves every call to Fastify while it writes request lines', async () => {
    const { app, lines, close } = await loggingApp(true);
    try {
      expect((await inject(app.serve, post(userInfo, '{}'))).json().code).toBe(-1);
      // These are the lines Fastify writes around a request it handles, so finding exactly this
      // pair shows that the call did not take the direct path, although its method, path and
      // content type would qualify.
      expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
    } finally {
      await close();
    }
  });
});
