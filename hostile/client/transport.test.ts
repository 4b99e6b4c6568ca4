// Transport faults against a real loopback server, through the web platform's own http layer: a call
// that hangs, is reset or trickles in must still end by its time-out (plus a second of slack), and a POST
// must reach the server exactly once whatever happened to it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PickedFiles, createHttp } from '@/platform/web/device';
import { report } from '../lib/figures';

const TIMEOUT = 1500;
const SLACK = 1000;

type Fault = (req: IncomingMessage, res: ServerResponse) => void;

const ENVELOPE = JSON.stringify({ code: 1, msg: '', data: { id: 7, nickname: '示例' } });

function trickle(res: ServerResponse, text: string, every: number): void {
  let i = 0;
  const timer = setInterval(() => {
    if (res.destroyed || i >= text.length) {
      clearInterval(timer);
      if (!res.destroyed) res.end();
      return;
    }
    res.write(text[i++]);
  }, every);
  res.on('close', () => clearInterval(timer));
}

const FAULTS: Record<string, Fault> = {
  // nothing ever comes back
  'hung before the answer': () => undefined,
  'hung after the headers': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.flushHeaders();
  },
  'reset before the answer': (req) => req.socket.resetAndDestroy(),
  'reset in the middle of the body': (req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(ENVELOPE.length) });
    res.write(ENVELOPE.slice(0, 20));
    setTimeout(() => req.socket.resetAndDestroy(), 100);
  },
  // a byte every 100 ms: the whole answer would take several time-outs
  'a body trickling in': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    trickle(res, ENVELOPE.repeat(20), 100);
  },
  'a status line trickling in': (req) => {
    const head = `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: ${ENVELOPE.length}\r\n\r\n`;
    let i = 0;
    const timer = setInterval(() => {
      if (req.socket.destroyed || i >= head.length) return clearInterval(timer);
      req.socket.write(head[i++]);
    }, 100);
    req.socket.on('close', () => clearInterval(timer));
  },
};

const FAULT_NAMES = Object.keys(FAULTS);
let server: Server;
let origin = '';
const arrivals = new Map<string, number>();
const openSockets = new Set<import('node:net').Socket>();

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const fault = url.searchParams.get('fault') ?? '';
    const key = `${req.method} ${url.search}`;
    arrivals.set(key, (arrivals.get(key) ?? 0) + 1);
    req.resume();
    FAULTS[fault]?.(req, res);
  });
  server.on('connection', (s) => {
    openSockets.add(s);
    s.on('close', () => openSockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the app's calls are same-origin: the test page lives on the server's origin too
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
});

afterAll(async () => {
  openSockets.forEach((s) => s.destroy());
  await new Promise((resolve) => server.close(resolve));
});

describe('transport faults through the web http layer', () => {
  it('every call ends within its time-out plus a second, and no POST reaches the server twice', async () => {
    const http = createHttp({ baseUrl: '', timeout: TIMEOUT, debug: () => undefined }, new PickedFiles());
    const calls = FAULT_NAMES.flatMap((fault) =>
      (['GET', 'POST'] as const).map(async (method) => {
        const query = `?fault=${encodeURIComponent(fault)}&method=${method}`;
        const started = performance.now();
        const outcome = await http
          .request({
            url: `${origin}/education/users/userInfo${query}`,
            method,
            headers: { 'Content-Type': 'application/json;charset=UTF-8', token: 'tk' },
            body: method === 'POST' ? { id: 7 } : undefined,
          })
          .then(
            () => 'answered',
            (f: { errMsg?: unknown }) => String(f?.errMsg),
          );
        return { fault, method, query, outcome, ms: performance.now() - started };
      }),
    );
    const results = await Promise.all(calls);
    // a late retry would arrive after the call ended: give it the time to show
    await new Promise((resolve) => setTimeout(resolve, 500));

    const slowest = Math.max(...results.map((r) => r.ms));
    const late = results.filter((r) => r.ms > TIMEOUT + SLACK);
    const posts = results.filter((r) => r.method === 'POST');
    const retried = posts.filter((r) => (arrivals.get(`POST ${r.query}`) ?? 0) !== 1);
    report({
      check: 'transport faults: every call settles by its time-out + 1 s',
      value: `${results.length} calls (${FAULT_NAMES.length} faults × GET/POST, time-out ${TIMEOUT} ms): slowest ${Math.round(slowest)} ms, ${late.length} late`,
      budget: `<= ${TIMEOUT + SLACK} ms each`,
      pass: late.length === 0,
    });
    report({
      check: 'transport faults: no POST retried',
      value: `${posts.length} POSTs, ${retried.length} reached the server other than once`,
      budget: 'each POST arrives once',
      pass: retried.length === 0,
    });
    expect(late).toEqual([]);
    expect(retried).toEqual([]);
    // none of them is an answer: each ends as a transport failure the service client can tell apart
    for (const r of results) expect(r.outcome, `${r.method} ${r.fault}`).toMatch(/^request:fail/);
    expect(
      results.filter((r) => r.fault.startsWith('hung')).every((r) => r.outcome === 'request:fail timeout'),
    ).toBe(true);
  });
});
