/*
 * Exercises the service's limits and input checks through whole requests: held-back logins, a busy
 * password hash, SMS budgets, malformed text and stored SMS codes. Requests are injected with a
 * chosen client address, so a case decides which counter it loads. The cases share one app, its
 * counters and a clock they move by hand, so they run in order, and the login cases jump a day
 * ahead at the end to leave no failures behind.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { passwordHashing } from '../auth.js';
import { DEMO_PASSWORD } from '../db/seed/demo.js';
import { migrate, openDatabase } from '../db/index.js';
import { security } from '../db/migrations/security.js';
import { DEMO, PUBLIC_URL, testApp, type Answer, type TestApp } from '../test/app.js';
import { LOGIN_LIMITS } from './password-guard.js';
import { SMS_LIMITS } from './sms-limits.js';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * `remoteAddress` stands for the caller's address, which the per-client counts go by; calls that
 * name no client share the default one.
 */
async function call(path: string, body: object, client = '10.0.0.1'): Promise<Answer> {
  const r = await t.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: client });
  return JSON.parse(r.body) as Answer;
}
const login = (mobile: string, password: string, client?: string) =>
  call('/education/sign/login', { mobile, password }, client);
const WRONG = { code: 0, msg: '手机号或密码错误', data: {} };
/**
 * The minutes are the remaining wait rounded up, so anything from a moment to a full minute reads
 * as 1.
 */
const locked = (minutes: number) => ({ code: 0, msg: `密码错误次数过多，请${minutes}分钟后再试`, data: {} });
const MINUTE = 60_000;

let nextNumber = 0;
/**
 * Gives a number not used before, so per-number counts start at zero: the first call yields
 * 13600001001. The added 1000 keeps the length at 11 digits.
 */
const freshMobile = () => `1360000${String(1000 + ++nextNumber)}`;

// A dozen full-cost password hashes in a row: on a loaded machine that is a minute, and the time is no part
// of the check (the clock is the test's own). A case cut short would go on changing the clock under the next.
const HASHING = 120_000;

describe('wrong passwords', () => {
  it(
    'hold a number back with a growing wait, even for the right password, until it passes',
    async () => {
      const client = '10.0.1.1';
      // The fifth failure is still answered as a wrong password, but it starts the first wait of 1
      // minute.
      for (let i = 0; i < LOGIN_LIMITS.number.free; i++)
        expect(await login(DEMO.newcomer, `wrong-${i}`, client)).toEqual(WRONG);
      // A refused try is not counted, so asking during the wait does not lengthen it.
      expect(await login(DEMO.newcomer, DEMO_PASSWORD, client)).toEqual(locked(1));
      // the number is held, whichever client asks
      expect(await login(DEMO.newcomer, DEMO_PASSWORD, '10.0.1.2')).toEqual(locked(1));
      t.clock.t += MINUTE;
      // The wait is over exactly at the minute. This sixth failure doubles the next one to 2
      // minutes.
      expect(await login(DEMO.newcomer, 'wrong-again', client)).toEqual(WRONG);
      t.clock.t += MINUTE;
      // One of the two minutes has passed, so one is left and the message says 1 again.
      expect(await login(DEMO.newcomer, DEMO_PASSWORD, client)).toEqual(locked(1));
      t.clock.t += MINUTE;
      expect((await login(DEMO.newcomer, DEMO_PASSWORD, client)).code).toBe(1);
      // the right password starts the number afresh
      for (let i = 0; i < LOGIN_LIMITS.number.free; i++)
        expect(await login(DEMO.newcomer, `wrong-${i}`, client)).toEqual(WRONG);
      // A day equals `forgetMs`, and a failure that old no longer counts, so the next case meets
      // fresh counters.
      t.clock.t += 24 * 3600_000;
    },
    HASHING,
  );

  it('hold back a client that tries many numbers, and only that client', async () => {
    const client = '10.0.2.1';
    // Each number fails only once, far below its own 5, so it is the client's twentieth failure
    // that brings the wait.
    for (let i = 0; i < LOGIN_LIMITS.client.free; i++)
      expect(await login(freshMobile(), 'guess', client)).toEqual(WRONG);
    expect(await login(freshMobile(), 'guess', client)).toEqual(locked(1));
    expect(await login(DEMO.learner, DEMO_PASSWORD, client)).toEqual(locked(1));
    // The same number and password pass from another address: the hold was on the client, not on
    // the number.
    expect((await login(DEMO.learner, DEMO_PASSWORD, '10.0.2.2')).code).toBe(1);
    t.clock.t += 24 * 3600_000;
  });

  it(
    'count a burst of parallel guesses as if they came one after another',
    async () => {
      // Twelve different clients, so only the number's count can refuse. Each attempt is counted
      // before its password check is awaited: five get through and the other seven are already
      // held.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => login(DEMO.teacher, `parallel-${i}`, `10.0.3.${i}`)),
      );
      expect(answers.filter((a) => a.msg === WRONG.msg)).toHaveLength(LOGIN_LIMITS.number.free);
      expect(answers.filter((a) => a.msg === locked(1).msg)).toHaveLength(12 - LOGIN_LIMITS.number.free);
      t.clock.t += 24 * 3600_000;
    },
    HASHING,
  );
});

describe('password hashing', () => {
  // The settings are one object shared with the app, so a copy of the values is kept and put back
  // after each case.
  const saved = { ...passwordHashing };
  afterEach(() => {
    passwordHashing.concurrency = saved.concurrency;
    passwordHashing.maxWaiting = saved.maxWaiting;
  });

  it(
    'answers busy past its queue, without counting that as a wrong password',
    async () => {
      // One hash runs and one waits, so of four logins at once two succeed and two are turned
      // away.
      passwordHashing.concurrency = 1;
      passwordHashing.maxWaiting = 1;
      const answers = await Promise.all(
        Array.from({ length: 4 }, () => login(DEMO.learner, DEMO_PASSWORD, '10.0.4.1')),
      );
      // Sorted, since the order in which the answers come out is no part of the check.
      expect(answers.map((a) => a.msg).sort()).toEqual([
        '服务繁忙，请稍后再试',
        '服务繁忙，请稍后再试',
        '登录成功',
        '登录成功',
      ]);
      expect(answers.find((a) => a.code === 0)).toEqual({ code: 0, msg: '服务繁忙，请稍后再试', data: {} });
      passwordHashing.maxWaiting = 32;
      // The number has its whole allowance: even the fifth wrong password is answered as wrong and
      // not as held back.
      for (let i = 0; i < LOGIN_LIMITS.number.free; i++)
        expect(await login(DEMO.learner, `wrong-${i}`, '10.0.4.1')).toEqual(WRONG);
      t.clock.t += 24 * 3600_000;
    },
    HASHING,
  );
});

describe('SMS codes', () => {
  const send = (mobile: string, client: string) =>
    call('/education/sign/sendSms', { mobile, template_id: '1' }, client);

  it('have a budget per client per hour', async () => {
    const client = '10.0.5.1';
    // A new number for every send, so the client address is the only thing these sends have in
    // common.
    for (let i = 0; i < SMS_LIMITS.perClientHour; i++)
      expect(await send(freshMobile(), client)).toMatchObject({ code: 1 });
    const before = t.sms.length;
    expect(await send(freshMobile(), client)).toEqual({ code: 0, msg: '发送过于频繁，请稍后再试', data: {} });
    // The refused request must not send a message either.
    expect(t.sms).toHaveLength(before);
    expect(await send(freshMobile(), '10.0.5.2')).toMatchObject({ code: 1 });
    t.clock.t += 3600_000;
    expect(await send(freshMobile(), client)).toMatchObject({ code: 1 });
  });

  it('have a budget for the whole service per minute', async () => {
    // Moves past the minute in which the case before sent its messages, so they take nothing from
    // this budget.
    t.clock.t += MINUTE;
    // Every send has its own client and number, leaving only the overall count to fill up. The
    // address is spread over two bytes: i = 300 would give 10.1.1.44.
    for (let i = 0; i < SMS_LIMITS.perMinute; i++)
      expect(await send(freshMobile(), `10.1.${i >> 8}.${i & 255}`)).toMatchObject({ code: 1 });
    // A client and a number not seen before are refused too, with a different message from the
    // per-client one.
    expect(await send(freshMobile(), '10.2.0.1')).toEqual({
      code: 0,
      msg: '短信发送繁忙，请稍后再试',
      data: {},
    });
    t.clock.t += MINUTE;
    expect(await send(freshMobile(), '10.2.0.1')).toMatchObject({ code: 1 });
  });
});

describe('text that is not well-formed', () => {
  // Sent as raw text so that the escapes reach the server's JSON parser as written; the doubled
  // backslashes become single ones in the body.
  const personal = (raw: string, token: string) =>
    t.raw('/education/users/personal', raw, { 'content-type': 'application/json', token });

  it.each([
    ['a lone high surrogate', '{"nickname":"ab\\ud800"}', 'nickname'],
    ['a lone low surrogate', '{"nickname":"\\udc00ab"}', 'nickname'],
    ['a pair in the wrong order', '{"sign":"\\ude00\\ud83d"}', 'sign'],
    ['one inside a nested field', '{"intention":[{"id":1,"title":"\\uD83D"}]}', 'intention'],
    ['one in a field name', '{"a\\ud800":"x"}', ''],
  ])('is refused: %s', async (_case, raw, field) => {
    const token = t.signIn(DEMO.learner);
    // Compared with the record afterwards: a refused request must leave the stored user unchanged.
    const before = (await t.post('/education/users/userInfo', {}, token)).data;
    // The message names the top-level field, even when the bad text sits deeper inside it; a bad
    // field name gives the message without a name.
    expect((await personal(raw, token)).json()).toEqual({
      code: 0,
      msg: field ? `参数错误：${field}` : '参数错误',
      data: {},
    });
    expect((await t.post('/education/users/userInfo', {}, token)).data).toEqual(before);
  });

  it('lets a whole pair through, escaped or not, and counts it as one character', async () => {
    const token = t.signIn(DEMO.learner);
    // Both spellings parse to the same string. It has nine characters but ten UTF-16 units,
    // because the emoji takes two.
    for (const raw of [
      '{"nickname":"\\ud83d\\ude00九个字的名字呀呀"}',
      '{"nickname":"😀九个字的名字呀呀"}',
    ]) {
      const answer = (await personal(raw, token)).json();
      expect(answer).toMatchObject({ code: 1, data: { nickname: '😀九个字的名字呀呀' } });
    }
  });
});

describe('SMS codes at rest', () => {
  it('are keyed with the service secret: another secret cannot check them', async () => {
    const mobile = freshMobile();
    expect(await call('/education/sign/sendSms', { mobile, template_id: '1' }, '10.3.0.1')).toMatchObject({
      code: 1,
    });
    const code = t.sms.at(-1)!.code;
    const stored = t.db.prepare<[string], string>('SELECT code_hash FROM sms_codes WHERE mobile = ?').pluck();
    // A plain hash of number and code could be worked out by trying every code, so the stored
    // value must differ from it.
    expect(stored.get(mobile)).not.toBe(createHash('sha256').update(`${mobile}:${code}`).digest('hex'));
    // A second app on the same database, data folder and clock but with another secret; it finds
    // the same row and still cannot match the code.
    const other = await buildApp({
      db: t.db,
      dataDir: t.dataDir,
      dev: true,
      publicUrl: PUBLIC_URL,
      secret: 'another-secret-0123456789abcdef0123456789',
      now: () => t.clock.t,
    });
    try {
      const register = { mobile, code, password: 'long-enough-1' };
      const r = await other.inject({ method: 'POST', url: '/education/sign/register', payload: register });
      expect(JSON.parse(r.body)).toMatchObject({ code: 0, msg: '验证码错误' });
    } finally {
      await other.close();
    }
    // The first app still accepts the code, so the refusal came from the secret and the failed try
    // did not use the code up.
    expect((await t.post('/education/sign/register', { mobile, code, password: 'long-enough-1' })).code).toBe(
      1,
    );
  });

  it('are swept by age through an index, and the live ones hashed the old way end with the upgrade', () => {
    const db = openDatabase(':memory:');
    const plan = db.prepare('EXPLAIN QUERY PLAN DELETE FROM sms_codes WHERE created_at < ?').all(0) as {
      detail: string;
    }[];
    // SQLite names the index in its plan when it would use it; a full scan of the table would not
    // match.
    expect(plan.map((p) => p.detail).join()).toMatch(/USING (COVERING )?INDEX sms_codes_created/);
    db.close();

    const old = openDatabase(':memory:');
    // Puts the database back to the state before the migration: its index dropped and its version
    // record removed, so that `migrate` runs it again.
    old.exec('DROP INDEX sms_codes_created');
    old.prepare('DELETE FROM schema_migrations WHERE version = ?').run(security[0].version);
    old.exec(
      "INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at) VALUES ('13700000001', 1, 'x', 5, 9)",
    );
    migrate(old);
    // The unused row, created at 5 and valid until 9, comes out marked as used, with its creation
    // time as `used_at`.
    expect(old.prepare('SELECT used_at FROM sms_codes').pluck().all()).toEqual([5]);
    old.close();
  });
});
