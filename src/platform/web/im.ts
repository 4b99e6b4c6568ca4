// The IM client over the relay: one socket, authenticated with the app key and the user's IM token.
import { readImServerFrame, type ImClientFrame } from '@/api/relay';
import type { ConversationChange, Handle, ImClient } from '../types';
import { Channel, type ChannelDeps } from './channel';

export class WebImClient implements ImClient {
  private token = '';
  private readonly channel: Channel<ImClientFrame>;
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
      ready: (received) => {
        const frame = readImServerFrame(received);
        if (this.wasReady) for (const h of [...this.reconnected]) h();
        this.wasReady = true;
        this.pending?.resolve(frame?.type === 'ready' ? frame.userId : '');
        this.pending = null;
      },
      frame: (received) => {
        if (received.type !== 'conversation') return;
        const frame = readImServerFrame(received);
        if (frame?.type !== 'conversation')
          return this.deps.debug('im: conversation frame without a change list');
        for (const h of [...this.handlers]) h(frame.change);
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
