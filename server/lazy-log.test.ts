import { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import { describe, expect, it } from 'vitest';
import { lazyChildLogger } from './lazy-log.js';

function appWithLines() {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const app = Fastify({
    logger: { stream, level: 'info' },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
  });
  return { app, lines };
}

describe('lazy call logger', () => {
  it('writes with the request id once a call logs, and only then makes a child', async () => {
    const { app, lines } = appWithLines();
    let made = 0;
    const child = app.log.child.bind(app.log);
    app.log.child = (...args: Parameters<typeof child>) => (made++, child(...args));
    app.get('/quiet', async () => 'ok');
    app.get('/loud', async (request) => {
      request.log.warn({ what: 'x' }, 'something odd');
      request.log.info('and more');
      return 'ok';
    });
    await app.inject('/quiet');
    expect(made).toBe(0);
    const loud = await app.inject('/loud');
    expect(loud.statusCode).toBe(200);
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
