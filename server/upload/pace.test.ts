/*
 * Tests, over real sockets, that an upload's body is judged by how steadily it arrives, while a
 * body to another path stays under the fixed request time-out. One service runs for the whole
 * file; `send` drips a raw HTTP body into it and reports how long the connection lived, so the
 * elapsed time tells which of the two clocks ended a request. The last group calls `watchPace`
 * itself on a socket pair with a stubbed request and reply, where the event loop can be blocked on
 * purpose.
 */
import { EventEmitter } from 'node:events';
import { readdirSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { PICTURE_UPLOAD_PATH } from '../../src/api/upload.js';
import { createSession, sessionKey, uploadCredential } from '../auth.js';
import { Canvas } from '../db/png.js';
import { repos } from '../db/repos/index.js';
import { DEMO } from '../test/app.js';
import { listeningService } from '../test/listening.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { VIDEO_UPLOAD_PATH } from './index.js';
import { watchPace } from './pace.js';

// Short figures of the same shape as the real ones: a request time-out, and an upload pace far below it.
const REQUEST_TIMEOUT_MS = 1200;
/**
 * Four windows fit into the request time-out (4 × 300 = 1200 ms), so a stalled upload is cut
 * clearly before that time-out could act.
 */
const PACE = { uploadWindowMs: 300, uploadMinBytes: 1024 };
const SECRET = 'pace-test-secret-0123456789abcdef0123';

/**
 * Registered at the top level so that its start and stop hooks span both groups; reading `port` or
 * `running` outside a running test throws.
 */
const service = listeningService('pace', {
  secret: SECRET,
  connections: {
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    headersTimeoutMs: 600,
    idleTimeoutMs: 1000,
    keepAliveTimeoutMs: 300,
    maxConnections: 50,
    ...PACE,
  },
});

const BOUNDARY = '----velmoraPaceBoundary';
/**
 * 64 bytes in all (4 + 8 + 52), just what `detectVideo` waits for, with `ftyp` at offset 4; the
 * filler sent afterwards has no say in the type.
 */
const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(52, 1)]);
const PNG = new Canvas(8, 8, [30, 200, 30]).toPng();

interface Sending {
  path: string;
  headers?: Record<string, string>;
  fields?: Record<string, string>;
  head: Buffer;
  /** Bytes after `head`, sent `chunk` at a time every `everyMs`; the body ends only when `stopAfter` is absent. */
  fileBytes: number;
  chunk: number;
  everyMs: number;
  /**
   * 0 sends no filler at all, yet `Content-Length` still counts it, so the service goes on waiting
   * for the rest.
   */
  stopAfter?: number;
  contentType?: string;
}

/** Sends a body at the given pace on a raw socket; resolves with what came back and when the socket closed. */
function send(s: Sending): Promise<{ ms: number; status: string; body: string }> {
  const fields = Object.entries(s.fields ?? {})
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const opening = Buffer.from(
    s.contentType
      ? ''
      : `${fields}--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  const closing = Buffer.from(s.contentType ? '' : `\r\n--${BOUNDARY}--\r\n`);
  const length = opening.length + s.head.length + s.fileBytes + closing.length;
  const headers = Object.entries({
    Host: '127.0.0.1',
    'Content-Type': s.contentType ?? `multipart/form-data; boundary=${BOUNDARY}`,
    'Content-Length': String(length),
    Connection: 'close',
    ...s.headers,
  })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return new Promise((resolve) => {
    const socket = connect(service.port, '127.0.0.1');
    const opened = Date.now();
    let received = '';
    let sent = 0;
    let drip: NodeJS.Timeout | undefined;
    // A cut connection can surface here as a reset, which Node would throw if nobody listened;
    // `close` follows and settles the promise.
    socket.on('error', () => {});
    socket.on('data', (b) => (received += b.toString()));
    socket.once('close', () => {
      clearInterval(drip);
      // In `HTTP/1.1 408 Request Timeout` the second word is the status; a connection closed
      // without an answer gives empty strings.
      const [head = '', body = ''] = received.split('\r\n\r\n');
      resolve({ ms: Date.now() - opened, status: head.split(' ')[1] ?? '', body });
    });
    socket.once('connect', () => {
      socket.write(
        Buffer.concat([Buffer.from(`POST ${s.path} HTTP/1.1\r\n${headers}\r\n`), opening, s.head]),
      );
      drip = setInterval(() => {
        if (!socket.writable) return clearInterval(drip);
        if (s.stopAfter !== undefined && sent >= s.stopAfter) return;
        const n = Math.min(s.chunk, s.fileBytes - sent);
        socket.write(Buffer.alloc(n, 7));
        sent += n;
        if (sent >= s.fileBytes) {
          clearInterval(drip);
          socket.write(closing);
        }
      }, s.everyMs);
    });
  });
}

/**
 * Made from a new session and the same secret the service runs on; with any other secret the video
 * route would refuse the upload.
 */
function teacher() {
  const id = repos(service.running.db).users.byMobile(DEMO.teacher)!.id;
  const token = createSession(service.running.db, id, Date.now());
  return { token, credential: uploadCredential(SECRET, id, sessionKey(token)) };
}

const leftovers = () =>
  (readdirSync(join(service.dataDir, 'files'), { recursive: true }) as string[]).filter((f) =>
    f.endsWith('.part'),
  );

describe('the upload routes take as long as a moving body needs', () => {
  it.each([
    ['a lesson video', VIDEO_UPLOAD_PATH, MP4_HEAD],
    ['a picture', PICTURE_UPLOAD_PATH, PNG],
  ])('%s still arriving after the request time-out is taken whole', async (_name, path, head) => {
    // The picture route takes the session from the header and the video route the credential from
    // the form, so sending both lets one test serve the two paths.
    const { token, credential } = teacher();
    // 4 KB every 100 ms for about 2.6 s: twice the request time-out, well above the pace
    const answer = await send({
      path,
      headers: { token },
      fields: { token: credential },
      head,
      fileBytes: 26 * 4096,
      chunk: 4096,
      everyMs: 100,
    });
    // 1800 ms is well past the time-out yet short of the 2.6 s the drip takes, which leaves room
    // for timer jitter.
    expect(answer.ms).toBeGreaterThan(REQUEST_TIMEOUT_MS * 1.5);
    expect(answer.status).toBe('200');
    expect(JSON.parse(answer.body)).toMatchObject({
      code: 1,
      msg: '上传成功',
      data: { id: expect.any(Number) },
    });
  });

  // The first row sends no filler; the second brings about 48 bytes per window (16 every 100 ms)
  // against the 1024 required.
  it.each([
    ['stalls after its first bytes', 1024, 100, 0],
    ['trickles below the pace', 16, 100, undefined],
  ])(
    'a video that %s is cut as timed out, long before the request time-out, and nothing stays',
    async (_name, chunk, everyMs, stopAfter) => {
      const { credential } = teacher();
      const answer = await send({
        path: VIDEO_UPLOAD_PATH,
        fields: { token: credential },
        head: MP4_HEAD,
        fileBytes: 1024 * 1024,
        chunk,
        everyMs,
        stopAfter,
      });
      expect(answer.status).toBe('408');
      expect(answer.body).toBe('{"code":0,"msg":"请求超时","data":{}}');
      expect(answer.ms).toBeLessThan(REQUEST_TIMEOUT_MS);
      // the handler removes its file once the cut reaches it, a moment after the answer
      await vi.waitFor(() => expect(leftovers()).toEqual([]), { timeout: 5000 });
    },
  );

  it('keeps the request time-out for a body to any other path, however fast it moves', async () => {
    // 50 chunks at 100 ms need about 5 s and bring some 12 KB per window, so the pace rule alone
    // would let this body through.
    const answer = await send({
      path: '/education/sign/login',
      contentType: 'application/json',
      head: Buffer.from('{"mobile":"'),
      fileBytes: 200 * 1024,
      chunk: 4096,
      everyMs: 100,
    });
    expect(answer.status).toBe('408');
    expect(answer.ms).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
    // 2700 ms is far below those 5 s, so the answer came from a cut and not from the body running
    // out.
    expect(answer.ms).toBeLessThan(REQUEST_TIMEOUT_MS + 1500);
  });
});

describe('the pace watch', () => {
  // A watched body on a real socket pair; the request and reply are the few fields the watch reads.
  async function watched(windowMs: number, minBytes: number) {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    const sender = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const socket = await accepted;
    let received = '';
    sender.on('data', (b) => (received += b.toString()));
    sender.on('error', () => {});
    // With nothing buffered and `complete` left false, the watch has no other reason to spare the
    // socket: the byte count alone decides.
    const request = { raw: { socket, complete: false, readableLength: 0, readableHighWaterMark: 16384 } };
    const reply = { raw: Object.assign(new EventEmitter(), { headersSent: false }) };
    watchPace(request as unknown as FastifyRequest, reply as unknown as FastifyReply, { windowMs, minBytes });
    return { sender, socket, received: () => received, close: () => server.close() };
  }
  // Spins instead of sleeping, because a sleep would let the timers and socket reads run that the
  // test has to hold back.
  const hold = (ms: number) => {
    for (const end = performance.now() + ms; performance.now() < end;);
  };

  it('counts what came while its own loop was held up, and still cuts a sender that then stops', async () => {
    const w = await watched(200, 100);
    try {
      // before the first look: bytes reach the socket while the loop is held past the window
      await new Promise<void>((resolve) =>
        setImmediate(() => {
          w.sender.write(Buffer.alloc(1024, 7));
          hold(300);
          resolve();
        }),
      );
      // two turns on: the first look, due as the hold ended, has run
      await new Promise((resolve) => setImmediate(() => setImmediate(resolve)));
      // The look counted 1024 bytes against the 100 needed; taken before the delayed reads it
      // would have seen none and cut the sender.
      expect(w.socket.destroyed).toBe(false);
      expect(w.received()).toBe('');
      // nothing more comes: cut at a later look
      await vi.waitFor(() => expect(w.received()).toMatch(/^HTTP\/1\.1 408/), { timeout: 5000 });
      expect(w.socket.destroyed).toBe(true);
    } finally {
      w.sender.destroy();
      w.close();
    }
  });
});
