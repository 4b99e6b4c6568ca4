import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { SmsTemplate } from '../../src/api/sms-template.js';
import { Refusal } from './common.js';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

export type { SmsTemplate };

// keyed with the service secret: six digits are a million guesses, so a plain hash in a copied database would
// give every live code away in seconds
const codeHash = (secret: string, mobile: string, code: string) =>
  createHmac('sha256', secret).update(`sms:${mobile}:${code}`).digest('hex');

// the expired codes are swept at most this often, not on every send
const PURGE_EVERY_MS = 10 * 60 * 1000;
const lastPurge = new WeakMap<FastifyInstance['db'], number>();

/**
 * Issues a fresh code for the number (retiring earlier ones) and hands it to the sink. `client` is the sender's
 * address, held to its own budget of codes.
 */
export function sendCode(app: FastifyInstance, mobile: string, template: SmsTemplate, client: string): void {
  const sink = app.config.smsSink;
  if (!sink) throw new Refusal('短信服务暂不可用，请稍后再试');
  const { sms } = app.repos;
  const now = app.now();
  const last = sms.lastSentAt(mobile);
  if (last !== undefined && now - last < SMS_INTERVAL_MS) throw new Refusal('发送过于频繁，请稍后再试');
  app.guards.sms.take(client, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const purge = now - (lastPurge.get(app.db) ?? 0) >= PURGE_EVERY_MS;
  app.db.transaction(() => {
    if (purge) {
      sms.purgeBefore(now - 24 * 3600 * 1000);
      lastPurge.set(app.db, now);
    }
    sms.issue(mobile, template, codeHash(app.config.secret, mobile, code), now, now + SMS_TTL_MS);
  })();
  sink(mobile, code);
}

/**
 * Checks a code without using it up; call `useCode` once the whole request has succeeded. A wrong code counts as
 * a try, and the code dies at the fifth.
 */
export function checkCode(app: FastifyInstance, mobile: string, template: SmsTemplate, code: string): number {
  const { sms } = app.repos;
  const now = app.now();
  const row = sms.live(mobile, template);
  if (!row || row.expires_at <= now || row.tries >= SMS_MAX_TRIES)
    throw new Refusal('验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(app.config.secret, mobile, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    sms.miss(row.id, SMS_MAX_TRIES, now);
    if (row.tries + 1 >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    throw new Refusal('验证码错误');
  }
  return row.id;
}

/** Uses the code up; refuses when a concurrent request already did. */
export function useCode(app: FastifyInstance, codeId: number): void {
  if (!app.repos.sms.use(codeId, app.now())) throw new Refusal('验证码已失效，请重新获取');
}
