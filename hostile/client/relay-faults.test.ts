// Relay faults as a person in a chat meets them: the real stand-in (its own process, restarted on the same
// port and data), a proxy in front of its relay that cuts, doubles and swaps frames, the web IM and push
// clients on real sockets, and the real chat page in the fake platform with its calls going to the stand-in.
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { WebSocket } from 'ws';
import { RELAY_PATHS } from '@/api/relay';
import { settings } from '@/config/settings';
import type { SocketLike } from '@/platform/web/channel';
import { WebImClient } from '@/platform/web/im';
import { WebPushClient } from '@/platform/web/push';
import type { PushNotice } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, type MountedPage } from '@harness';
import { readAdminChannel } from '../../server/admin/channel';
import { report } from '../lib/figures';
import {
  FaultProxy,
  RecordingClock,
  httpCall,
  nodeHttp,
  sleep,
  startStandInProcess,
  type StandInProcess,
} from './relay-rig';

// the clients' back-off runs this many times faster than it asks, so minutes of it fit in seconds
const SCALE = 20;
const CONNECT_TIMEOUT = 20_000;
const CAP = 30_000;
const LEARNER = '13800000001';
const TEACHER = '13800000003';

interface Person {
  id: number;
  token: string;
  imToken: string;
}

let standIn: StandInProcess;
let proxy: FaultProxy;
let me: Person;
let peer: Person;

async function signIn(mobile: string): Promise<Person> {
  const res = await standIn.post<{ token: string; users: { id: number; rong_users_token: string } }>(
    '/education/sign/login',
    { mobile, password: 'velmora123' },
  );
  if (res.code !== 1) throw new Error(`login of ${mobile}: ${res.msg}`);
  return { id: res.data.users.id, token: res.data.token, imToken: res.data.users.rong_users_token };
}

beforeAll(async () => {
  standIn = await startStandInProcess();
  proxy = await FaultProxy.start(standIn.url);
  [me, peer] = await Promise.all([signIn(LEARNER), signIn(TEACHER)]);
  // a service process compiled, seeded and started while every other file runs
}, 240_000);

afterAll(async () => {
  await proxy?.close();
  await standIn?.dispose();
});

function channelDeps(clock: RecordingClock, path: string) {
  return {
    url: proxy.url + path,
    createSocket: (url: string) => {
      const ws = new WebSocket(url);
      // a browser's socket reports errors as events; ws would throw one nobody listens to
      ws.on('error', () => undefined);
      return ws as unknown as SocketLike;
    },
    setTimeout: clock.setTimeout,
    random: Math.random,
    debug: () => undefined,
    connectTimeout: CONNECT_TIMEOUT,
  };
}

/** Waits for `ok`; false when it did not come in time. */
async function settled(ok: () => boolean, flush: () => Promise<void>, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  for (;;) {
    await flush();
    if (ok()) return true;
    if (performance.now() > deadline) return false;
    await sleep(20);
  }
}

async function until(what: string, ok: () => boolean, flush: () => Promise<void>, ms = 15_000) {
  if (!(await settled(ok, flush, ms))) throw new Error(`still waiting for ${what}`);
}

interface Stored {
  id: number;
  sender_id: number;
  text: string;
}

/** Every message of a chat as the service holds it, oldest first, read page by page from the newest. */
async function history(
  path: '/education/rong/messagePageList' | '/education/group/groupMessageItems',
  body: Record<string, string>,
): Promise<Stored[]> {
  const all: Stored[] = [];
  for (let page = 1; ; page++) {
    const res = await standIn.post<{ items: Array<{ id: number; sender_id: number; content: string }> }>(
      path,
      { ...body, page, page_size: 50 },
      peer.token,
    );
    const items = res.data.items;
    all.unshift(
      ...items.map((m) => ({
        id: m.id,
        sender_id: m.sender_id,
        text: (JSON.parse(m.content) as { content: string }).content,
      })),
    );
    if (items.length < 50) return all;
  }
}

/** What the screen shows against what the service holds, from the first message shown at opening on. */
function compare(page: MountedPage, stored: Stored[], firstShown: number, typed: string[]) {
  const expected = stored.filter((m) => m.id >= firstShown);
  const seen = rows(page);
  const ids = seen.map((r) => r.id);
  const mine = stored.filter((m) => m.sender_id === me.id);
  return {
    duplicates: ids.length - new Set(ids).size,
    missing: expected.filter((m) => !ids.includes(m.id)).length,
    strangers: ids.filter((id) => !expected.some((m) => m.id === id)).length,
    // every text the user sent is stored once and shown among their own bubbles (a failed one may have
    // gone out with what was typed after it, joined by a space)
    lostTexts: typed.filter(
      (text) =>
        mine.filter((m) => m.text.split(' ').includes(text)).length !== 1 ||
        !seen.some((r) => r.own && r.text.split(' ').includes(text)),
    ),
  };
}

/** Waits (a while, not failing) until every stored message from `firstShown` on is on screen. */
async function allShown(page: MountedPage, stored: Stored[], firstShown: number, flush: () => Promise<void>) {
  await settled(
    () => {
      const ids = new Set(rows(page).map((r) => r.id));
      return stored.every((m) => m.id < firstShown || ids.has(m.id));
    },
    flush,
    5000,
  );
  await sleep(200);
  await flush();
}

/** A phone signed in as the learner: the fake platform with its calls and its IM client made real. */
async function phone() {
  const t = createTestPlatform();
  t.storage.set(settings.tokenStorageKey, me.token);
  useSessionStore().setUserInfo({ id: me.id, nickname: '我' });
  const http = nodeHttp(standIn.url);
  t.platform.device.http = http;
  const imClock = new RecordingClock(SCALE);
  const im = new WebImClient('hostile', channelDeps(imClock, RELAY_PATHS.im));
  // a failed case must not leave its socket for the next one to count
  onTestFinished(() => im.disconnect());
  t.platform.im = im;
  const flush = () => t.flush();
  expect(await im.connect(me.imToken)).toBe(String(me.id));
  return { t, http, im, imClock, flush };
}

async function openChat(
  t: ReturnType<typeof createTestPlatform>,
  url: string,
  query: Record<string, string | number>,
) {
  const page = await t.mountPage(url, { query });
  await until(
    'the first history page',
    () => rows(page).length > 0 || page.text().includes('没有更多消息了'),
    () => t.flush(),
  );
  return { page, firstShown: rows(page)[0]?.id ?? Number.MAX_SAFE_INTEGER };
}

async function say(page: MountedPage, typed: string[], text: string) {
  typed.push(text);
  await page.wrapper.find<HTMLInputElement>('.chat-screen__input').setValue(text);
  await page.tap('发送');
}

async function staffNotice(title: string): Promise<void> {
  const channel = readAdminChannel(standIn.dataDir);
  if (!channel) throw new Error('no admin channel');
  const res = await httpCall(channel.url + '/admin/staff', {
    body: { args: ['notice', LEARNER, '--title', title, '--content', '通知'] },
    headers: { authorization: `Bearer ${channel.secret}` },
  });
  if (res.status !== 200) throw new Error(`staff notice: ${res.status} ${res.text}`);
}

const rows = (page: MountedPage) =>
  page.wrapper.findAll('[data-msg-id]').map((w) => ({
    id: Number(w.attributes('data-msg-id')),
    own: w.find('.chat-screen__row--own').exists(),
    text: w.find('.chat-screen__bubble').exists() ? w.find('.chat-screen__bubble').text() : '',
  }));

/**
 * The retry delays a client asked for on `path`, each with its place k since the channel was last ready:
 * it must lie in [b/2, b] with b = min(cap, 1 s * 2^k).
 */
function backoffOf(clock: RecordingClock, path: string, from: number) {
  const readies = proxy.readies.filter((r) => r.path === path).map((r) => r.at);
  let k = 0;
  let last = -Infinity;
  return clock.asked
    .filter((a) => a.ms !== CONNECT_TIMEOUT && a.at >= from)
    .map((a) => {
      const lastReady = Math.max(-Infinity, ...readies.filter((at) => at < a.at));
      if (lastReady > last) k = 0;
      last = Math.max(last, lastReady);
      const base = Math.min(CAP, 1000 * 2 ** k++);
      return { ms: a.ms, at: a.at, base, share: (a.ms - base / 2) / (base / 2) };
    });
}

describe('relay faults', () => {
  it('a chat through dropped, doubled and swapped frames and a restart: every message once, no sent text lost, one socket per channel, back-off with jitter', async () => {
    proxy.faults = { duplicate: 0, reorder: 0 };
    const { t, http, imClock, flush } = await phone();
    const pushClock = new RecordingClock(SCALE);
    const shown: PushNotice[] = [];
    const push = new WebPushClient({
      ...channelDeps(pushClock, RELAY_PATHS.push),
      getToken: () => me.token,
      show: (notice) => void shown.push(notice),
      clearBadge: () => undefined,
    });
    const bothReady = () => proxy.readyOn(RELAY_PATHS.im) === 1 && proxy.readyOn(RELAY_PATHS.push) === 1;
    push.setAlias(`ve_${me.id}`);
    await until('the push channel', bothReady, flush);

    const { page, firstShown } = await openChat(t, 'pages/chat/chat/chat', { uid: peer.id, title: '老师' });

    let sent = 0;
    const peerSays = async (n: number, each?: (i: number) => Promise<void> | void) => {
      for (let i = 0; i < n; i++) {
        const res = await standIn.post(
          '/education/rong/sendPrivateMessage',
          { targetId: String(me.id), objectName: 'TxtMsg', content: `对方${++sent}` },
          peer.token,
        );
        expect(res.code).toBe(1);
        await each?.(i);
        if (i % 10 === 0) await flush();
      }
    };
    const typed: string[] = [];
    const input = () => page.wrapper.find<HTMLInputElement>('.chat-screen__input');
    let notices = 0;
    const noticesSent: string[] = [];
    const notice = async () => {
      const title = `通知${++notices}`;
      noticesSent.push(title);
      await staffNotice(title);
    };

    // plain, then every other frame doubled, then swapped, then both
    await peerSays(60);
    proxy.faults = { duplicate: 0.5, reorder: 0 };
    await peerSays(100, (i) => (i % 10 === 0 ? notice() : undefined));
    proxy.faults = { duplicate: 0, reorder: 0.5 };
    await peerSays(100, (i) => (i % 10 === 0 ? notice() : undefined));
    proxy.faults = { duplicate: 0.3, reorder: 0.3 };
    // a notice still on its way when its socket is cut is lost, as on a real network: let them land first
    const noticesIn = () => noticesSent.every((title) => shown.some((n) => n.title === title));
    await until('the notices so far', noticesIn, flush);

    // the network drops now and then; the user writes while the chat is cut off
    await peerSays(100, async (i) => {
      if (i % 12 === 0) proxy.drop(RELAY_PATHS.im);
      if (i % 25 === 0) proxy.drop(RELAY_PATHS.push);
      if (i % 12 === 1) await say(page, typed, `我说${typed.length + 1}`);
    });
    await until('both channels back', bothReady, flush);

    // the stand-in goes away: a text sent now fails and stays in the input, as does what is typed meanwhile
    const downAt = performance.now();
    await standIn.stop();
    http.delayMs = 100;
    await say(page, typed, '断线时发的');
    await input().setValue('接着打的字');
    typed.push('接着打的字');
    await until('the failed send', () => t.toastTexts().includes('发送失败'), flush);
    http.delayMs = 0;
    expect(input().element.value).toContain('断线时发的');
    expect(input().element.value).toContain('接着打的字');
    await sleep(2000);
    await standIn.start();
    const upAt = performance.now();
    await until('both channels back after the restart', bothReady, flush, 20_000);
    const imOutage = backoffOf(imClock, RELAY_PATHS.im, downAt);
    const pushOutage = backoffOf(pushClock, RELAY_PATHS.push, downAt);

    // the user sends again what the input holds
    await page.tap('发送');
    await peerSays(140, (i) => (i % 20 === 0 ? notice() : undefined));
    await until('the input to empty', () => input().element.value === '', flush);

    const stored = await history('/education/rong/messagePageList', { he_uid: String(me.id) });
    // the figures below say what did not come
    await allShown(page, stored, firstShown, flush);

    // what the person sees: every stored message once, nothing else
    const { duplicates, missing, strangers, lostTexts } = compare(page, stored, firstShown, typed);
    const peerStored = stored.filter((m) => m.sender_id === peer.id && /^对方\d+$/.test(m.text));
    const sockets = Math.max(...proxy.maxOpen.values());

    // a notice that never comes shows in the comparison below, not as a time-out
    await settled(noticesIn, flush, 5000);
    const noticeIds = shown.map((n) => n.title ?? '');
    const noticeDuplicates = noticeIds.length - new Set(noticeIds).size;
    const noticeStrangers = noticeIds.filter((id) => !noticesSent.includes(id)).length;

    report({
      check: 'relay faults: chat through drops, duplicates, reorders, a restart',
      value:
        `${peerStored.length} messages from the peer + ${typed.length} typed; ${proxy.tally.dropped} drops, ` +
        `${proxy.tally.duplicated} doubled and ${proxy.tally.reordered} swapped frames, 1 restart: ` +
        `${duplicates} shown twice, ${missing} missing, ${lostTexts.length} sent texts lost, ` +
        `max ${sockets} socket per channel`,
      budget: '0 shown twice, 0 missing, 0 lost, max 1 socket per channel',
      pass: duplicates === 0 && missing === 0 && strangers === 0 && lostTexts.length === 0 && sockets <= 1,
    });
    expect({ duplicates, missing, strangers, lostTexts }).toEqual({
      duplicates: 0,
      missing: 0,
      strangers: 0,
      lostTexts: [],
    });
    expect(peerStored).toHaveLength(sent);
    expect(sockets).toBe(1);
    expect(proxy.maxOpen.get(RELAY_PATHS.im)).toBe(1);
    expect(proxy.maxOpen.get(RELAY_PATHS.push)).toBe(1);

    report({
      check: 'relay faults: push notices through duplicates, reorders, a restart',
      value: `${shown.length} shown of ${noticesSent.length} sent: ${noticeDuplicates} twice`,
      budget: 'each shown once',
      pass: noticeDuplicates === 0 && noticeStrangers === 0 && shown.length === noticesSent.length,
    });
    // every notice went out while the push socket was up
    expect(shown.map((n) => n.title).sort()).toEqual([...noticesSent].sort());
    expect(noticeDuplicates).toBe(0);
    expect(noticeStrangers).toBe(0);

    // back-off over the outage, as asked of the clock and as seen at the proxy
    const windows = [...imOutage, ...pushOutage];
    const outside = windows.filter((w) => w.ms < w.base / 2 || w.ms > w.base);
    const shares = windows.map((w) => w.share);
    const spread = Math.max(...shares) - Math.min(...shares);
    const delays = windows.map((w) => w.ms);
    const capped = (ws: typeof windows) => ws.some((w) => w.base === CAP);
    const imArrivals = proxy.arrivals.filter((a) => a.path === RELAY_PATHS.im && a.at > downAt);
    // each attempt after the first waited out the delay asked just before it
    const early = imArrivals.filter((a) => {
      const asked = imOutage.filter((w) => w.at < a.at).at(-1);
      // timers run on whole milliseconds
      return asked !== undefined && a.at - asked.at < asked.ms / SCALE - 1;
    }).length;
    report({
      check: 'relay faults: reconnect back-off over a restart',
      value:
        `${windows.length} retries in ${((upAt - downAt) / 1000).toFixed(1)} s down (clock ${SCALE}x): ` +
        `delays ${(Math.min(...delays) / 1000).toFixed(1)}–${(Math.max(...delays) / 1000).toFixed(1)} s, ` +
        `${outside.length} outside their doubling window, cap ${CAP / 1000} s reached, ` +
        `jitter spread ${spread.toFixed(2)} of the window`,
      budget: 'each delay in [b/2, b], b doubling from 1 s, cap 30 s, jitter',
      pass: outside.length === 0 && capped(imOutage) && capped(pushOutage) && spread > 0.2 && early === 0,
    });
    expect(imOutage.length).toBeGreaterThanOrEqual(6);
    expect(outside).toEqual([]);
    expect(capped(imOutage) && capped(pushOutage)).toBe(true);
    expect(Math.max(...delays)).toBeLessThanOrEqual(CAP);
    expect(spread).toBeGreaterThan(0.2);
    expect(early).toBe(0);
  }, 120_000);

  it('a group chat through dropped, doubled and swapped frames: every message once, the own echo not twice', async () => {
    const { t, flush } = await phone();
    proxy.maxOpen.clear();
    proxy.faults = { duplicate: 0.3, reorder: 0.3 };
    const groups = await standIn.post<{ items: Array<{ group_id: number; name: string }> }>(
      '/education/group/myGroupItems',
      { page: 1, page_size: 20 },
      peer.token,
    );
    const groupId = String(groups.data.items.find((g) => g.name === '八年级数学互助组')?.group_id ?? '');
    const { page, firstShown } = await openChat(t, 'pages/chat/chat-group/chat-group', {
      id: groupId,
      title: '群',
    });
    const typed: string[] = [];
    const dropsBefore = proxy.tally.dropped;
    for (let i = 0; i < 150; i++) {
      const res = await standIn.post(
        '/education/group/sendMessage',
        { targetId: groupId, objectName: 'TxtMsg', content: `群友${i + 1}` },
        peer.token,
      );
      expect(res.code).toBe(1);
      if (i % 15 === 0) proxy.drop(RELAY_PATHS.im);
      // the user's own text comes back over the relay as well as in the answer
      if (i % 15 === 7) await say(page, typed, `群里我说${typed.length + 1}`);
      if (i % 10 === 0) await flush();
    }
    await until('the IM channel back', () => proxy.readyOn(RELAY_PATHS.im) === 1, flush);
    const stored = await history('/education/group/groupMessageItems', { group_id: groupId });
    await allShown(page, stored, firstShown, flush);

    const { duplicates, missing, strangers, lostTexts } = compare(page, stored, firstShown, typed);
    const sockets = proxy.maxOpen.get(RELAY_PATHS.im) ?? 0;
    report({
      check: 'relay faults: group chat through drops, duplicates, reorders',
      value:
        `150 messages from a member + ${typed.length} typed (each echoed back); ` +
        `${proxy.tally.dropped - dropsBefore} drops: ${duplicates} shown twice, ${missing} missing, ` +
        `${lostTexts.length} sent texts lost, max ${sockets} socket`,
      budget: '0 shown twice, 0 missing, 0 lost, max 1 socket',
      pass: duplicates === 0 && missing === 0 && strangers === 0 && lostTexts.length === 0 && sockets === 1,
    });
    expect({ duplicates, missing, strangers, lostTexts }).toEqual({
      duplicates: 0,
      missing: 0,
      strangers: 0,
      lostTexts: [],
    });
    expect(sockets).toBe(1);
  }, 60_000);
});
