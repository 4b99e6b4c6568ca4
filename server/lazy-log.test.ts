import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase } from './db/index.js';
import { lazyChildLoggers, serviceLogger } from './lazy-log.js';

function lineStream() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, stream };
}

function appWithLines() {
  const { lines, stream } = lineStream();
  const log = serviceLogger(stream);
  const app = Fastify({
    logger: false,
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLoggers(log),
  });
  return { app, lines, log };
}

describe('lazy call logger', () => {
  it('writes with the request id once a call logs, and only then makes a child', async () => {
    const { app, lines, log } = appWithLines();
    let made = 0;
    const child = log.child.bind(log);
    log.child = (...args: Parameters<typeof child>) => (made++, child(...args));
    app.get('/quiet', async () => 'ok');
    app.get('/loud', async (request) => {
      request.log.warn({ what: 'x' }, 'something odd');
      request.log.info('and more');
      return { bindings: (request.log as unknown as { bindings(): object }).bindings() };
    });
    await app.inject('/quiet');
    expect(made).toBe(0);
    const loud = await app.inject('/loud');
    expect(loud.json()).toEqual({ bindings: { reqId: lines[0].reqId } });
    expect(made).toBe(1);
    expect(lines.map((l) => [l.msg, l.reqId, l.what])).toEqual([
      ['something odd', expect.any(String), 'x'],
      ['and more', lines[0].reqId, undefined],
    ]);
  });

  it('keeps level checks working and logs from an error handler', async () => {
    const { app, lines } = appWithLines();
    app.setErrorHandler((error, request, reply) => {
      request.log.error({ err: error }, 'request failed');
      void reply.code(500).send('failed');
    });
    app.get('/level', async (request) => ({
      level: request.log.level,
      // pino's own method, reached through the parent
      debug: (request.log as unknown as { isLevelEnabled(level: string): boolean }).isLevelEnabled('debug'),
    }));
    app.get('/fail', async () => {
      throw new Error('broken');
    });
    expect((await app.inject('/level')).json()).toEqual({ level: 'info', debug: false });
    expect((await app.inject('/fail')).statusCode).toBe(500);
    expect(lines.at(-1)).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'broken' } });
  });
});

describe("the service's log", () => {
  let dataDir = '';
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    ['without request lines', false, ['request failed']],
    [
      'with request lines',
      true,
      ['incoming request', 'request completed', 'incoming request', 'request failed', 'request completed'],
    ],
  ])('writes its own lines %s', async (_case, requestLog, expected) => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-log-'));
    const { lines, stream } = lineStream();
    const db = openDatabase(':memory:');
    const app = await buildApp({
      db,
      dataDir,
      dev: false,
      publicUrl: 'http://127.0.0.1',
      secret: 'log-test-secret',
      logger: true,
      logStream: stream,
      requestLog,
    });
    app.post('/education/test/boom', async () => {
      throw new Error('broken');
    });
    try {
      await app.inject({ method: 'POST', url: '/education/sign/test', payload: {} });
      const failed = await app.inject({ method: 'POST', url: '/education/test/boom', payload: {} });
      expect(failed.json()).toMatchObject({ code: 0 });
      expect(lines.map((l) => l.msg)).toEqual(expected);
      const failure = lines.find((l) => l.msg === 'request failed');
      expect(failure).toMatchObject({ level: 50, reqId: expect.any(String), err: { message: 'broken' } });
    } finally {
      await app.close();
      db.close();
    }
  });
});
