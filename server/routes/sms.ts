import { randomInt, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../auth.js';
import type { Database } from '../db/index.js';
import { Refusal, type AppContext } from './common.js';

export const SMS_TTL_MS = 5 * 60 * 1000;
export const SMS_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

/** Which message is sent: 1 registration, 2 password recovery. */
export type SmsTemplate = 1 | 2;

interface CodeRow {
  id: number;
  code_hash: string;
  tries: number;
  expires_at: number;
}

const statements = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    lastSent: db.prepare<[string], { created_at: number }>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
    ),
    retire: db.prepare(
      'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND template = ? AND used_at IS NULL',
    ),
    insert: db.prepare(
      'INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    live: db.prepare<[string, number], CodeRow>(
      'SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE mobile = ? AND template = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
    ),
    miss: db.prepare(
      'UPDATE sms_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? END WHERE id = ?',
    ),
    use: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL'),
    purge: db.prepare('DELETE FROM sms_codes WHERE created_at < ?'),
  };
}
const q = (db: Database) => {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  return s;
};

const codeHash = (mobile: string, code: string) => sha256(`${mobile}:${code}`);

/** Issues a fresh code for the number (retiring earlier ones) and hands it to the sink. */
export function sendCode(ctx: AppContext, mobile: string, template: SmsTemplate): void {
  if (!ctx.smsSink) throw new Refusal('短信服务暂不可用，请稍后再试');
  const s = q(ctx.db);
  const now = ctx.now();
  const last = s.lastSent.get(mobile);
  if (last && now - last.created_at < SMS_INTERVAL_MS) throw new Refusal('发送过于频繁，请稍后再试');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.db.transaction(() => {
    s.purge.run(now - 24 * 3600 * 1000);
    s.retire.run(now, mobile, template);
    s.insert.run(mobile, template, codeHash(mobile, code), now, now + SMS_TTL_MS);
  })();
  ctx.smsSink(mobile, code);
}

/**
 * Checks a code without using it up; call `useCode` once the whole request has succeeded. A wrong code counts as
 * a try, and the code dies at the fifth.
 */
export function checkCode(ctx: AppContext, mobile: string, template: SmsTemplate, code: string): number {
  const s = q(ctx.db);
  const now = ctx.now();
  const row = s.live.get(mobile, template);
  if (!row || row.expires_at <= now || row.tries >= SMS_MAX_TRIES)
    throw new Refusal('验证码已失效，请重新获取');
  const given = Buffer.from(codeHash(mobile, code.trim()));
  if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
    s.miss.run(SMS_MAX_TRIES, now, row.id);
    if (row.tries + 1 >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
    throw new Refusal('验证码错误');
  }
  return row.id;
}

/** Uses the code up; refuses when a concurrent request already did. */
export function useCode(ctx: AppContext, codeId: number): void {
  if (q(ctx.db).use.run(ctx.now(), codeId).changes !== 1) throw new Refusal('验证码已失效，请重新获取');
}
