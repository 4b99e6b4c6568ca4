import type { Database } from '../index.js';

export interface SmsCodeRow {
  id: number;
  code_hash: string;
  tries: number;
  expires_at: number;
}

export function smsRepo(db: Database) {
  const lastSent = db
    .prepare<[string], number>(
      'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC LIMIT 1',
    )
    .pluck();
  const retire = db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND template = ? AND used_at IS NULL',
  );
  const insert = db.prepare(
    'INSERT INTO sms_codes (mobile, template, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const live = db.prepare<[string, number], SmsCodeRow>(
    'SELECT id, code_hash, tries, expires_at FROM sms_codes WHERE mobile = ? AND template = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  );
  const miss = db.prepare(
    'UPDATE sms_codes SET tries = tries + 1, used_at = CASE WHEN tries + 1 >= ? THEN ? END WHERE id = ?',
  );
  const use = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  const purge = db.prepare('DELETE FROM sms_codes WHERE created_at < ?');

  return {
    lastSentAt: (mobile: string) => lastSent.get(mobile),
    /** Retires the number's live codes of the template and stores the new one. */
    issue(mobile: string, template: number, codeHash: string, now: number, expiresAt: number): void {
      retire.run(now, mobile, template);
      insert.run(mobile, template, codeHash, now, expiresAt);
    },
    live: (mobile: string, template: number) => live.get(mobile, template),
    /** Counts a wrong try; the code dies at `maxTries`. */
    miss: (id: number, maxTries: number, now: number) => void miss.run(maxTries, now, id),
    /** False when the code was already used. */
    use: (id: number, now: number) => use.run(now, id).changes === 1,
    purgeBefore: (time: number) => void purge.run(time),
  };
}
