// The push client over the notice channel: authenticated with the session token and the user's alias.
// Delivery is switched per socket with stop/resume frames; a notice is handed to the listeners and shown.
import type { Handle, PushClient, PushNotice } from '../types';
import { Channel, type ChannelDeps } from './channel';

export interface PushDeps extends ChannelDeps {
  /** The session token now (read at every sign-in of the socket). */
  getToken(): string;
  /** Shows a received notice; `open` runs when the user taps it. */
  show(notice: PushNotice, open: () => void): void;
  clearBadge(): void;
}

function asNotice(value: unknown): PushNotice | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : undefined);
  return { title: text(v.title), content: text(v.content), extras: text(v.extras) };
}

export class WebPushClient implements PushClient {
  private alias = '';
  private signedIn: { token: string; alias: string } | null = null;
  private delivering = true;
  private readonly channel: Channel;
  private readonly received = new Set<(n: PushNotice) => void>();
  private readonly opened = new Set<(n: PushNotice) => void>();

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
      frame: (frame) => {
        if (frame.type !== 'notice') return;
        const notice = asNotice(frame.notice);
        if (!notice) return deps.debug('push: notice frame without a notice');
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

function add<T>(set: Set<(v: T) => void>, handler: (v: T) => void): Handle {
  const own = (v: T) => handler(v);
  set.add(own);
  return { off: () => void set.delete(own) };
}
