// The push client over the notice channel: authenticated with the session token and the user's alias.
// Delivery is switched per socket with stop/resume frames; a notice is handed to the listeners and shown.
import { readPushServerFrame, type PushClientFrame } from '@/api/relay';
import type { Handle, PushClient, PushNotice } from '../types';
import { Channel, type ChannelDeps } from './channel';

export interface PushDeps extends ChannelDeps {
  /** The session token now (read at every sign-in of the socket). */
  getToken(): string;
  /** Shows a received notice; `open` runs when the user taps it. */
  show(notice: PushNotice, open: () => void): void;
  clearBadge(): void;
}

export class WebPushClient implements PushClient {
  private alias = '';
  private signedIn: { token: string; alias: string } | null = null;
  private delivering = true;
  private readonly channel: Channel<PushClientFrame>;
  private readonly received = new Set<(n: PushNotice) => void>();
  private readonly opened = new Set<(n: PushNotice) => void>();
  private readonly recent = new Set<string>();

  constructor(private readonly deps: PushDeps) {
    this.channel = new Channel(deps, {
      authFrame: () => {
        const token = deps.getToken();
        if (!token || !this.alias) return null;
        this.signedIn = { token, alias: this.alias };
        return { type: 'auth', token, alias: this.alias };
      },
      ready: () => {
        this.channel.send({ type: this.delivering ? 'resume' : 'stop' });
      },
      frame: (received) => {
        if (received.type !== 'notice') return;
        const frame = readPushServerFrame(received);
        if (frame?.type !== 'notice') return deps.debug('push: notice frame without a notice');
        const notice: PushNotice = frame.notice;
        if (this.seenBefore(notice)) return deps.debug('push: a notice again', notice.extras);
        for (const h of [...this.received]) h(notice);
        deps.show(notice, () => {
          for (const h of [...this.opened]) h(notice);
        });
      },
      failed: (reason, final) => {
        if (final) this.signedIn = null;
        deps.debug('push:', reason);
      },
    });
  }

  /** True for a notice whose id came lately already; a notice without an id is always new. */
  private seenBefore(notice: PushNotice): boolean {
    const id = noticeId(notice);
    if (id === null) return false;
    if (this.recent.has(id)) return true;
    this.recent.add(id);
    if (this.recent.size > RECENT_NOTICES) this.recent.delete(this.recent.values().next().value!);
    return false;
  }

  onReceived(handler: (notice: PushNotice) => void): Handle {
    return add(this.received, handler);
  }
  onOpened(handler: (notice: PushNotice) => void): Handle {
    return add(this.opened, handler);
  }

  stop(): void {
    this.delivering = false;
    this.channel.send({ type: 'stop' });
  }

  resume(): void {
    this.delivering = true;
    this.channel.send({ type: 'resume' });
  }

  resetBadge(): void {
    this.deps.clearBadge();
  }

  setAlias(alias: string): void {
    this.alias = alias;
    const same = this.signedIn?.alias === alias && this.signedIn.token === this.deps.getToken();
    // A new user or alias signs in afresh: the service checks the alias against that session.
    if (!same || !this.channel.ready) this.channel.start();
  }
}

// A notice that comes twice (a relay that repeats a frame) is shown once: its id names it.
const RECENT_NOTICES = 200;

function noticeId(notice: PushNotice): string | null {
  let extras: unknown;
  try {
    extras = JSON.parse(notice.extras ?? '');
  } catch {
    return null;
  }
  const id = (extras as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? String(id) : null;
}

function add<T>(set: Set<(v: T) => void>, handler: (v: T) => void): Handle {
  const own = (v: T) => handler(v);
  set.add(own);
  return { off: () => void set.delete(own) };
}
