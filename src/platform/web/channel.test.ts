import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake/clock';
import type { PushNotice } from '../types';
import type { SocketLike } from './channel';
import { relayUrl } from './channel';
import { WebImClient } from './im';
import { WebPushClient } from './push';

class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  closedWith: number | null = null;
  onopen: SocketLike['onopen'] = null;
  onmessage: SocketLike['onmessage'] = null;
  onclose: SocketLike['onclose'] = null;
  onerror: SocketLike['onerror'] = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  close(code = 1000) {
    this.closedWith = code;
    this.readyState = 3;
  }
  // The relay's side:
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
  answer(frame: Record<string, unknown>) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  get live() {
    return this.readyState !== 3;
  }
}

function relay(random = 0.5) {
  const clock = new FakeClock();
  const sockets: FakeSocket[] = [];
  const debug: unknown[][] = [];
  const deps = {
    url: 'ws://svc/relay/im',
    createSocket(url: string) {
      // Never two at once: every earlier socket must be gone before a new one opens.
      expect(sockets.filter((s) => s.live)).toEqual([]);
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    random: () => random,
    debug: (...a: unknown[]) => debug.push(a),
  };
  const last = () => sockets[sockets.length - 1];
  return { clock, sockets, deps, debug, last };
}

async function signIn(s: FakeSocket, userId = 'u7') {
  s.accept();
  s.answer({ type: 'ready', userId });
  await Promise.resolve();
}

describe('IM client', () => {
  it('signs in with the app key and token, resolves the user id and passes conversation changes on', async () => {
    const r = relay();
    const im = new WebImClient('app-key', r.deps);
    const changes: unknown[] = [];
    im.onConversationChanged((c) => changes.push(c));
    const connected = im.connect('rong-token');
    r.last().accept();
    expect(r.last().sent).toEqual([{ type: 'auth', appKey: 'app-key', token: 'rong-token' }]);
    r.last().answer({ type: 'ready', userId: 'u7' });
    await expect(connected).resolves.toBe('u7');
    const change = { updatedConversationList: [{ targetId: '3', conversationType: 'private' }] };
    r.last().answer({ type: 'conversation', change });
    r.last().answer({ type: 'conversation', change: { nothing: true } });
    r.last().onmessage?.({ data: 'not json' });
    expect(changes).toEqual([change]);
  });

  it('a refused sign-in rejects and is not tried again', async () => {
    const r = relay();
    const im = new WebImClient('k', r.deps);
    const connected = im.connect('bad');
    r.last().accept();
    r.last().answer({ type: 'error', msg: 'unknown token' });
    await expect(connected).rejects.toMatch(/unknown token/);
    await r.clock.advance(600000);
    expect(r.sockets).toHaveLength(1);
    expect(r.debug.length).toBeGreaterThan(0);
  });

  it('after a drop it reconnects with exponential backoff, one socket at a time, and starts over once signed in', async () => {
    const r = relay(0.5);
    const im = new WebImClient('k', r.deps);
    void im.connect('t');
    await signIn(r.last());
    r.last().drop();
    // With the jitter at its middle each wait is 3/4 of 1 s, 2 s, 4 s, ... up to 30 s.
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const before = r.sockets.length;
      const from = r.clock.now();
      while (r.sockets.length === before) await r.clock.advance(250);
      waits.push(r.clock.now() - from);
      r.last().drop();
    }
    expect(waits).toEqual([750, 1500, 3000, 6000, 12000, 22500, 22500]);
    await r.clock.advance(22500);
    await signIn(r.last());
    expect(r.last().sent[0]).toEqual({ type: 'auth', appKey: 'k', token: 't' });
    r.last().drop();
    const from = r.clock.now();
    const before = r.sockets.length;
    while (r.sockets.length === before) await r.clock.advance(250);
    expect(r.clock.now() - from).toBe(750);
  });

  it.each([
    [0, 500],
    [0.998, 999],
  ])(
    'the first retry waits between half and all of a second (random %s gives %s ms)',
    async (random, wait) => {
      const r = relay(random);
      const im = new WebImClient('k', r.deps);
      void im.connect('t');
      await signIn(r.last());
      r.last().drop();
      await r.clock.advance(wait - 1);
      expect(r.sockets).toHaveLength(1);
      await r.clock.advance(1);
      expect(r.sockets).toHaveLength(2);
    },
  );

  it.each([
    [
      'the service ends the session (close 4001)',
      (im: WebImClient, s: FakeSocket) => (void im, s.drop(4001)),
    ],
    ['the client disconnects', (im: WebImClient) => im.disconnect()],
  ])('no reconnect when %s', async (_, end) => {
    const r = relay();
    const im = new WebImClient('k', r.deps);
    void im.connect('t');
    await signIn(r.last());
    end(im, r.last());
    await r.clock.advance(600000);
    expect(r.sockets).toHaveLength(1);
  });

  it('tells its listeners each time the connection comes back, not at the first sign-in nor for a new user', async () => {
    const r = relay();
    const im = new WebImClient('k', r.deps);
    let returns = 0;
    im.onReconnected(() => returns++);
    void im.connect('t');
    await signIn(r.last());
    expect(returns).toBe(0);
    r.last().drop();
    await r.clock.advance(1000);
    await signIn(r.last());
    expect(returns).toBe(1);
    // the same token again (the home tab shown anew) is still the same connection coming back
    void im.connect('t');
    await signIn(r.last());
    expect(returns).toBe(2);
    void im.connect('other');
    await signIn(r.last());
    expect(returns).toBe(2);
  });

  it('a second connect closes the first socket before opening its own; a silent relay times out and is retried', async () => {
    const r = relay();
    const im = new WebImClient('k', r.deps);
    const first = im.connect('a');
    const second = im.connect('b');
    await expect(first).rejects.toMatch(/newer connect/);
    expect(r.sockets[0].closedWith).toBe(1000);
    const secondFails = expect(second).rejects.toMatch(/no answer in time/);
    r.last().accept();
    await r.clock.advance(60000);
    await secondFails;
    expect(r.sockets[1].closedWith).toBe(1000);
    await r.clock.advance(1000);
    expect(r.sockets).toHaveLength(3);
    expect(r.last().sent).toEqual([]);
    r.last().accept();
    expect(r.last().sent).toEqual([{ type: 'auth', appKey: 'k', token: 'b' }]);
  });
});

describe('push client', () => {
  function push(token = 'session') {
    const r = relay();
    const shown: Array<{ notice: PushNotice; open(): void }> = [];
    let current = token;
    const client = new WebPushClient({
      ...r.deps,
      url: 'ws://svc/relay/push',
      getToken: () => current,
      show: (notice, open) => shown.push({ notice, open }),
      clearBadge: () => undefined,
    });
    return { ...r, client, shown, setToken: (t: string) => (current = t) };
  }

  it('connects only once it has a session token and an alias, and sends its delivery state after sign-in', async () => {
    const p = push('');
    p.client.setAlias('ve_7');
    expect(p.sockets).toHaveLength(0);
    p.setToken('session');
    p.client.stop();
    p.client.setAlias('ve_7');
    p.last().accept();
    expect(p.last().sent).toEqual([{ type: 'auth', token: 'session', alias: 've_7' }]);
    p.last().answer({ type: 'ready' });
    p.client.resume();
    p.client.stop();
    expect(p.last().sent.slice(1)).toEqual([{ type: 'stop' }, { type: 'resume' }, { type: 'stop' }]);
  });

  it('hands a notice to the received listeners and the opened listeners when it is tapped', async () => {
    const p = push();
    const received: PushNotice[] = [];
    const opened: PushNotice[] = [];
    p.client.onReceived((n) => received.push(n));
    const off = p.client.onOpened((n) => opened.push(n));
    p.client.setAlias('ve_7');
    await signIn(p.last());
    const notice = {
      title: '新消息',
      content: '你好',
      extras: '{"page":"/pages/chat/system-msg/system-msg"}',
    };
    p.last().answer({ type: 'notice', notice });
    expect(received).toEqual([notice]);
    expect(opened).toEqual([]);
    p.shown[0].open();
    expect(opened).toEqual([notice]);
    off.off();
    p.shown[0].open();
    expect(opened).toHaveLength(1);
  });

  it('shows a notice that comes again (by its id) once; notices without an id each time', async () => {
    const p = push();
    const received: PushNotice[] = [];
    p.client.onReceived((n) => received.push(n));
    p.client.setAlias('ve_7');
    await signIn(p.last());
    const notice = (id: unknown, title = '通知') => ({
      title,
      content: '',
      extras: JSON.stringify({ page: '/pages/chat/system-msg/system-msg', id }),
    });
    for (const n of [
      notice(1),
      notice(1),
      notice(2),
      notice(1),
      notice(undefined, '无号'),
      notice(undefined, '无号'),
    ])
      p.last().answer({ type: 'notice', notice: n });
    // the same id after a new sign-in is still the same notice
    p.last().drop();
    await p.clock.advance(1000);
    await signIn(p.last());
    p.last().answer({ type: 'notice', notice: notice(2) });
    p.last().answer({ type: 'notice', notice: { title: '坏的', content: '', extras: 'not json' } });
    expect(received.map((n) => n.title)).toEqual(['通知', '通知', '无号', '无号', '坏的']);
    expect(p.shown).toHaveLength(5);
  });

  it('the same alias keeps the socket; another alias or user signs in afresh with the token of that moment', async () => {
    const p = push();
    p.client.setAlias('ve_7');
    await signIn(p.last());
    p.client.setAlias('ve_7');
    expect(p.sockets).toHaveLength(1);
    p.setToken('other-session');
    p.client.setAlias('ve_8');
    expect(p.sockets[0].closedWith).toBe(1000);
    p.last().accept();
    expect(p.last().sent[0]).toEqual({ type: 'auth', token: 'other-session', alias: 've_8' });
  });
});

describe('relay address', () => {
  it.each([
    ['', 'http://app.test/x', 'ws://app.test/relay/im'],
    ['', 'https://app.test/x', 'wss://app.test/relay/im'],
    ['https://api.test/', 'http://app.test/', 'wss://api.test/relay/im'],
    ['/svc', 'https://app.test/', 'wss://app.test/svc/relay/im'],
  ])('baseUrl %j on %s gives %s', (base, page, want) => {
    expect(relayUrl(base, '/relay/im', page)).toBe(want);
  });
});
