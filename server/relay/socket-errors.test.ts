/*
 * Checks that frames over 64 KB close their socket with 1009 and leave one short warning behind. A
 * hand-made logger gathers lines in the shared `lines` array, three sockets send too much in turn,
 * and the test compares the whole array, so an extra line fails it.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openDatabase, type Database } from '../db/index.js';
import { relayPlugin } from './index.js';

/** Every line the service logs, by level. */
const lines: { level: string; fields: unknown; msg: unknown }[] = [];
function captureLogger(): FastifyBaseLogger {
  const at = (level: string) => (fields: unknown, msg?: unknown) => void lines.push({ level, fields, msg });
  const log = {
    level: 'info',
    fatal: at('fatal'),
    error: at('error'),
    warn: at('warn'),
    // The levels below `warn` are discarded, which keeps ordinary request logging out of `lines`.
    info: () => {},
    debug: () => {},
    trace: () => {},
    silent: () => {},
    // Fastify makes a child logger per request; returning the same object sends those lines to the
    // same array.
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

let app: FastifyInstance;
let db: Database;
let origin = '';
beforeAll(async () => {
  db = openDatabase(':memory:');
  app = Fastify({ loggerInstance: captureLogger() });
  await app.register(relayPlugin, { db, secret: 'socket-errors-test-secret' });
  origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
});
afterAll(async () => {
  await app.close();
  db.close();
});

async function oversized(path: string): Promise<number> {
  const ws = new WebSocket(origin + path);
  await new Promise((r) => ws.once('open', r));
  ws.send('x'.repeat(64 * 1024 + 1));
  return new Promise((r) => ws.once('close', (code) => r(code)));
}

it('closes sockets that send oversized frames with 1009 and logs them once, briefly', async () => {
  expect(await oversized('/relay/im')).toBe(1009);
  expect(await oversized('/relay/push')).toBe(1009);
  expect(await oversized('/relay/im')).toBe(1009);
  expect(lines.filter((l) => l.level === 'error' || l.level === 'fatal')).toEqual([]);
  // The first refusal is logged at once, hence `frames: 1`. The other two fall within the same
  // minute and are only counted.
  expect(lines).toEqual([
    {
      level: 'warn',
      fields: { code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', path: '/relay/im', frames: 1 },
      msg: 'websocket frames refused',
    },
  ]);
});
