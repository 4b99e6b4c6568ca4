// What the relay fault checks stand on: the stand-in as its own process (so a restart is a real one, on the
// same port and data folder), plain node:http calls (the test DOM's fetch is a browser's, bound by its
// origin), a WebSocket proxy in front of the relay that drops, duplicates and reorders what it carries and
// counts the sockets it holds, and a clock for the clients' sockets that records every delay asked for.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { freePort, sleep } from '../../e2e/lib/standin';
import type { Handle, HttpRequest, HttpResponse } from '@/platform/types';

export { sleep };

/** One HTTP call; rejects as the platform does when no answer came. */
export function httpCall(
  url: string,
  options: { method?: string; body?: unknown; headers?: Record<string, string>; timeoutMs?: number } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const body = options.body === undefined ? undefined : JSON.stringify(options.body);
    const req = httpRequest(
      url,
      {
        method: options.method ?? 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json;charset=UTF-8' }),
          ...options.headers,
        },
        timeout: options.timeoutMs ?? 10_000,
      },
      (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The client's http on node:http; `delayMs` holds each call back that long first (a slow network). */
export function nodeHttp(origin: string) {
  const http = {
    delayMs: 0,
    async request(req: HttpRequest): Promise<HttpResponse> {
      if (http.delayMs) await sleep(http.delayMs);
      try {
        const res = await httpCall(new URL(req.url, origin).toString(), {
          method: req.method,
          body: req.method === 'POST' ? req.body : undefined,
          headers: req.headers,
          timeoutMs: req.timeout ?? 60_000,
        });
        let data: unknown = res.text;
        try {
          data = JSON.parse(res.text);
        } catch {
          // not JSON: handed on as text
        }
        return { status: res.status, data };
      } catch (e) {
        throw { errMsg: `request:fail ${(e as Error).message}` };
      }
    },
    upload(): never {
      throw new Error('no uploads in the relay checks');
    },
  };
  return http;
}

export interface StandInProcess {
  readonly url: string;
  readonly dataDir: string;
  post<T = unknown>(path: string, body?: object, token?: string): Promise<Envelope<T>>;
  /** Stops the service (SIGTERM, as an operator would) and waits until it is gone. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder and waits until it answers. */
  start(): Promise<void>;
  /** Stops it for good and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startStandInProcess(): Promise<StandInProcess> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-relay-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let output = '';
  let gone: Promise<void> = Promise.resolve();

  const answering = async () => {
    const deadline = Date.now() + 180_000;
    for (;;) {
      if (!child || child.exitCode !== null) throw new Error(`the stand-in stopped:\n${output.slice(-3000)}`);
      try {
        const res = await httpCall(url + '/', { method: 'GET', timeoutMs: 2000 });
        if (res.status < 500) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`the stand-in did not answer:\n${output.slice(-3000)}`);
      await sleep(50);
    }
  };
  const stop = async () => {
    const running = child;
    if (!running || running.exitCode !== null) return;
    running.kill('SIGTERM');
    await Promise.race([gone, sleep(10_000)]);
    if (running.exitCode === null) running.kill('SIGKILL');
    await gone;
  };
  const start = async () => {
    output = '';
    const spawned = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: process.cwd(),
      env: {
        ...process.env,
        PORT: String(port),
        VELMORA_DATA: dataDir,
        NODE_ENV: 'development',
        PUBLIC_URL: url,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    spawned.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    spawned.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    gone = new Promise((resolve) => spawned.once('exit', () => resolve()));
    child = spawned;
    await answering();
  };
  const killOnExit = () => child?.kill('SIGKILL');
  process.once('exit', killOnExit);
  await start();

  return {
    url,
    dataDir,
    async post<T>(path: string, body: object = {}, token = '') {
      const res = await httpCall(url + path, { body, headers: { token } });
      return JSON.parse(res.text) as Envelope<T>;
    },
    stop,
    start,
    async dispose() {
      await stop();
      process.off('exit', killOnExit);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the proxy does to frames, each a chance from 0 to 1: repeats both ways, swaps towards the client. */
export interface Faults {
  duplicate: number;
  reorder: number;
}

interface Pair {
  path: string;
  client: WebSocket;
  upstream: WebSocket;
  held: string | null;
  flush: NodeJS.Timeout | null;
}

// connections whose client has been told "ready"
const readyPairs = new WeakSet<Pair>();

/** A WebSocket proxy in front of the relay that misbehaves on request and counts what it holds. */
export class FaultProxy {
  faults: Faults = { duplicate: 0, reorder: 0 };
  readonly tally = { connections: 0, duplicated: 0, reordered: 0, dropped: 0, refused: 0, readies: 0 };
  /** The most client sockets open at one moment, per relay path. */
  readonly maxOpen = new Map<string, number>();
  /** Every client connection as it arrived, with the real time. */
  readonly arrivals: Array<{ path: string; at: number }> = [];
  /** Every "ready" passed to a client, with the real time. */
  readonly readies: Array<{ path: string; at: number }> = [];
  private readonly pairs = new Set<Pair>();

  private constructor(
    private readonly server: WebSocketServer,
    private readonly upstream: string,
    readonly url: string,
    private readonly random: () => number,
  ) {
    server.on('connection', (client, req) => this.connect(client, (req.url ?? '').split('?')[0]));
  }

  static async start(upstream: string, random: () => number = Math.random): Promise<FaultProxy> {
    const port = await freePort();
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return new FaultProxy(server, upstream.replace(/^http/, 'ws'), `ws://127.0.0.1:${port}`, random);
  }

  /** Client sockets open now on a path (one that sent its closing frame no longer counts). */
  openOn(path: string): number {
    return [...this.pairs].filter((p) => p.path === path && p.client.readyState === WebSocket.OPEN).length;
  }

  /** Sockets on `path` that have been signed in and are open now. */
  readyOn(path: string): number {
    return [...this.pairs].filter(
      (p) => p.path === path && p.client.readyState === WebSocket.OPEN && readyPairs.has(p),
    ).length;
  }

  /** Cuts every client connection on `path` at once, whatever is in flight (a lost network). */
  drop(path: string): void {
    for (const p of [...this.pairs]) {
      if (p.path !== path) continue;
      this.tally.dropped++;
      this.end(p);
      p.client.terminate();
    }
  }

  async close(): Promise<void> {
    for (const p of [...this.pairs]) {
      this.end(p);
      p.client.terminate();
    }
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private connect(client: WebSocket, path: string): void {
    this.tally.connections++;
    this.arrivals.push({ path, at: performance.now() });
    const upstream = new WebSocket(this.upstream + path);
    const pair: Pair = { path, client, upstream, held: null, flush: null };
    this.pairs.add(pair);
    this.maxOpen.set(path, Math.max(this.maxOpen.get(path) ?? 0, this.openOn(path)));

    const early: string[] = [];
    const up = (text: string) => {
      if (upstream.readyState === WebSocket.OPEN) upstream.send(text);
      else early.push(text);
    };
    client.on('message', (data: RawData) => {
      const text = data.toString();
      up(text);
      // the relay gets repeats too: a second sign-in, a second stop or resume
      if (this.random() < this.faults.duplicate) {
        this.tally.duplicated++;
        up(text);
      }
    });
    client.on('error', () => undefined);
    client.on('close', () => {
      this.end(pair);
      upstream.terminate();
    });
    upstream.on('open', () => {
      for (const text of early.splice(0)) upstream.send(text);
    });
    upstream.on('message', (data: RawData) => this.pass(pair, data.toString()));
    upstream.on('error', () => {
      // the relay is not there (a restart): the client loses its socket as it would its network
      if (upstream.readyState !== WebSocket.OPEN) this.tally.refused++;
    });
    upstream.on('close', (code: number, reason: Buffer) => {
      this.end(pair);
      if (client.readyState !== WebSocket.OPEN) return;
      // 1005 and 1006 are what a peer reports, never what it sends
      if (code >= 1000 && code < 5000 && code !== 1005 && code !== 1006) client.close(code, reason);
      else client.terminate();
    });
  }

  private pass(pair: Pair, text: string): void {
    if (pair.client.readyState !== WebSocket.OPEN) return;
    const send = (t: string) => {
      pair.client.send(t);
      // counted once it is on its way: a held "ready" lost with its socket never reached the client
      if (/^\{"type":"ready"/.test(t) && !readyPairs.has(pair)) {
        this.tally.readies++;
        this.readies.push({ path: pair.path, at: performance.now() });
        readyPairs.add(pair);
      }
      if (this.random() < this.faults.duplicate) {
        this.tally.duplicated++;
        pair.client.send(t);
      }
    };
    if (pair.held !== null) {
      // the held frame goes after the one that came behind it
      const held = pair.held;
      pair.held = null;
      if (pair.flush) clearTimeout(pair.flush);
      pair.flush = null;
      this.tally.reordered++;
      send(text);
      send(held);
      return;
    }
    if (this.random() < this.faults.reorder) {
      pair.held = text;
      pair.flush = setTimeout(() => {
        pair.flush = null;
        const held = pair.held;
        pair.held = null;
        if (held !== null && pair.client.readyState === WebSocket.OPEN) send(held);
      }, 30);
      return;
    }
    send(text);
  }

  private end(pair: Pair): void {
    if (!this.pairs.delete(pair)) return;
    if (pair.flush) clearTimeout(pair.flush);
    pair.flush = null;
    pair.held = null;
  }
}

/**
 * The clients' socket clock: every delay asked for is recorded with the real time it was asked, and runs
 * `scale` times faster, so a 30 s back-off takes 30 s / scale here.
 */
export class RecordingClock {
  readonly asked: Array<{ ms: number; at: number }> = [];
  constructor(readonly scale: number) {}
  setTimeout = (fn: () => void, ms: number): Handle => {
    this.asked.push({ ms, at: performance.now() });
    const id = setTimeout(fn, ms / this.scale);
    return { off: () => clearTimeout(id) };
  };
}
