// The IM client over the relay: one socket, authenticated with the app key and the user's IM token.
import type { ConversationChange, Handle, ImClient } from '../types';
import { Channel, type ChannelDeps } from './channel';

function asChange(value: unknown): ConversationChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const list = (value as { updatedConversationList?: unknown }).updatedConversationList;
  return Array.isArray(list)
    ? { updatedConversationList: list as ConversationChange['updatedConversationList'] }
    : null;
}

export class WebImClient implements ImClient {
  private token = '';
  private readonly channel: Channel;
  private readonly handlers = new Set<(c: ConversationChange) => void>();
  private readonly reconnected = new Set<() => void>();
  // set once a connection has been ready; a later "ready" is a return after a drop
  private wasReady = false;
  private pending: { resolve(userId: string): void; reject(reason: unknown): void } | null = null;

  constructor(
    private readonly appKey: string,
    private readonly deps: ChannelDeps,
  ) {
    this.channel = new Channel(deps, {
      authFrame: () => (this.token ? { type: 'auth', appKey: this.appKey, token: this.token } : null),
      ready: (frame) => {
        if (this.wasReady) for (const h of [...this.reconnected]) h();
        this.wasReady = true;
        this.pending?.resolve(typeof frame.userId === 'string' ? frame.userId : String(frame.userId ?? ''));
        this.pending = null;
      },
      frame: (frame) => {
        if (frame.type !== 'conversation') return;
        const change = asChange(frame.change);
        if (!change) return this.deps.debug('im: conversation frame without a change list');
        for (const h of [...this.handlers]) h(change);
      },
      failed: (reason) => {
        // The first attempt's outcome goes to the caller; retries after that stay in the debug log.
        this.pending?.reject(reason);
        this.pending = null;
      },
    });
  }

  connect(token: string): Promise<string> {
    this.pending?.reject('replaced by a newer connect');
    this.pending = null;
    if (!token) return Promise.reject('no IM token');
    if (token !== this.token) this.wasReady = false;
    this.token = token;
    return new Promise<string>((resolve, reject) => {
      this.pending = { resolve, reject };
      this.channel.start();
    });
  }

  disconnect(): void {
    this.channel.stop();
    this.token = '';
    this.wasReady = false;
    this.pending?.reject('disconnected');
    this.pending = null;
  }

  onConversationChanged(handler: (change: ConversationChange) => void): Handle {
    const own = (c: ConversationChange) => handler(c);
    this.handlers.add(own);
    return { off: () => void this.handlers.delete(own) };
  }

  onReconnected(handler: () => void): Handle {
    const own = () => handler();
    this.reconnected.add(own);
    return { off: () => void this.reconnected.delete(own) };
  }
}
