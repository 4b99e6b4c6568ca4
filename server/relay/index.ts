// The two outside parties the client only listens to: the IM relay (conversation changes) and the push
// channel (notices). Both are WebSockets that prove who they are in their first frame, so no credential
// ever travels in a URL.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import websocket from '@fastify/websocket';
import { socketErrorHandler } from './socket-errors.js';
import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_UNAUTHORIZED,
  RELAY_PATHS,
  parseFrame as parseText,
  readImClientFrame,
  readPushClientFrame,
  type ConversationChange,
  type ImServerFrame,
  type PushServerFrame,
} from '../../src/api/relay.js';
import { findImSession, findSessionUser, sessionKey } from '../auth.js';
import type { Database } from '../db/index.js';

export const RELAY_MAX_PAYLOAD = 64 * 1024;
export { CLOSE_UNAUTHORIZED, type ConversationChange };

export interface Notice {
  title: string;
  content: string;
  /** JSON text (or a record made into one) whose `page` names the page the notice opens. */
  extras: string | Record<string, unknown>;
}

export interface RelayOptions {
  db?: Database;
  now?: () => number;
  /** Time a new socket has to send its auth frame. */
  authTimeoutMs?: number;
  /** Keepalive period: a socket that has not answered the previous ping by the next one is dropped. */
  pingIntervalMs?: number;
  /** Key of the IM tokens (default: the service's secret). */
  secret?: string;
}

interface PushSocket {
  ws: WebSocket;
  deliver: boolean;
}

export class RelayHub {
  private readonly im = new Map<number, Set<WebSocket>>();
  private readonly push = new Map<number, Set<PushSocket>>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly everyone = new Set<WebSocket>();
  /** The session each authenticated socket belongs to. */
  private readonly sessions = new WeakMap<WebSocket, string>();

  deliverConversation(userIds: readonly number[], change: ConversationChange): void {
    const frame = JSON.stringify({ type: 'conversation', change } satisfies ImServerFrame);
    for (const id of new Set(userIds)) for (const ws of this.im.get(id) ?? []) send(ws, frame);
  }

  /** Fire-and-forget: a user with no socket taking notices right now simply gets none. */
  sendNotice(userId: number, notice: Notice): void {
    const extras = typeof notice.extras === 'string' ? notice.extras : JSON.stringify(notice.extras);
    const frame = JSON.stringify({
      type: 'notice',
      notice: { title: notice.title, content: notice.content, extras },
    } satisfies PushServerFrame);
    for (const s of this.push.get(userId) ?? []) if (s.deliver) send(s.ws, frame);
  }

  /**
   * Closes the sockets of the user's sessions that ended: all of them, only one (`only`, a logout) or all but
   * one (`except`, a password change on that device). Sessions are named by `sessionKey`.
   */
  closeUser(userId: number, which: { only?: string; except?: string } = {}): void {
    const ended = (ws: WebSocket) => {
      const session = this.sessions.get(ws);
      if (which.only !== undefined) return session === which.only;
      return which.except === undefined || session !== which.except;
    };
    const im = [...(this.im.get(userId) ?? [])].filter(ended);
    const push = [...(this.push.get(userId) ?? [])].filter((s) => ended(s.ws));
    for (const ws of im) removeFrom(this.im, userId, ws);
    for (const s of push) removeFrom(this.push, userId, s);
    for (const ws of [...im, ...push.map((s) => s.ws)]) ws.close(CLOSE_UNAUTHORIZED, 'signed out');
  }

  /** Authenticated sockets a user holds on each channel, and how many of the push ones take notices now. */
  connections(userId: number): { im: number; push: number; delivering: number } {
    const push = [...(this.push.get(userId) ?? [])];
    return {
      im: this.im.get(userId)?.size ?? 0,
      push: push.length,
      delivering: push.filter((s) => s.deliver).length,
    };
  }

  /** One keepalive round: drops sockets that missed the previous ping, pings the rest. */
  sweep(): void {
    for (const ws of this.everyone) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      ws.ping();
    }
  }

  track(ws: WebSocket): void {
    this.everyone.add(ws);
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    // ws closes the socket itself after a protocol error (an oversized frame among them)
    ws.on('error', () => {});
    ws.once('close', () => this.everyone.delete(ws));
  }

  addIm(userId: number, session: string, ws: WebSocket): void {
    this.sessions.set(ws, session);
    addTo(this.im, userId, ws);
    ws.once('close', () => removeFrom(this.im, userId, ws));
  }

  /** Returns the removal, for a socket the server itself turns away later. */
  addPush(userId: number, session: string, s: PushSocket): () => void {
    this.sessions.set(s.ws, session);
    addTo(this.push, userId, s);
    const remove = () => removeFrom(this.push, userId, s);
    s.ws.once('close', remove);
    return remove;
  }

  closeAll(): void {
    for (const ws of this.everyone) ws.close(1001, 'server shutting down');
  }
}

function addTo<T>(map: Map<number, Set<T>>, key: number, value: T) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<T>(map: Map<number, Set<T>>, key: number, value: T) {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function send(ws: WebSocket, frame: string) {
  if (ws.readyState === ws.OPEN) ws.send(frame);
}

function sendFrame(ws: WebSocket, frame: ImServerFrame | PushServerFrame) {
  send(ws, JSON.stringify(frame));
}

function parseFrame(data: RawData, isBinary: boolean) {
  return isBinary ? null : parseText(data.toString());
}

function refuse(ws: WebSocket, msg: string) {
  sendFrame(ws, { type: 'error', msg });
  ws.close(CLOSE_UNAUTHORIZED, 'unauthorized');
}

/**
 * Waits for the first frame and hands it to `auth`, which returns true when the socket is admitted.
 * Later frames go to `onFrame`. A silent socket is refused after the time-out.
 */
function handshake(
  ws: WebSocket,
  timeoutMs: number,
  auth: (frame: Record<string, unknown>) => boolean,
  onFrame: (frame: Record<string, unknown>) => void,
) {
  let admitted = false;
  const timer = setTimeout(() => refuse(ws, '认证超时'), timeoutMs);
  ws.once('close', () => clearTimeout(timer));
  ws.on('message', (data, isBinary) => {
    // the socket may already be closing after a refusal; nothing it still sends counts
    if (ws.readyState !== ws.OPEN) return;
    const frame = parseFrame(data, isBinary);
    if (admitted) {
      if (frame) onFrame(frame);
      return;
    }
    clearTimeout(timer);
    if (!frame || frame.type !== 'auth') return refuse(ws, '请先认证');
    admitted = auth(frame);
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    relay: RelayHub;
  }
}

const plugin: FastifyPluginAsync<RelayOptions> = async (app: FastifyInstance, opts) => {
  const service = app.hasDecorator('db') ? app : null;
  const db = opts.db ?? service?.db;
  if (!db) throw new Error('relay: no database (pass { db } or decorate the service first)');
  const now = opts.now ?? service?.now ?? Date.now;
  const secret = opts.secret ?? (app.hasDecorator('config') ? app.config.secret : undefined);
  if (!secret) throw new Error('relay: no secret (pass { secret } or decorate the service first)');
  const authTimeoutMs = opts.authTimeoutMs ?? 5000;
  const pingIntervalMs = opts.pingIntervalMs ?? 30_000;

  const hub = new RelayHub();
  app.decorate('relay', hub);

  const keepalive = setInterval(() => hub.sweep(), pingIntervalMs);
  keepalive.unref();
  app.addHook('onClose', async () => {
    clearInterval(keepalive);
    hub.closeAll();
  });

  // The WebSocket plugin hooks every request and wraps every route of the scope it is registered in: it lives
  // in a scope of its own with the two channels. Upgrades reach it only for their paths; any other upgrade is
  // answered 404 and closed, since a socket taken out of the HTTP server would otherwise stay open untimed.
  const upgrades = new EventEmitter();
  app.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (CHANNELS.has((request.url ?? '').split('?')[0])) upgrades.emit('upgrade', request, socket, head);
    else {
      // the HTTP server no longer watches this socket: a reset from the peer must not go unhandled
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });
  await app.register(async (sockets) => {
    await sockets.register(websocket, {
      options: { maxPayload: RELAY_MAX_PAYLOAD, server: upgrades as unknown as Server },
      errorHandler: socketErrorHandler(now),
    });
    channels(sockets, hub, { db, secret, now, authTimeoutMs });
  });
};

const CHANNELS = new Set<string>([RELAY_PATHS.im, RELAY_PATHS.push]);

function channels(
  app: FastifyInstance,
  hub: RelayHub,
  {
    db,
    secret,
    now,
    authTimeoutMs,
  }: { db: Database; secret: string; now: () => number; authTimeoutMs: number },
): void {
  app.get(RELAY_PATHS.im, { websocket: true }, (ws) => {
    hub.track(ws);
    handshake(
      ws,
      authTimeoutMs,
      (frame) => {
        const found = findImSession(db, secret, readImClientFrame(frame)?.token ?? '', now());
        if (found === null) {
          refuse(ws, '连接凭证无效');
          return false;
        }
        const { userId } = found;
        hub.addIm(userId, found.session, ws);
        sendFrame(ws, { type: 'ready', userId: String(userId) });
        return true;
      },
      () => {
        // the client only listens on this channel
      },
    );
  });

  app.get(RELAY_PATHS.push, { websocket: true }, (ws) => {
    hub.track(ws);
    const socket: PushSocket = { ws, deliver: true };
    let userId: number | null = null;
    let leave = () => {};
    const aliasOf = (id: number) => `ve_${id}`;

    handshake(
      ws,
      authTimeoutMs,
      (received) => {
        const frame = readPushClientFrame(received);
        if (frame?.type !== 'auth') return false;
        userId = findSessionUser(db, frame.token, now());
        if (userId === null) {
          refuse(ws, '登录已失效');
          return false;
        }
        if (frame.alias !== aliasOf(userId)) {
          refuse(ws, '别名与登录用户不符');
          return false;
        }
        leave = hub.addPush(userId, sessionKey(frame.token), socket);
        sendFrame(ws, { type: 'ready' });
        return true;
      },
      (received) => {
        const frame = readPushClientFrame(received);
        if (frame?.type === 'stop') socket.deliver = false;
        else if (frame?.type === 'resume') socket.deliver = true;
        else if (frame?.type === 'alias') {
          // an alias is a user's own: re-keying to someone else's would let one read another's notices
          if (frame.alias !== aliasOf(userId!)) {
            leave();
            refuse(ws, '别名与登录用户不符');
          }
        }
      },
    );
  });
}

// Decorations reach the whole app (the same as wrapping the plugin with fastify-plugin).
export const relayPlugin = Object.assign(plugin, {
  [Symbol.for('skip-override')]: true,
  [Symbol.for('fastify.display-name')]: 'velmora-relay',
});
