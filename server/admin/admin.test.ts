/*
 * Exercises the staff channel from both ends against one running app. Injected requests set the
 * peer address and headers freely, which covers who is let in and what a command answers. The
 * other cases go through a real loopback listener, with a channel file in a temporary folder and
 * the command line's own client. The app and its database are shared by all cases, so checks that
 * nothing was stored compare a count from before with one from after.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { repos } from '../db/repos/index.js';
import { DEMO, testApp, type TestApp } from '../test/app.js';
import { ADMIN_FILE, ADMIN_PATH, writeAdminChannel } from './channel.js';
import { staffViaService, ServiceUnreachable } from './client.js';
import { staffCommand } from '../staff.js';

/**
 * Must be at least 32 characters long, or adminPlugin throws while the app is being built.
 */
const SECRET = 'admin-test-secret-0123456789abcdef0123456789';
const SYSTEM_PAGE = '/pages/chat/system-msg/system-msg';

let t: TestApp;
let origin = '';
beforeAll(async () => {
  t = await testApp({ adminSecret: SECRET });
  // Injected requests need no port, but the push socket and the staff client do; port 0 lets the
  // system pick a free one.
  origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

const systemNotices = (mobile: string) => repos(t.db).notices.count(t.userId(mobile), 'system');

/**
 * Without a `remoteAddress` the injected request comes from loopback, so the rows below that leave
 * it out get past the address check unless a forwarding header is set.
 */
function staffCall(args: string[], options: { headers?: Record<string, string>; remoteAddress?: string }) {
  return t.app.inject({
    method: 'POST',
    url: ADMIN_PATH,
    payload: { args },
    headers: { 'content-type': 'application/json', ...options.headers },
    remoteAddress: options.remoteAddress,
  });
}

const bearer = (secret: string) => ({ authorization: `Bearer ${secret}` });
/**
 * A command that stores a row when it runs, so an unchanged count shows that a refused call never
 * reached it.
 */
const NOTICE = ['notice', DEMO.learner, '--title', '上线通知', '--content', '新课程已上线'];

describe('admin channel', () => {
  // The address check comes before the secret check, so the 403 rows carry the right secret to
  // show that it does not help. The wrong secret differs in its last character only.
  it.each([
    ['no secret', {}, 401],
    ['a wrong secret', { headers: bearer(SECRET.slice(0, -1) + 'x') }, 401],
    ['the secret without its scheme', { headers: { authorization: SECRET } }, 401],
    ['an empty secret', { headers: bearer('') }, 401],
    ['another machine', { headers: bearer(SECRET), remoteAddress: '10.0.0.7' }, 403],
    ['another machine, IPv4-mapped', { headers: bearer(SECRET), remoteAddress: '::ffff:192.168.1.2' }, 403],
    [
      'a local proxy relaying someone',
      { headers: { ...bearer(SECRET), 'x-forwarded-for': '203.0.113.9' } },
      403,
    ],
    ['a local proxy (Forwarded)', { headers: { ...bearer(SECRET), forwarded: 'for=203.0.113.9' } }, 403],
  ])('refuses %s and runs nothing', async (_, options, status) => {
    const before = systemNotices(DEMO.learner);
    const r = await staffCall(NOTICE, options);
    expect(r.statusCode).toBe(status);
    // This 0 is the code of the refusal envelope, not an exit code; the message is what marks the
    // refusal.
    expect(r.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^admin channel: /) });
    expect(systemNotices(DEMO.learner)).toBe(before);
  });

  // The whole 127 block counts as loopback, not just its first address, and so does the
  // IPv4-mapped form a dual-stack socket reports.
  it.each(['127.0.0.1', '127.8.9.10', '::1', '::ffff:127.0.0.1'])(
    'runs a staff command for a loopback peer (%s) holding the secret',
    async (remoteAddress) => {
      const r = await staffCall(['pending'], { headers: bearer(SECRET), remoteAddress });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({
        code: 0,
        out: expect.arrayContaining([expect.stringMatching(/^Lessons waiting/)]),
      });
    },
  );

  it('answers usage errors and refusals the way the command line does', async () => {
    const usage = (await staffCall(['approve-lesson'], { headers: bearer(SECRET) })).json();
    // Code 2 marks a command that was written wrongly, code 1 below a well-formed one that could
    // not be done. Both come back as ordinary answers with the text in `err`.
    expect(usage).toMatchObject({
      code: 2,
      out: [],
      err: [expect.stringMatching(/give the lesson id as a number/)],
    });
    const refused = (await staffCall(['approve-lesson', '999999'], { headers: bearer(SECRET) })).json();
    expect(refused).toMatchObject({ code: 1, err: ['staff: no lesson 999999'] });
  });

  it("pushes a staff notice live to the user's connected push socket, as the client reads it", async () => {
    const token = t.signIn(DEMO.learner);
    const id = t.userId(DEMO.learner);
    // Replaces only the leading scheme, turning http into ws on the same host and port.
    const ws = new WebSocket(origin.replace('http', 'ws') + '/relay/push');
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ type: 'auth', token, alias: `ve_${id}` }));
    // Waits for `ready` before the notice is sent, so the notice has to be the second frame.
    await expect.poll(() => frames).toEqual([{ type: 'ready' }]);

    // through the real listener and the command line's own client
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
    try {
      // The test's own pid counts as alive; with a dead one staffViaService would answer null
      // without calling the service.
      writeAdminChannel(dataDir, { url: origin, secret: SECRET, pid: process.pid });
      // The mask drops the file type bits from the mode: 0o100600 becomes 0o600.
      expect(statSync(join(dataDir, ADMIN_FILE)).mode & 0o777).toBe(0o600);
      const answer = await staffViaService(dataDir, NOTICE);
      expect(answer).toEqual({ code: 0, out: ['system notice sent to 1 user'], err: [] });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }

    // The push travels on its own socket, so it may come after the command's answer and has to be
    // polled for.
    await expect.poll(() => frames.length).toBe(2);
    const pushed = frames[1] as { type: string; notice: { title: string; content: string; extras: string } };
    expect(pushed).toMatchObject({ type: 'notice', notice: { title: '上线通知', content: '新课程已上线' } });
    // `extras` is a JSON string inside the JSON frame, hence the second parse.
    const extras = JSON.parse(pushed.notice.extras) as { page: string; id: number };
    expect(extras.page).toBe(SYSTEM_PAGE);
    // The stored row calls the text `context` where the pushed notice says `content`; the shared
    // id ties the two together.
    const [stored] = repos(t.db).notices.list(id, 'system', 1, 0);
    expect(stored).toMatchObject({ id: extras.id, title: '上线通知', context: '新课程已上线' });
    ws.terminate();
  });

  it('leaves the database alone when the running service refuses the command line', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
    const err: string[] = [];
    try {
      // The address and pid are right and only the secret is stale, so the service answers 401.
      // That must end the command with code 1, not fall back to opening the database directly.
      writeAdminChannel(dataDir, {
        url: origin,
        secret: 'an-old-secret-0123456789abcdef0123456789',
        pid: process.pid,
      });
      const before = systemNotices(DEMO.learner);
      const code = await staffCommand(dataDir, NOTICE, {
        out: () => undefined,
        err: (l) => void err.push(l),
      });
      expect(code).toBe(1);
      expect(err).toEqual([
        expect.stringMatching(/refused the command: admin channel: wrong secret; the database is left alone/),
      ]);
      expect(systemNotices(DEMO.learner)).toBe(before);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses to send the secret to an address that is not this machine', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-admin-'));
    try {
      // The live pid gets the client past its process check, so it is the address that makes it
      // throw, before any request is made.
      writeAdminChannel(dataDir, { url: 'http://203.0.113.9:8080', secret: SECRET, pid: process.pid });
      await expect(staffViaService(dataDir, ['pending'])).rejects.toThrow(ServiceUnreachable);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
