/*
 * Drives the relay's WebSocket endpoints over real local connections: a test dials in,
 * authenticates with its first frame, sends changes or notices through `app.relay` and reads what
 * arrives. The first suite runs the app from `buildApp`, the second only the relay plugin on a
 * bare Fastify with a short authentication time-out. Both assign the shared `origin` in their
 * `beforeAll`, so `connect` reaches the server of the suite that is running; this relies on the
 * suites running one after the other. Sockets are cut after each test, while users stay in the
 * suite's in-memory database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app.js';
import { createSession, imToken, sessionKey } from '../auth.js';
import { openDatabase, type Database } from '../db/index.js';
import { insertUser } from '../routes/sign.js';
import { relayPlugin, type ConversationChange } from './index.js';

const SECRET = 'relay-test-secret-0123456789abcdef';

interface Client {
  ws: WebSocket;
  /** The next frame the server sends, parsed. */
  next(): Promise<Record<string, unknown>>;
  /**
   * Settles with the close code. The listener is attached when the socket is created, so a test
   * may await this long after the close and still get the code.
   */
  closed: Promise<{ code: number }>;
}

let origin = '';
const open: WebSocket[] = [];

function connect(path: string, options: WebSocket.ClientOptions = {}): Promise<Client> {
  const ws = new WebSocket(origin.replace('http', 'ws') + path, options);
  open.push(ws);
  const queue: Record<string, unknown>[] = [];
  const waiting: Array<(f: Record<string, unknown>) => void> = [];
  // Attached before the socket opens, so a frame that comes before anyone calls `next()` is kept
  // in `queue`. A frame goes to the oldest waiting reader if there is one, so `queue` and
  // `waiting` are never both filled and arrival order is preserved.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Record<string, unknown>;
    const w = waiting.shift();
    if (w) w(frame);
    else queue.push(frame);
  });
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })));
  const next = () =>
    queue.length
      ? Promise.resolve(queue.shift()!)
      : new Promise<Record<string, unknown>>((r) => waiting.push(r));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, next, closed }));
    // Stays attached after the open as well. Rejecting a settled promise does nothing, so a later
    // first error is swallowed here instead of being thrown as an unhandled 'error' event.
    ws.once('error', reject);
  });
}

/**
 * Sends the first frame and returns the reply, whether it is `ready` or `error`. It has to be the
 * first read on the socket, or an earlier frame would be taken for the answer.
 */
const auth = (c: Client, frame: Record<string, unknown>) => {
  c.ws.send(JSON.stringify({ type: 'auth', ...frame }));
  return c.next();
};

afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with
  // none. `terminate` skips the closing handshake and cannot hang on a silent server.
  for (const ws of open.splice(0)) ws.terminate();
});

describe('relay on the app', () => {
  let app: FastifyInstance;
  let db: Database;
  let dataDir: string;
  // Counts up over the whole suite, because users are not removed between tests and each one gets
  // its own number.
  let mobileSeq = 13900000000;

  interface TestUser {
    id: number;
    session: string;
    im: string;
  }

  // Builds a user with both credentials. `insertUser` gives back only the id, so the row is read
  // again for its `im_nonce`. The session has to come before the IM token, which is derived from
  // that session's key as well as from the row and the secret; this ties the token to one login.
  function makeUser(): TestUser {
    const id = insertUser(db, { mobile: String(mobileSeq++), passwordHash: 'unused', now: Date.now() });
    const row = db.prepare('SELECT id, im_nonce FROM users WHERE id = ?').get(id) as {
      id: number;
      im_nonce: string;
    };
    const session = createSession(db, id);
    return { id, session, im: imToken(SECRET, row, sessionKey(session)) };
  }

  // Reads the `ready` frame before returning, so the server has accepted the socket and the
  // caller's first `next()` yields a relay frame rather than the greeting. The user id comes back
  // as a string.
  async function imSocket(u: TestUser) {
    const c = await connect('/relay/im');
    expect(await auth(c, { appKey: 'web', token: u.im })).toEqual({ type: 'ready', userId: String(u.id) });
    return c;
  }

  // The push channel takes the session token, not the IM token, and an alias that must carry the
  // same user's id.
  async function pushSocket(u: TestUser) {
    const c = await connect('/relay/push');
    expect(await auth(c, { token: u.session, alias: `ve_${u.id}` })).toEqual({ type: 'ready' });
    return c;
  }

  // One id fills both places: as text in `targetId` and as a number in `sender_id`. The `text`
  // tells one change from another in the assertions.
  const change = (targetId: number, text: string): ConversationChange => ({
    updatedConversationList: [
      {
        targetId: String(targetId),
        conversationType: 'private',
        latestMessage: { content: { id: 1, sender_id: targetId, object_name: 'RC:TxtMsg', content: text } },
      },
    ],
  });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-relay-'));
    db = openDatabase(':memory:');
    app = await buildApp({ db, dataDir, dev: false, publicUrl: 'http://127.0.0.1', secret: SECRET });
    // Port 0 lets the system pick a free port, so the address is known only after `listen` returns
    // it.
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    // The app goes first, since it still uses the database and the data directory while it shuts
    // down.
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('admits an IM socket with the user’s token and answers its id', async () => {
    const u = makeUser();
    await imSocket(u);
    // Polled, so the test does not depend on the count being raised before the `ready` frame goes
    // out.
    await vi.waitFor(() => expect(app.relay.connections(u.id).im).toBe(1));
  });

  // The rows hold functions because the table is built before any user exists; each is called with
  // the fresh user inside the test.
  it.each([
    ['an unknown token', () => JSON.stringify({ type: 'auth', appKey: 'web', token: 'nobody.abc' })],
    ['no token', () => JSON.stringify({ type: 'auth', appKey: 'web' })],
    ['the session token', (u: TestUser) => JSON.stringify({ type: 'auth', appKey: 'web', token: u.session })],
    ['a first frame that is not auth', (u: TestUser) => JSON.stringify({ type: 'resume', token: u.im })],
    ['a first frame that is not JSON', () => 'hello'],
  ])('refuses an IM socket with %s: error, then close 4001', async (_name, first) => {
    const u = makeUser();
    const c = await connect('/relay/im');
    c.ws.send(first(u));
    expect(await c.next()).toMatchObject({ type: 'error', msg: expect.any(String) });
    expect(await c.closed).toEqual({ code: 4001 });
    expect(app.relay.connections(u.id).im).toBe(0);
  });

  it.each([
    ['an unknown session token', (u: TestUser) => ({ token: 'x'.repeat(43), alias: `ve_${u.id}` })],
    ['another user’s alias', (u: TestUser) => ({ token: u.session, alias: `ve_${u.id + 1000}` })],
    ['no alias', (u: TestUser) => ({ token: u.session })],
    ['the IM token instead of the session', (u: TestUser) => ({ token: u.im, alias: `ve_${u.id}` })],
  ])('refuses a push socket with %s', async (_name, frame) => {
    const u = makeUser();
    const c = await connect('/relay/push');
    expect(await auth(c, frame(u))).toMatchObject({ type: 'error' });
    expect(await c.closed).toEqual({ code: 4001 });
    expect(app.relay.connections(u.id).push).toBe(0);
  });

  it('closes with 1009 on a frame over 64 KB, and takes one of exactly 64 KB', async () => {
    const u = makeUser();
    const fits = await imSocket(u);
    // The JSON wrapper takes 24 characters, so the text is 24 + 65536 - 30 = 65530 long and
    // `padEnd` adds 6 spaces to reach exactly 65536. It is all ASCII, so characters equal bytes,
    // and JSON permits trailing blanks.
    fits.ws.send(JSON.stringify({ type: 'note', pad: 'a'.repeat(64 * 1024 - 30) }).padEnd(64 * 1024));
    app.relay.deliverConversation([u.id], change(2, 'still here'));
    expect(await fits.next()).toMatchObject({ type: 'conversation' });

    const big = await connect('/relay/im');
    // One byte too many, sent without authenticating. The text is not JSON either, which would
    // give 4001, so the 1009 shows that size is judged before content.
    big.ws.send('x'.repeat(64 * 1024 + 1));
    expect(await big.closed).toEqual({ code: 1009 });
  });

  it('delivers a conversation change to every IM socket of the named users and to nobody else', async () => {
    const a = makeUser();
    const b = makeUser();
    const [a1, a2, b1] = [await imSocket(a), await imSocket(a), await imSocket(b)];
    const aPush = await pushSocket(a);

    const forA = change(b.id, 'hi A');
    app.relay.deliverConversation([a.id, a.id], forA);
    expect(await a1.next()).toEqual({ type: 'conversation', change: forA });
    expect(await a2.next()).toEqual({ type: 'conversation', change: forA });
    a1.ws.close();

    // B's socket and A's push channel saw nothing before this marker
    const marker = change(a.id, 'marker');
    // A socket's frames arrive in the order they were sent, so a leaked `forA` would be read ahead
    // of the marker and fail the comparison. This proves silence without waiting for a time-out.
    app.relay.deliverConversation([b.id], marker);
    app.relay.sendNotice(a.id, { title: 'marker', content: '', extras: '{}' });
    expect(await b1.next()).toEqual({ type: 'conversation', change: marker });
    expect(await aPush.next()).toMatchObject({ type: 'notice', notice: { title: 'marker' } });
  });

  it('sends notices only while delivery is on for that socket', async () => {
    const u = makeUser();
    const [p1, p2] = [await pushSocket(u), await pushSocket(u)];
    const notice = {
      title: '新的粉丝',
      content: '有人关注了你',
      extras: { page: '/pages/account/fans/fans' },
    };

    app.relay.sendNotice(u.id, notice);
    // `extras` was passed as an object but is expected as JSON text inside the frame.
    const expected = {
      type: 'notice',
      notice: { title: '新的粉丝', content: '有人关注了你', extras: '{"page":"/pages/account/fans/fans"}' },
    };
    expect(await p1.next()).toEqual(expected);
    expect(await p2.next()).toEqual(expected);

    p1.ws.send(JSON.stringify({ type: 'stop' }));
    // The client gets no reply to `stop` to wait for, so the count is polled. Without this the
    // next notice could leave before the server had read the frame.
    await vi.waitFor(() => expect(app.relay.connections(u.id).delivering).toBe(1));
    app.relay.sendNotice(u.id, { title: 'while stopped', content: '', extras: '{}' });
    expect(await p2.next()).toMatchObject({ notice: { title: 'while stopped' } });

    p1.ws.send(JSON.stringify({ type: 'resume' }));
    await vi.waitFor(() => expect(app.relay.connections(u.id).delivering).toBe(2));
    app.relay.sendNotice(u.id, { title: 'after resume', content: '', extras: '{}' });
    // the stopped-time notice was dropped, not kept for later
    expect(await p1.next()).toMatchObject({ notice: { title: 'after resume' } });
  });

  it('keeps nothing for a user without a socket', async () => {
    const u = makeUser();
    expect(() => app.relay.sendNotice(u.id, { title: 'lost', content: '', extras: '{}' })).not.toThrow();
    expect(() => app.relay.deliverConversation([u.id], change(1, 'lost'))).not.toThrow();
    // Connects only after the two sends. Had either been stored, it would be read before the
    // `fresh` one.
    const p = await pushSocket(u);
    const im = await imSocket(u);
    app.relay.sendNotice(u.id, { title: 'fresh', content: '', extras: '{}' });
    app.relay.deliverConversation([u.id], change(1, 'fresh'));
    expect(await p.next()).toMatchObject({ notice: { title: 'fresh' } });
    expect(await im.next()).toMatchObject({ change: change(1, 'fresh') });
  });

  it('accepts re-keying to the user’s own alias and closes on someone else’s', async () => {
    const u = makeUser();
    const p = await pushSocket(u);
    p.ws.send(JSON.stringify({ type: 'alias', alias: `ve_${u.id}` }));
    app.relay.sendNotice(u.id, { title: 'same alias', content: '', extras: '{}' });
    expect(await p.next()).toMatchObject({ notice: { title: 'same alias' } });

    p.ws.send(JSON.stringify({ type: 'alias', alias: `ve_${u.id + 1}` }));
    // This also shows that an accepted alias is not answered with a frame: such an answer would
    // have turned up in this read or the one before.
    expect(await p.next()).toMatchObject({ type: 'error' });
    expect(await p.closed).toEqual({ code: 4001 });
    expect(app.relay.connections(u.id).push).toBe(0);
  });

  it('closeUser closes every socket of that user and leaves others open', async () => {
    const a = makeUser();
    const b = makeUser();
    const [aIm, aPush, bIm] = [await imSocket(a), await pushSocket(a), await imSocket(b)];
    app.relay.closeUser(a.id);
    expect(await aIm.closed).toEqual({ code: 4001 });
    expect(await aPush.closed).toEqual({ code: 4001 });
    // Read without polling: by now both clients have seen their close, and the counts must be down
    // to zero.
    expect(app.relay.connections(a.id)).toEqual({ im: 0, push: 0, delivering: 0 });
    app.relay.deliverConversation([b.id], change(a.id, 'b stays'));
    expect(await bIm.next()).toMatchObject({ type: 'conversation' });
  });

  it('logging out through the service closes the user’s relay sockets', async () => {
    const u = makeUser();
    const [im, push] = [await imSocket(u), await pushSocket(u)];
    // `inject` runs the request inside the process, yet it acts on the same app that holds the two
    // real sockets.
    const res = await app.inject({
      method: 'POST',
      url: '/education/users/logout',
      headers: { token: u.session },
      payload: {},
    });
    expect(res.json()).toMatchObject({ code: 1 });
    expect(await im.closed).toEqual({ code: 4001 });
    expect(await push.closed).toEqual({ code: 4001 });
    // the ended session no longer opens the push channel, and without a session the IM token opens nothing
    const again = await connect('/relay/push');
    expect(await auth(again, { token: u.session, alias: `ve_${u.id}` })).toMatchObject({ type: 'error' });
    const imAgain = await connect('/relay/im');
    expect(await auth(imAgain, { appKey: 'web', token: u.im })).toMatchObject({ type: 'error' });
    expect(await imAgain.closed).toEqual({ code: 4001 });
  });

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const u = makeUser();
    const live = await imSocket(u);
    // With `autoPong` off the ws client leaves pings unanswered, which imitates a peer that is
    // gone while its connection still looks open.
    const dead = await connect('/relay/im', { autoPong: false });
    expect(await auth(dead, { appKey: 'web', token: u.im })).toMatchObject({ type: 'ready' });

    // The listener has to be in place before the sweep, or the ping could pass unseen and the test
    // would hang.
    const pinged = new Promise<void>((r) => live.ws.once('ping', () => r()));
    app.relay.sweep();
    await pinged;
    // a round trip of our own makes sure the server has read the pong sent before it
    await new Promise<void>((r) => {
      live.ws.once('pong', () => r());
      live.ws.ping();
    });
    app.relay.sweep();

    // 1006 is what a client reports when the connection ends without a close frame: the socket was
    // cut, not closed politely.
    expect((await dead.closed).code).toBe(1006);
    expect(live.ws.readyState).toBe(WebSocket.OPEN);
    // Both sockets belong to the same user, so the count falls from 2 to 1.
    await vi.waitFor(() => expect(app.relay.connections(u.id).im).toBe(1));
  });
});

describe('relay timing', () => {
  let app: FastifyInstance;
  let db: Database;

  beforeAll(async () => {
    db = openDatabase(':memory:');
    app = Fastify();
    // 150 ms keeps the time-out test quick. Other tests here that open a socket and never
    // authenticate must finish within that time.
    await app.register(relayPlugin, { db, secret: SECRET, authTimeoutMs: 150 });
    origin = await app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await app.close();
    db.close();
  });

  it('refuses a socket that never authenticates, after the time-out', async () => {
    const c = await connect('/relay/push');
    const started = Date.now();
    expect(await c.next()).toMatchObject({ type: 'error' });
    expect(await c.closed).toEqual({ code: 4001 });
    // The clock starts only after the client has seen the open, when the server's 150 ms may
    // already be running, hence the lower bound of 100.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);
  });

  it.each(['/relay/other', '/education/users/userInfo', '/'])(
    'answers an upgrade to %s with 404 and closes the connection',
    async (path) => {
      const { port } = new URL(origin);
      // Plain TCP rather than a ws client, so the raw status line can be read and the end of the
      // connection observed. The handshake headers are complete, which leaves the path as the
      // reason for refusal.
      const socket = createConnection(Number(port), '127.0.0.1');
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      await new Promise((resolve) => socket.once('close', resolve));
      expect(answer).toMatch(/^HTTP\/1.1 404/);
    },
  );

  it('survives a peer that resets such an upgrade at once', async () => {
    const { port } = new URL(origin);
    for (let i = 0; i < 20; i++) {
      const socket = createConnection(Number(port), '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write('GET / HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n');
      // Sends a TCP reset instead of an orderly end, so the server may find the connection broken
      // while it is still answering. Twenty rounds make it likelier to hit that moment.
      socket.resetAndDestroy();
    }
    // Leaves time for late socket errors to surface before a fresh connection shows that the
    // server still accepts sockets.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const c = await connect('/relay/im');
    expect(c.ws.readyState).toBe(WebSocket.OPEN);
  });

  it('holds frames to 64 KB even when registered on its own', async () => {
    // Fastify was created without options in this suite, so the limit has to come from the plugin
    // itself.
    const c = await connect('/relay/im');
    c.ws.send('x'.repeat(64 * 1024 + 1));
    expect(await c.closed).toEqual({ code: 1009 });
  });
});
