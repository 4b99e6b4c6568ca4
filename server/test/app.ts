// Shared fixture of the service tests: a fresh in-memory database (seeded or bare), a movable clock, the SMS
// codes the service sent, and typed calls through inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import inject from 'light-my-request';
import type { ApiBody, ApiPath } from '../../src/api/index.js';
import { buildApp, type AppOptions } from '../app.js';
import { createSession } from '../auth.js';
import { openDatabase, type Database } from '../db/index.js';
import { repos } from '../db/repos/index.js';
import { seed } from '../db/seed/index.js';

export const TEST_SECRET = 'test-secret-0123456789abcdef0123456789abcdef';
export const PUBLIC_URL = 'http://velmora.test';

export interface Answer {
  code: number;
  msg: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

export interface TestApp {
  app: FastifyInstance;
  db: Database;
  dataDir: string;
  clock: { t: number };
  /** Every code the SMS sink received, newest last. */
  sms: { mobile: string; code: string }[];
  post<P extends ApiPath>(
    path: P,
    body?: ApiBody<P> | Record<string, unknown>,
    token?: string,
  ): Promise<Answer>;
  /** POST with any body, for paths and bodies the contract does not allow; also returns the raw reply. */
  raw(path: string, payload: string | Buffer | object, headers?: Record<string, string>): Promise<RawAnswer>;
  /** A session for a user without going through the (slow) password check. */
  signIn(mobile: string): string;
  userId(mobile: string): number;
  close(): Promise<void>;
}

export interface RawAnswer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
  json(): Answer;
}

export async function testApp(
  options: { seeded?: boolean } & Partial<
    Pick<AppOptions, 'dev' | 'smsSink' | 'uploadLimits' | 'clientDir' | 'limits' | 'adminSecret'>
  > = {},
): Promise<TestApp> {
  const db = openDatabase(':memory:');
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const clock = { t: Date.now() };
  if (options.seeded ?? true) await seed(db, dataDir, clock.t);
  const sms: { mobile: string; code: string }[] = [];
  const app = await buildApp({
    db,
    dataDir,
    dev: options.dev ?? true,
    publicUrl: PUBLIC_URL,
    secret: TEST_SECRET,
    now: () => clock.t,
    smsSink: 'smsSink' in options ? options.smsSink : (mobile, code) => void sms.push({ mobile, code }),
    uploadLimits: options.uploadLimits,
    limits: options.limits,
    clientDir: options.clientDir,
    adminSecret: options.adminSecret,
  });
  // through the server's own entry, as a client's call comes in: the direct path, or Fastify behind it
  const raw: TestApp['raw'] = async (path, payload, headers = {}) => {
    await app.ready();
    const r = await inject(app.serve, { method: 'POST', url: path, payload, headers });
    return {
      status: r.statusCode,
      body: r.body,
      headers: r.headers,
      json: () => JSON.parse(r.body) as Answer,
    };
  };
  const userId = (mobile: string) => repos(db).users.byMobile(mobile)?.id ?? 0;
  return {
    app,
    db,
    dataDir,
    clock,
    sms,
    raw,
    async post(path, body = {}, token = '') {
      const r = await raw(path, body as object, {
        token,
        'content-type': 'application/json;charset=UTF-8',
        'x-requested-with': 'XMLHttpRequest',
      });
      if (r.status !== 200) throw new Error(`HTTP ${r.status} from ${path}: ${r.body}`);
      return r.json();
    },
    signIn: (mobile) => createSession(db, userId(mobile), clock.t),
    userId,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart body as a browser sends it. */
export function multipart(
  parts: (
    { name: string; value: string } | { name: string; filename: string; type?: string; data: Buffer }
  )[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmoraTestBoundary7MA4YWxkTrZu0gW';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      'value' in p
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`;
    chunks.push(Buffer.from(head));
    if (!('value' in p)) chunks.push(p.data, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const DEMO = { learner: '13800000001', newcomer: '13800000002', teacher: '13800000003' } as const;
