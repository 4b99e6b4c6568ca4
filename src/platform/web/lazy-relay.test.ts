import { describe, expect, it } from 'vitest';
import type { ConversationChange, ImClient, PushClient, PushNotice } from '../types';
import { lazyImClient, lazyPushClient } from './lazy-relay';

const tick = () => new Promise((r) => setTimeout(r, 0));

function fakeIm(log: string[]) {
  const changed: Array<(c: ConversationChange) => void> = [];
  const client: ImClient = {
    connect: (token) => (log.push(`connect ${token}`), Promise.resolve('u1')),
    disconnect: () => void log.push('disconnect'),
    onConversationChanged: (h) => (changed.push(h), { off() {} }),
    onReconnected: () => ({ off() {} }),
  };
  return { client, change: (c: ConversationChange) => changed.forEach((h) => h(c)) };
}

function fakePush(log: string[]) {
  const received: Array<(n: PushNotice) => void> = [];
  const client: PushClient = {
    onReceived: (h) => (received.push(h), { off() {} }),
    onOpened: () => ({ off() {} }),
    stop: () => void log.push('stop'),
    resume: () => void log.push('resume'),
    resetBadge: () => void log.push('client resetBadge'),
    setAlias: (a) => void log.push(`alias ${a}`),
  };
  return { client, receive: (n: PushNotice) => received.forEach((h) => h(n)) };
}

describe('relay clients fetched on first use', () => {
  it('IM: nothing is fetched until a connect; calls arrive in order; early listeners hear changes', async () => {
    const log: string[] = [];
    const fake = fakeIm(log);
    let created = 0;
    const im = lazyImClient(async () => (created++, fake.client));
    const heard: ConversationChange[] = [];
    const listening = im.onConversationChanged((c) => heard.push(c));
    im.disconnect();
    await tick();
    expect(created).toBe(0);

    const connected = im.connect('tk');
    im.disconnect();
    await expect(connected).resolves.toBe('u1');
    await tick();
    expect(log).toEqual(['connect tk', 'disconnect']);

    const change = { updatedConversationList: [{ targetId: '7' }] };
    fake.change(change);
    listening.off();
    fake.change(change);
    expect(heard).toEqual([change]);
    expect(created).toBe(1);
  });

  it('push: a stop asked before the client exists holds once it is made, and a failed fetch is tried again', async () => {
    const log: string[] = [];
    const fake = fakePush(log);
    const badge: string[] = [];
    let attempts = 0;
    const push = lazyPushClient(
      async () => {
        if (++attempts === 1) throw new Error('offline');
        return fake.client;
      },
      () => badge.push('cleared'),
      () => undefined,
    );
    const notices: PushNotice[] = [];
    push.onReceived((n) => notices.push(n));
    push.stop();
    push.resetBadge();
    push.setAlias('a1');
    await tick();
    expect(log).toEqual([]);

    push.setAlias('a1');
    await tick();
    push.resume();
    await tick();
    expect(log).toEqual(['stop', 'alias a1', 'resume']);
    expect(badge).toEqual(['cleared']);
    fake.receive({ title: 't' });
    expect(notices).toEqual([{ title: 't' }]);
  });
});
