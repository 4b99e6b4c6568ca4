/*
 * Opens raw TCP sockets against a listening server to check when it hangs up, what it answers
 * first and how it treats connections past its cap. `open` gives a socket with a promise that
 * settles at its close, and `holding` polls the server's own count, since the client can learn of
 * a connect or close earlier than the server does. The cases share one server that holds four
 * connections, so a socket left open by one case would take a place from the next.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { listeningService } from './test/listening.js';

/**
 * The idle limit of 400 ms lies below the request limit of 1200 ms, so a case meant to reach the
 * second has to keep sending bytes.
 */
const service = listeningService('connections', {
  secret: 'connections-test-secret-0123456789abcdef',
  connections: {
    requestTimeoutMs: 1200,
    headersTimeoutMs: 600,
    idleTimeoutMs: 400,
    keepAliveTimeoutMs: 300,
    maxConnections: 4,
  },
});

/** A raw client socket; `closed` resolves with the ms it stayed open and what the server sent. */
function open(): Promise<{ socket: Socket; closed: Promise<{ ms: number; received: string }> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(service.port, '127.0.0.1');
    let received = '';
    const opened = Date.now();
    socket.on('data', (b) => (received += b.toString()));
    // An emitter throws on an `error` nobody listens to. The one-shot `reject` below is gone after
    // its first call, while this listener stays as long as the socket.
    socket.on('error', () => {});
    const closed = new Promise<{ ms: number; received: string }>((done) =>
      socket.once('close', () => done({ ms: Date.now() - opened, received })),
    );
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Waits until the server counts `n` open connections. */
async function holding(n: number): Promise<void> {
  const count = () =>
    new Promise<number>((resolve, reject) =>
      service.running.app.server.getConnections((error, c) => (error ? reject(error) : resolve(c))),
    );
  // There is no deadline here: a count that never reaches `n` ends with the test's own time-out.
  while ((await count()) !== n) await new Promise((r) => setTimeout(r, 10));
}

describe('the listening server', () => {
  it('closes a connection that sends nothing', async () => {
    const { closed } = await open();
    const { ms, received } = await closed;
    expect(ms).toBeGreaterThanOrEqual(300);
    expect(ms).toBeLessThan(3000);
    expect(received).toBe('');
  });

  it('ends a request whose body trickles in slower than the request time-out allows', async () => {
    const { socket, closed } = await open();
    // Announces 500 bytes, of which the drip delivers about 8 in 1200 ms, so the body cannot
    // complete before the limit.
    socket.write(
      'POST /education/sign/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n',
    );
    // a byte every 150 ms keeps the connection from looking idle
    const drip = setInterval(() => socket.writable && socket.write(' '), 150);
    const { ms, received } = await closed;
    clearInterval(drip);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(received.split('\r\n\r\n')[1]).toBe('{"code":0,"msg":"请求超时","data":{}}');
    expect(ms).toBeLessThan(4000);
  });

  it('answers a request it cannot parse with the envelope', async () => {
    const { socket, closed } = await open();
    socket.write('GET /files/x HTTP/1.1\r\nHost: x\r\nBad Header Line\r\n\r\n');
    const { received } = await closed;
    expect(received).toMatch(/^HTTP\/1\.1 400/);
    expect(received.split('\r\n\r\n')[1]).toBe('{"code":0,"msg":"请求格式错误","data":{}}');
  });

  it('turns away connections past its cap and takes new ones once one has gone', async () => {
    const held = await Promise.all([open(), open(), open(), open()]);
    await holding(4);
    const extra = await open();
    const refused = await extra.closed;
    // Below the 400 ms idle limit, so an extra socket that was accepted and then timed out would
    // fail here.
    expect(refused.ms).toBeLessThan(300);
    held[0].socket.destroy();
    await held[0].closed;
    await holding(3);
    const answer = await fetch(`${service.running.address}/education/sign/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // an unknown number answers at once, well inside the short idle time-out of this server
      body: JSON.stringify({ mobile: '13799990000', password: 'x' }),
    });
    expect(await answer.json()).toMatchObject({ code: 0, msg: '手机号或密码错误' });
    for (const h of held.slice(1)) h.socket.destroy();
    // gone for the server too before the next case opens a socket
    await Promise.all(held.map((h) => h.closed));
    await holding(0);
  });
});
