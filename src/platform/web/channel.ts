// One WebSocket at a time to a relay: authenticate with a first frame, wait for "ready", and after a
// drop reconnect with exponential backoff and jitter. Failures go to the debug log only. The frames
// themselves are the relay contract's; this only knows "ready" and "error".
import { parseFrame } from '@/api/relay';
import type { Handle } from '../types';

/** A frame as it arrived: a JSON object with a text `type`; its other fields are read by the adapter. */
export type ReceivedFrame = NonNullable<ReturnType<typeof parseFrame>>;

/** The part of a WebSocket the channel uses (tests give a fake one). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface ChannelDeps {
  url: string;
  createSocket(url: string): SocketLike;
  setTimeout(fn: () => void, ms: number): Handle;
  random(): number;
  debug(...args: unknown[]): void;
  /** ms allowed from opening the socket to "ready". */
  connectTimeout?: number;
}

export interface ChannelEvents<Out extends { type: string }> {
  /** The first frame, or null when there is nothing to authenticate with yet. */
  authFrame(): Out | null;
  ready(frame: ReceivedFrame): void;
  frame(frame: ReceivedFrame): void;
  /** An attempt ended without "ready"; `final` when the service refused it and no retry follows. */
  failed?(reason: string, final: boolean): void;
}

const OPEN = 1;
const MAX_BACKOFF = 30000;

/** Close codes 4000-4999 are the service's deliberate answers (refused auth, session ended): no retry. */
function isFinal(code: number): boolean {
  return code >= 4000 && code < 5000;
}

export class Channel<Out extends { type: string }> {
  private socket: SocketLike | null = null;
  private isReady = false;
  private wanted = false;
  private attempt = 0;
  private retry: Handle | null = null;
  private deadline: Handle | null = null;

  constructor(
    private readonly deps: ChannelDeps,
    private readonly events: ChannelEvents<Out>,
  ) {}

  get ready(): boolean {
    return this.isReady;
  }

  /** Connects (again, closing any socket first) and keeps the channel up until stop(). */
  start(): void {
    this.wanted = true;
    this.attempt = 0;
    this.cancelRetry();
    this.drop();
    this.open();
  }

  stop(): void {
    this.wanted = false;
    this.cancelRetry();
    this.drop();
  }

  send(frame: Out): boolean {
    if (!this.socket || !this.isReady || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(frame));
    return true;
  }

  private open(): void {
    const auth = this.events.authFrame();
    if (!auth) {
      this.deps.debug('relay: nothing to sign in with yet', this.deps.url);
      return;
    }
    let socket: SocketLike;
    try {
      socket = this.deps.createSocket(this.deps.url);
    } catch (e) {
      this.fail(`cannot open: ${String(e)}`, false);
      return;
    }
    this.socket = socket;
    this.isReady = false;
    this.deadline = this.deps.setTimeout(() => {
      if (this.socket !== socket || this.isReady) return;
      this.drop();
      this.fail('no answer in time', false);
    }, this.deps.connectTimeout ?? 60000);
    socket.onopen = () => {
      if (this.socket === socket) socket.send(JSON.stringify(auth));
    };
    socket.onmessage = (ev) => {
      if (this.socket !== socket) return;
      const frame = parseFrame(ev.data);
      if (!frame) return this.deps.debug('relay: unreadable frame', this.deps.url);
      if (!this.isReady) {
        if (frame.type === 'ready') {
          this.isReady = true;
          this.attempt = 0;
          this.deadline?.off();
          this.events.ready(frame);
        } else if (frame.type === 'error') {
          this.drop();
          this.fail(`refused: ${typeof frame.msg === 'string' ? frame.msg : 'error'}`, true);
        }
        return;
      }
      this.events.frame(frame);
    };
    socket.onerror = () => {
      // A close event follows and decides.
    };
    socket.onclose = (ev) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.isReady = false;
      this.deadline?.off();
      this.fail(`closed (${ev.code})`, isFinal(ev.code));
    };
  }

  private fail(reason: string, final: boolean): void {
    this.deps.debug('relay:', this.deps.url, reason);
    this.events.failed?.(reason, final);
    if (final) {
      this.wanted = false;
      return;
    }
    if (!this.wanted || this.retry) return;
    const base = Math.min(MAX_BACKOFF, 1000 * 2 ** this.attempt);
    this.attempt++;
    // Equal jitter: half fixed, half random, so clients dropped together do not return together.
    const delay = base / 2 + this.deps.random() * (base / 2);
    this.retry = this.deps.setTimeout(() => {
      this.retry = null;
      if (this.wanted && !this.socket) this.open();
    }, delay);
  }

  private cancelRetry(): void {
    this.retry?.off();
    this.retry = null;
  }

  /** Closes the current socket; its late events are ignored. */
  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.isReady = false;
    this.deadline?.off();
    this.deadline = null;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
      try {
        socket.close(1000);
      } catch {
        // Closing a socket that never opened can throw in some browsers; it is gone either way.
      }
    }
  }
}

/** The WebSocket address of a relay path on the service origin (baseUrl, or the page's own origin). */
export function relayUrl(baseUrl: string, path: string, pageHref: string): string {
  const url = new URL(baseUrl.replace(/\/+$/, '') + path, pageHref);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}
