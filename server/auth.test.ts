import { describe, expect, it } from 'vitest';
import {
  createSession,
  findSessionUser,
  hashPassword,
  SCRYPT,
  SESSION_TTL_MS,
  uploadCredential,
  UPLOAD_CREDENTIAL_TTL_MS,
  verifyPassword,
  verifyUploadCredential,
} from './auth.js';
import { openDatabase } from './db/index.js';
import { insertUser } from './routes/sign.js';

describe('password hashing', () => {
  it('uses scrypt N=2^17, r=8, p=1 with a random salt, recorded in the stored hash', async () => {
    expect(SCRYPT).toMatchObject({ N: 131072, r: 8, p: 1 });
    const [a, b] = await Promise.all([hashPassword('velmora123'), hashPassword('velmora123')]);
    expect(a).toMatch(/^scrypt\$N=131072,r=8,p=1\$[\w-]{22}\$[\w-]{86}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('velmora123');
    expect(await verifyPassword('velmora123', a)).toBe(true);
    expect(await verifyPassword('velmora124', a)).toBe(false);
  }, 20_000);

  it.each(['', 'plain-text-password', 'scrypt$N=16,r=1,p=1$bad'])(
    'never accepts the stored value %j',
    async (stored) => {
      expect(await verifyPassword('plain-text-password', stored)).toBe(false);
    },
  );
});

describe('sessions', () => {
  it('finds the user of a token until it expires, storing only its hash', () => {
    const db = openDatabase(':memory:');
    const id = insertUser(db, { mobile: '13800000000', passwordHash: 'x', now: 0 });
    const now = 1_000_000;
    const token = createSession(db, id, now);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(findSessionUser(db, token, now + SESSION_TTL_MS - 1)).toBe(id);
    expect(findSessionUser(db, token, now + SESSION_TTL_MS)).toBeNull();
    expect(findSessionUser(db, '', now)).toBeNull();
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });
});

describe('upload credentials', () => {
  const secret = 'a'.repeat(40);
  const now = 1_700_000_000_000;

  it('names the user until it expires', () => {
    const credential = uploadCredential(secret, 42, now);
    expect(verifyUploadCredential(secret, credential, now)).toBe(42);
    expect(verifyUploadCredential(secret, credential, now + UPLOAD_CREDENTIAL_TTL_MS)).toBeNull();
  });

  it.each([
    ['another secret', (c: string) => c, 'b'.repeat(40)],
    ['a changed user', (c: string) => c.replace(/^42/, '43'), secret],
    [
      'a pushed-out expiry',
      (c: string) => c.replace(/\.(\d+)\./, (_m, e) => `.${Number(e) + 9999}.`),
      secret,
    ],
    ['a cut signature', (c: string) => c.slice(0, -1), secret],
    ['garbage', () => '../../etc', secret],
  ])('refuses %s', (_case, change, key) => {
    expect(verifyUploadCredential(key, change(uploadCredential(secret, 42, now)), now)).toBeNull();
  });
});
