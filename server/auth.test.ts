/*
 * Checks password hashes, login sessions and the signed credentials derived from sessions, against
 * in-memory databases with the clock passed in as a number. A session is made first, then looked
 * up, ended or aged, and the tests watch what still names its user. IM tokens and upload
 * credentials are not stored, so their tests combine a signature check with the state of the
 * session behind them.
 */
import { describe, expect, it } from 'vitest';
import {
  createSession,
  endOtherSessions,
  endSession,
  findImSession,
  findSessionUser,
  hashPassword,
  imToken,
  SCRYPT,
  SESSION_TTL_MS,
  sessionKey,
  uploadCredential,
  UPLOAD_CREDENTIAL_TTL_MS,
  verifyPassword,
  verifyUploadCredential,
} from './auth.js';
import { openDatabase } from './db/index.js';
import { repos } from './db/repos/index.js';
import { insertUser } from './routes/sign.js';

describe('password hashing', () => {
  // Two hashes and two verifications at 128 MiB each run here, hence the time-out of 20 seconds.
  it('uses scrypt N=2^17, r=8, p=1 with a random salt, recorded in the stored hash', async () => {
    expect(SCRYPT).toMatchObject({ N: 131072, r: 8, p: 1 });
    const [a, b] = await Promise.all([hashPassword('velmora123'), hashPassword('velmora123')]);
    // Unpadded base64url turns the 16-byte salt into 22 characters and the 64-byte key into 86.
    expect(a).toMatch(/^scrypt\$N=131072,r=8,p=1\$[\w-]{22}\$[\w-]{86}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('velmora123');
    expect(await verifyPassword('velmora123', a)).toBe(true);
    expect(await verifyPassword('velmora124', a)).toBe(false);
  }, 20_000);

  // None of these has the five parts the pattern in `verifyPassword` asks for; the last lacks its
  // key. They are refused before any scrypt work, and the second shows that a stored plain text
  // equal to the password does not match.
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
    // A session lives while `expires_at > now`, so it is already over in the very millisecond of
    // its expiry.
    expect(findSessionUser(db, token, now + SESSION_TTL_MS)).toBeNull();
    expect(findSessionUser(db, '', now)).toBeNull();
    // Dumps whole rows, so the token would be noticed in whatever column it appeared.
    expect(JSON.stringify(db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });
});

describe('remembered sessions', () => {
  const now = 1_000_000;
  // Two sessions of one user in a fresh database, so no case sees what another ended.
  function twoDevices() {
    const db = openDatabase(':memory:');
    const id = insertUser(db, { mobile: '13800000000', passwordHash: 'x', now: 0 });
    const [a, b] = [createSession(db, id, now), createSession(db, id, now)];
    // both looked up once, so both are remembered
    expect([a, b].map((t) => findSessionUser(db, t, now))).toEqual([id, id]);
    return { db, id, a, b };
  }

  // The last entry of each case gives the outcome for devices a and b: null for signed out, 'id'
  // for still signed in. The word stands in for the user's number, which exists only once the test
  // has made its database.
  it.each([
    ['a logout', ({ db, a }: ReturnType<typeof twoDevices>) => endSession(db, a), [null, 'id']],
    [
      'a password change on the other device',
      ({ db, id, b }: ReturnType<typeof twoDevices>) => endOtherSessions(db, id, b),
      [null, 'id'],
    ],
    [
      'a password recovery',
      ({ db, id }: ReturnType<typeof twoDevices>) => endOtherSessions(db, id),
      [null, null],
    ],
    [
      'a rolled-back logout',
      ({ db, a }: ReturnType<typeof twoDevices>) =>
        expect(() =>
          db.transaction(() => {
            // The error undoes the deletion, so the session is back in the table. A lookup that
            // still remembered it as ended would wrongly sign the device out.
            endSession(db, a);
            throw new Error('rolled back');
          })(),
        ).toThrow('rolled back'),
      ['id', 'id'],
    ],
  ])('forget what %s ended, and only that', (_case, end, expected) => {
    const devices = twoDevices();
    end(devices);
    expect([devices.a, devices.b].map((t) => findSessionUser(devices.db, t, now))).toEqual(
      expected.map((e) => (e === 'id' ? devices.id : null)),
    );
  });

  it('take a token hash that was unknown once it is stored', () => {
    const { db, id } = twoDevices();
    const { sessions } = repos(db);
    // Looking the hash up before it is stored matters: if that miss were remembered past the
    // insert, a new session would stay unknown.
    expect(sessions.find('f'.repeat(64))).toBeNull();
    sessions.insert('f'.repeat(64), id, now, now + SESSION_TTL_MS);
    expect(sessions.find('f'.repeat(64))).toMatchObject({ user_id: id });
  });
});

// The tests below share this database, user and session, and changes stay: once the nonce is
// replaced, later tests run with the new one. Upload credentials do not sign the nonce, so they
// are unaffected.
describe('credentials of a session', () => {
  const secret = 'a'.repeat(40);
  const now = 1_700_000_000_000;
  const db = openDatabase(':memory:');
  const id = insertUser(db, { mobile: '13800000009', passwordHash: 'x', now: 0 });
  const token = createSession(db, id, now);
  const key = sessionKey(token);
  // Read anew on each call, because a token signed with an outdated nonce would be refused.
  const row = () => db.prepare('SELECT id, im_nonce FROM users WHERE id = ?').get(id) as UserNonce;
  interface UserNonce {
    id: number;
    im_nonce: string;
  }

  it('name the user while their session lives, the upload credential until it expires', () => {
    const other = createSession(db, id, now);
    const credentials = [token, other].map((t) => uploadCredential(secret, id, sessionKey(t), now));
    const im = [token, other].map((t) => imToken(secret, row(), sessionKey(t)));
    expect(credentials.map((c) => verifyUploadCredential(db, secret, c, now))).toEqual([id, id]);
    expect(im.map((c) => findImSession(db, secret, c, now))).toEqual([
      { userId: id, session: key },
      { userId: id, session: sessionKey(other) },
    ]);
    // The expiry is rounded down to the hour: `now` plus 24 hours is 1,700,086,400 s, which
    // becomes 1,700,085,600 s. This check is therefore 800 seconds past the end, not exactly on
    // it.
    expect(verifyUploadCredential(db, secret, credentials[0], now + UPLOAD_CREDENTIAL_TTL_MS)).toBeNull();
    endSession(db, other);
    // Both signatures are still valid; only the second fails, since its session is gone.
    expect(credentials.map((c) => verifyUploadCredential(db, secret, c, now))).toEqual([id, null]);
    expect(im.map((c) => findImSession(db, secret, c, now)?.userId ?? null)).toEqual([id, null]);
  });

  it('lose the IM token when the user gets a new nonce', () => {
    const before = imToken(secret, row(), key);
    db.prepare("UPDATE users SET im_nonce = 'fresh' WHERE id = ?").run(id);
    expect(findImSession(db, secret, before, now)).toBeNull();
    // The session itself never ended, so a token signed with the new nonce works at once.
    expect(findImSession(db, secret, imToken(secret, row(), key), now)?.userId).toBe(id);
  });

  // The changed user, session and expiry keep the right form, so they pass the pattern and fail on
  // the signature, which covers all three. The cut signature has 42 characters instead of 43 and,
  // like the garbage, fails the pattern itself.
  it.each([
    ['another secret', (c: string) => c, 'b'.repeat(40)],
    ['a changed user', (c: string) => c.replace(/^\d+/, String(id + 1)), secret],
    ['another session', (c: string) => c.replace(/\.[0-9a-f]{16}\./, '.0123456789abcdef.'), secret],
    [
      'a pushed-out expiry',
      (c: string) => c.replace(/\.(\d+)\.([\w-]+)$/, (_m, e, mac) => `.${Number(e) + 9999}.${mac}`),
      secret,
    ],
    ['a cut signature', (c: string) => c.slice(0, -1), secret],
    ['garbage', () => '../../etc', secret],
  ])('refuse an upload credential with %s', (_case, change, k) => {
    // The credential is always signed with `secret` and checked with `k`, which differs only in
    // the first case.
    expect(verifyUploadCredential(db, k, change(uploadCredential(secret, id, key, now)), now)).toBeNull();
  });
});
