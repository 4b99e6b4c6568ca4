/*
 * Checks which credentials and open relay sockets end when a session ends by logout, password
 * change or password recovery. The app listens on a real port, because the relay sockets are real
 * WebSocket connections, while the other calls go through the test app's helpers. `device` signs
 * in and opens both sockets, and the cases then wait for close codes and try the old upload and IM
 * tokens again. The cases share one app and its database, so each uses a different demo account
 * and a changed password does not reach the next case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO_PASSWORD } from '../db/seed/demo.js';
import { VIDEO_UPLOAD_PATH } from '../upload/index.js';
import { DEMO, multipart, testApp, type TestApp } from '../test/app.js';

const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(200, 7),
]);

let t: TestApp;
let origin = '';
beforeAll(async () => {
  t = await testApp({ limits: { sms: { perClientHour: 100, perMinute: 100 } } });
  origin = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
});
afterAll(() => t.close());

const sockets: WebSocket[] = [];
// `splice(0)` empties the list as it hands the sockets over, so the next case starts with none.
afterEach(() => sockets.splice(0).forEach((ws) => ws.terminate()));

/** A device signed in as the user: its session, its record's credentials and its two relay sockets. */
async function device(mobile: string) {
  const token = t.signIn(mobile);
  const record = (await t.post('/education/users/userInfo', {}, token)).data;
  const open = async (path: string, auth: object) => {
    const ws = new WebSocket(origin + path);
    sockets.push(ws);
    // Listened for from the start, so the close code is kept even when the socket ends before a
    // case awaits it.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the auth message goes out, so the answer cannot slip by.
    const ready = new Promise<string>((r) => ws.once('message', (m) => r(JSON.parse(String(m)).type)));
    ws.send(JSON.stringify({ type: 'auth', ...auth }));
    expect(await ready).toBe('ready');
    return { ws, closed };
  };
  // The two relays take different credentials: IM the token from the user record, push the session
  // token itself with an alias built from the record's id.
  const im = await open('/relay/im', { appKey: 'web', token: record.rong_users_token });
  const push = await open('/relay/push', { token, alias: `ve_${record.id}` });
  return { token, record, im, push };
}

/**
 * Answers with the message text, which is how the cases tell an accepted credential from a refused
 * one.
 */
const upload = async (credential: string) => {
  const { payload, headers } = multipart([
    { name: 'token', value: credential },
    { name: 'file', filename: 'v.webm', data: WEBM },
  ]);
  return (await t.raw(VIDEO_UPLOAD_PATH, payload, headers)).json().msg;
};
/**
 * Resolves with the type of the relay's first message: 'ready' for a token it admits, 'error' for
 * one it refuses. These sockets join the same list and are ended after the case.
 */
const imAdmits = (token: string) =>
  new Promise<string>((resolve) => {
    const ws = new WebSocket(origin + '/relay/im');
    sockets.push(ws);
    ws.once('open', () => ws.send(JSON.stringify({ type: 'auth', appKey: 'web', token })));
    ws.once('message', (m) => resolve(JSON.parse(String(m)).type));
  });
const isOpen = (s: { ws: WebSocket }) => s.ws.readyState === WebSocket.OPEN;

describe('credentials of a session', () => {
  it('differ per device; a logout ends that device’s credentials and sockets only', async () => {
    // The same user twice, so whatever survives on `b` shows that the logout went by session and
    // not by user.
    const [a, b] = [await device(DEMO.learner), await device(DEMO.learner)];
    expect(a.record.qiniu_token).not.toBe(b.record.qiniu_token);
    expect(a.record.rong_users_token).not.toBe(b.record.rong_users_token);
    expect(await t.post('/education/users/logout', {}, a.token)).toMatchObject({ code: 1 });
    // Awaiting the closes first means the relay has acted by the time the other device's sockets
    // are looked at.
    expect(await a.im.closed).toBe(4001);
    expect(await a.push.closed).toBe(4001);
    expect([isOpen(b.im), isOpen(b.push)]).toEqual([true, true]);
    expect(await upload(a.record.qiniu_token)).toBe('上传凭证无效或已过期，请重新进入页面后上传');
    expect(await imAdmits(a.record.rong_users_token)).toBe('error');
    expect(await upload(b.record.qiniu_token)).toBe('上传成功');
    expect(await imAdmits(b.record.rong_users_token)).toBe('ready');
  });

  it('a password change keeps this device and ends the others, with their sockets', async () => {
    const [here, there] = [await device(DEMO.teacher), await device(DEMO.teacher)];
    const body = { old_pwd: DEMO_PASSWORD, new_pwd: 'changed-456', check_pwd: 'changed-456' };
    // The session that sends the request is the one that is kept.
    expect(await t.post('/education/users/resetPassword', body, here.token)).toMatchObject({ code: 1 });
    expect(await there.im.closed).toBe(4001);
    expect(await there.push.closed).toBe(4001);
    expect([isOpen(here.im), isOpen(here.push)]).toEqual([true, true]);
    expect(await upload(there.record.qiniu_token)).toBe('上传凭证无效或已过期，请重新进入页面后上传');
    expect(await upload(here.record.qiniu_token)).toBe('上传成功');
  }, 30_000);

  it('a password recovery ends every credential and gives the user new IM tokens', async () => {
    // Both devices are signed in before the recovery, and the recovery itself carries no session
    // token, so neither counts as the current device and both must end.
    const [a, b] = [await device(DEMO.newcomer), await device(DEMO.newcomer)];
    await t.post('/education/sign/sendSms', { mobile: DEMO.newcomer, template_id: 2 });
    // The test app records the messages it sends; the last one holds the code just asked for.
    const code = t.sms.at(-1)!.code;
    const recovered = { mobile: DEMO.newcomer, code, password: 'recovered-789' };
    expect(await t.post('/education/sign/findPwd', recovered)).toMatchObject({ code: 1 });
    expect(await Promise.all([a.im.closed, a.push.closed, b.im.closed, b.push.closed])).toEqual([
      4001, 4001, 4001, 4001,
    ]);
    for (const d of [a, b]) {
      expect(await upload(d.record.qiniu_token)).toBe('上传凭证无效或已过期，请重新进入页面后上传');
      expect(await imAdmits(d.record.rong_users_token)).toBe('error');
    }
    // Logging in with the new password gives a fresh record, whose IM token the relay admits
    // although the two earlier ones are refused.
    const login = await t.post('/education/sign/login', { mobile: DEMO.newcomer, password: 'recovered-789' });
    expect(await imAdmits(login.data.users.rong_users_token)).toBe('ready');
  }, 30_000);
});
