/*
 * Tests signing in, text message codes, registration and password recovery through the HTTP
 * routes. Codes are read from t.sms, where the test app collects what it would have sent, so a
 * test can ask for a code and then use it. Time limits are tested by stepping t.clock instead of
 * waiting. One database serves the file: most tests take an unused number, while those on demo
 * accounts leave their changes behind for later ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { UserRecord } from '../../src/api/index.js';
import { DEMO_PASSWORD } from '../db/seed/demo.js';
import { SMS_INTERVAL_MS, SMS_TTL_MS } from './sms.js';
import { DEMO, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
beforeAll(async () => {
  // these tests send many codes from one client; the budgets have their own tests
  t = await testApp({ limits: { sms: { perClientHour: 1000, perMinute: 1000 } } });
});
afterAll(() => t.close());

// every test works on its own numbers, so the shared database needs no reset
let nextNumber = 0;
/**
 * Seven fixed digits and four counted ones make the 11 of a mobile number: the first is
 * 13700001001. The count has room up to 9999 before the numbers grow too long.
 */
const freshMobile = () => `1370000${String(1000 + ++nextNumber)}`;

/**
 * Requests a code and returns it. Template 1 is for registration and 2 for recovery, given as text
 * or as a number. It fails at once if the send is refused, for instance within 60 seconds of the
 * last one to the same number.
 */
async function codeFor(mobile: string, template_id: string | number = '1') {
  const answer = await t.post('/education/sign/sendSms', { mobile, template_id });
  expect(answer).toMatchObject({ code: 1 });
  // A number may have received several codes, and the newest is the one that counts.
  return t.sms.filter((s) => s.mobile === mobile).at(-1)!.code;
}

describe('POST /education/sign/login', () => {
  it('answers a token and the whole user record for the right password', async () => {
    const answer = await t.post('/education/sign/login', { mobile: DEMO.learner, password: DEMO_PASSWORD });
    expect(answer.code).toBe(1);
    // Checks the answer at run time against the schema the API package exports, so a missing or
    // mistyped field fails here.
    expect(Value.Check(UserRecord, answer.data.users)).toBe(true);
    expect(answer.data.users).toMatchObject({ mobile: DEMO.learner, nickname: '小雨同学', role: 0 });
    // intention is a list kept as JSON text inside the record, so it has to be parsed before
    // counting.
    expect(JSON.parse(answer.data.users.intention)).toHaveLength(3);
    const me = await t.post('/education/users/userInfo', {}, answer.data.token);
    expect(me).toMatchObject({ code: 1, data: { id: answer.data.users.id } });
  });

  // An unknown number gets the same answer as a wrong password, so the reply does not tell which
  // numbers are registered. The last case shows that the password is not trimmed.
  it.each([
    ['a wrong password', DEMO.learner, 'velmora124'],
    ['an unknown number', '13799999999', DEMO_PASSWORD],
    ['the password with a blank added', DEMO.learner, ` ${DEMO_PASSWORD}`],
  ])('refuses %s with 手机号或密码错误', async (_case, mobile, password) => {
    expect(await t.post('/education/sign/login', { mobile, password })).toEqual({
      code: 0,
      msg: '手机号或密码错误',
      data: {},
    });
  });
});

describe('bad bodies', () => {
  // Values are checked, not converted: a mobile sent as a number is refused even though its digits
  // are right. The message names the field at fault.
  it.each([
    ['/education/sign/login', { password: 'x' }, '参数错误：mobile'],
    ['/education/sign/login', { mobile: 13800000001, password: 'x' }, '参数错误：mobile'],
    [
      '/education/sign/register',
      { mobile: '13800000009', code: 123456, password: 'abcdefgh' },
      '参数错误：code',
    ],
    ['/education/sign/sendSms', { mobile: '13800000009', template_id: null }, '参数错误：template_id'],
    ['/education/users/personal', { sex: '1' }, '参数错误：sex'],
    ['/education/users/personal', { intention: [{ id: 1, title: '小学' }] }, '参数错误：intention'],
  ])('%s with %j answers code 0 "%s"', async (path, body, msg) => {
    // A token goes with all the cases because the profile route needs a signed-in user; without it
    // the answer would be about signing in and not about the field.
    const token = t.signIn(DEMO.learner);
    const r = await t.raw(path, body, { token, 'content-type': 'application/json' });
    // A refusal still has HTTP status 200; the outcome is in the code of the envelope.
    expect(r.status).toBe(200);
    expect(r.json()).toEqual({ code: 0, msg, data: {} });
  });

  it.each([
    ['text that is not JSON', '{"mobile": '],
    ['a JSON list', '[1,2]'],
    ['a prototype-polluting body', '{"__proto__": {"admin": true}, "mobile": "1", "password": "x"}'],
  ])('answers %s with a code 0 envelope and no stack', async (_case, payload) => {
    // The payload goes out as a ready-made string, because broken JSON or a literal __proto__ key
    // could not be written as an ordinary object.
    const r = await t.raw('/education/sign/login', payload, { 'content-type': 'application/json' });
    expect(r.status).toBe(200);
    expect(r.json()).toMatchObject({ code: 0 });
    // Looks for what a stack trace would leave in the body: a frame ending in a script name and
    // line number, or the Error: prefix.
    expect(r.body).not.toMatch(/at .*\.(ts|js):\d+|Error:/);
  });

  it('takes an empty body as an empty record', async () => {
    const r = await t.raw('/education/column/tags', '', { 'content-type': 'application/json' });
    expect(r.json()).toMatchObject({ code: 1 });
  });
});

describe('POST /education/sign/sendSms', () => {
  it('sends a six-digit code to the sink and never answers it', async () => {
    const mobile = freshMobile();
    const r = await t.raw(
      '/education/sign/sendSms',
      { mobile, template_id: '1' },
      { 'content-type': 'application/json' },
    );
    const code = t.sms.at(-1)!;
    expect(code.mobile).toBe(mobile);
    expect(code.code).toMatch(/^\d{6}$/);
    expect(r.json()).toMatchObject({ code: 1, data: expect.any(String) });
    // The raw body is searched, not just one field, so the code would be found wherever it turned
    // up in the answer.
    expect(r.body).not.toContain(code.code);
    // the database keeps only a hash of it
    expect(
      JSON.stringify(t.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').all(mobile)),
    ).not.toContain(code.code);
  });

  it('allows one send per number per 60 s', async () => {
    const mobile = freshMobile();
    await codeFor(mobile);
    // One second short of the interval the number is still refused, while another number may send
    // at that same moment: the limit is per number. The further second makes exactly 60, which is
    // enough.
    t.clock.t += SMS_INTERVAL_MS - 1000;
    expect(await t.post('/education/sign/sendSms', { mobile, template_id: 1 })).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    });
    expect(await t.post('/education/sign/sendSms', { mobile: freshMobile(), template_id: 1 })).toMatchObject({
      code: 1,
    });
    t.clock.t += 1000;
    expect(await t.post('/education/sign/sendSms', { mobile, template_id: 1 })).toMatchObject({ code: 1 });
  });

  it.each([
    ['registration for a registered number', DEMO.learner, '1', '该手机号已注册，请直接登录'],
    ['recovery for an unknown number', '13799999998', '2', '该手机号尚未注册'],
    ['an unknown template', '13799999997', '3', '短信类型不正确'],
    ['a malformed number', '1380000000', '1', '手机号格式不正确'],
  ])('refuses %s', async (_case, mobile, template_id, msg) => {
    // Besides the message, the test makes sure that nothing reached the sink.
    const before = t.sms.length;
    expect(await t.post('/education/sign/sendSms', { mobile, template_id })).toMatchObject({ code: 0, msg });
    expect(t.sms).toHaveLength(before);
  });
});

describe('the SMS sink', () => {
  it('writes the code to the service log in development, and nothing exists in production', async () => {
    // Passing undefined takes away the collecting sink of the test app, so each app falls back on
    // what its mode provides.
    const dev = await testApp({ seeded: false, smsSink: undefined });
    const prod = await testApp({ seeded: false, dev: false, smsSink: undefined });
    // Replaces the real write, so the lines can be inspected and do not appear in the test output.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      expect(
        await dev.post('/education/sign/sendSms', { mobile: '13800000000', template_id: '1' }),
      ).toMatchObject({ code: 1 });
      expect(
        await prod.post('/education/sign/sendSms', { mobile: '13800000000', template_id: '1' }),
      ).toMatchObject({
        code: 0,
      });
      const lines = write.mock.calls.map((c) => String(c[0]));
      // Both apps were asked for a code, and exactly one line came out; it belongs to the
      // development app, as the production request was refused.
      expect(lines.filter((l) => l.includes('[sms]'))).toEqual([
        expect.stringMatching(/^\[sms\] 13800000000 code \d{6}\n$/),
      ]);
    } finally {
      // Runs even when a check fails; otherwise stdout would stay silenced for the tests that
      // follow.
      write.mockRestore();
      await dev.close();
      await prod.close();
    }
  }, 20_000);
});

describe('POST /education/sign/register', () => {
  it('registers with the code and signs in at once', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    const answer = await t.post('/education/sign/register', {
      mobile,
      code,
      password: 'abcd1234',
      invitation: '',
    });
    expect(answer).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[\w-]{43}$/) } });
    const me = await t.post('/education/users/userInfo', {}, answer.data.token);
    expect(me.data).toMatchObject({ mobile, intention: '', role: 0, focus_user_id: 0, user_id: 0 });
    // Six characters from A to Z and 2 to 9, so 0 and 1 do not occur in a generated code.
    expect(me.data.invitation).toMatch(/^[A-Z2-9]{6}$/);
    // the code is used up
    expect(
      await t.post('/education/sign/register', { mobile: mobile, code, password: 'abcd1234' }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号已注册，请直接登录',
    });
  }, 20_000);

  it('records the inviter of a known invitation code and refuses an unknown one', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // An unknown invitation is refused without using up the text message code: the same code
    // registers the number in the next request.
    expect(
      await t.post('/education/sign/register', { mobile, code, password: 'abcd1234', invitation: 'NOSUCH' }),
    ).toMatchObject({ code: 0, msg: '邀请码不存在' });
    // The invitation is typed in lower case here and still finds the learner.
    const answer = await t.post('/education/sign/register', {
      mobile,
      code,
      password: 'abcd1234',
      invitation: 'vm1001',
    });
    expect(answer.code).toBe(1);
    // Read from the table to compare the stored inviter with the learner's id.
    const row = t.db.prepare('SELECT invited_by FROM users WHERE mobile = ?').get(mobile) as {
      invited_by: number;
    };
    expect(row.invited_by).toBe(t.userId(DEMO.learner));
  }, 20_000);

  it.each([
    ['a password shorter than 8', { password: 'abc1234' }, '密码长度不能少于8位'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a malformed number', { mobile: '2380000000' }, '手机号格式不正确'],
  ])('refuses %s and keeps the code usable', async (_case, change, msg) => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // The case's change is spread last, so it replaces one field of an otherwise valid body.
    expect(
      await t.post('/education/sign/register', { mobile, code, password: 'abcd1234', ...change }),
    ).toMatchObject({
      code: 0,
      msg,
    });
    // userId gives 0 for a number without an account, which shows that nothing was registered.
    expect(t.userId(mobile)).toBe(0);
    // The other fields are judged before the code is, so a mistyped form neither uses the code nor
    // costs one of its tries.
    const live = t.db.prepare('SELECT used_at, tries FROM sms_codes WHERE mobile = ?').get(mobile);
    expect(live).toEqual({ used_at: null, tries: 0 });
  });

  it('refuses a code of another number or of the recovery template', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // This number gets a code of its own, so the first one is turned down while a live code exists
    // for the number.
    const other = freshMobile();
    await codeFor(other);
    expect(
      await t.post('/education/sign/register', { mobile: other, code, password: 'abcd1234' }),
    ).toMatchObject({
      code: 0,
    });
    // The recovery code went to the newcomer, and the fresh number below has none, hence the
    // answer that the code has lapsed and not that it is wrong.
    const recoveryCode = await codeFor(DEMO.newcomer, '2');
    expect(
      await t.post('/education/sign/register', {
        mobile: freshMobile(),
        code: recoveryCode,
        password: 'abcd1234',
      }),
    ).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
  });

  it('kills the code at the fifth wrong try', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // Picks a value sure to differ from the real code, which could by chance be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++)
      msgs.push(
        (await t.post('/education/sign/register', { mobile, code: wrong, password: 'abcd1234' })).msg,
      );
    // Four tries answer that the code is wrong and the fifth that there were too many. After that
    // even the right code is refused, as the next request shows.
    expect(msgs).toEqual([...Array(4).fill('验证码错误'), '验证码错误次数过多，请重新获取']);
    expect(await t.post('/education/sign/register', { mobile, code, password: 'abcd1234' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('refuses a code older than 5 minutes', async () => {
    const mobile = freshMobile();
    const code = await codeFor(mobile);
    // Steps exactly the lifetime: a code is already refused when its age equals the limit.
    t.clock.t += SMS_TTL_MS;
    expect(await t.post('/education/sign/register', { mobile, code, password: 'abcd1234' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('accepts only the newest code of a number', async () => {
    const mobile = freshMobile();
    const first = await codeFor(mobile);
    // The second code can only be requested once the 60 second interval has passed.
    t.clock.t += SMS_INTERVAL_MS;
    const second = await codeFor(mobile);
    // Two random codes can turn out equal, and then the first would rightly be accepted, so that
    // check is skipped. Otherwise it costs one try, which leaves the second code usable.
    if (first !== second)
      expect(
        await t.post('/education/sign/register', { mobile, code: first, password: 'abcd1234' }),
      ).toMatchObject({
        code: 0,
      });
    expect(
      await t.post('/education/sign/register', { mobile, code: second, password: 'abcd1234' }),
    ).toMatchObject({
      code: 1,
    });
  }, 20_000);
});

describe('POST /education/sign/findPwd', () => {
  it('sets the new password with a recovery code and signs the user out everywhere', async () => {
    const mobile = DEMO.newcomer;
    const oldSession = t.signIn(mobile);
    // An earlier test sent this same account a recovery code; the step keeps the 60 second limit
    // from refusing the next one.
    t.clock.t += SMS_INTERVAL_MS;
    const code = await codeFor(mobile, 2);
    // A password that is too short leaves the code valid, so the next request can use it again.
    expect(await t.post('/education/sign/findPwd', { mobile, code, password: 'short' })).toMatchObject({
      code: 0,
      msg: '密码长度不能少于8位',
    });
    expect(await t.post('/education/sign/findPwd', { mobile, code, password: 'new-pass-123' })).toMatchObject(
      {
        code: 1,
        data: expect.any(String),
      },
    );
    // The session opened before the reset now answers -1, like a request without a sign-in. The
    // old password stops working too, and for the rest of this file the account keeps the new one.
    expect(await t.post('/education/users/userInfo', {}, oldSession)).toMatchObject({ code: -1 });
    expect(await t.post('/education/sign/login', { mobile, password: DEMO_PASSWORD })).toMatchObject({
      code: 0,
    });
    expect(await t.post('/education/sign/login', { mobile, password: 'new-pass-123' })).toMatchObject({
      code: 1,
    });
  }, 30_000);

  it('refuses an unknown number and a registration code', async () => {
    // No code was ever sent to this number; the answer is about the missing account, so that is
    // checked before the code.
    expect(
      await t.post('/education/sign/findPwd', {
        mobile: '13799999996',
        code: '123456',
        password: 'abcdefgh',
      }),
    ).toMatchObject({
      code: 0,
      msg: '该手机号尚未注册',
    });
    const mobile = freshMobile();
    // A registration code for a number that has no account yet; the test asks for a refusal
    // without fixing which reason is given.
    const code = await codeFor(mobile, 1);
    expect(await t.post('/education/sign/findPwd', { mobile, code, password: 'abcdefgh' })).toMatchObject({
      code: 0,
    });
  });
});
