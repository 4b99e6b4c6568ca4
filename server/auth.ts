import { createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Database } from './db/index.js';
import { repos } from './db/repos/index.js';
import { TaskQueue } from './security/limits.js';

/** scrypt cost as the stored hash records it: N = 2^17, r = 8, p = 1. */
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1, keylen: 64 } as const;
// 128 * N * r bytes are needed (128 MiB at these settings); Node refuses above 32 MiB unless told
const SCRYPT_MAXMEM = 256 * 1024 * 1024;

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
export const UPLOAD_CREDENTIAL_TTL_MS = 24 * 3600 * 1000;

/**
 * Every hash takes a thread of the pool that also reads files, for 128 MiB each: at most half the pool hashes at
 * once, and a short queue waits behind it. Past that a caller is told the service is busy (`QueueFull`).
 */
export const passwordHashing = new TaskQueue(
  Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
  32,
);

function scryptAsync(password: string, salt: Buffer, N: number, r: number, p: number, keylen: number) {
  return passwordHashing.run(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password, salt, keylen, { N, r, p, maxmem: SCRYPT_MAXMEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** `scrypt$N=131072,r=8,p=1$<salt>$<key>` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, N, r, p, keylen);
  return `scrypt$N=${N},r=${r},p=${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = /^scrypt\$N=(\d+),r=(\d+),p=(\d+)\$([\w-]+)\$([\w-]+)$/.exec(stored);
  if (!m) return false;
  const expected = Buffer.from(m[5], 'base64url');
  const key = await scryptAsync(
    password,
    Buffer.from(m[4], 'base64url'),
    +m[1],
    +m[2],
    +m[3],
    expected.length,
  );
  return timingSafeEqual(key, expected);
}

// the one-shot form: a third of the cost of createHash on every signed-in call
export const sha256 = (text: string) => hash('sha256', text, 'hex');
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('base64url');

/** Session tokens are 256 random bits; only their sha256 is stored, so a copy of the database signs nobody in. */
export function createSession(db: Database, userId: number, now = Date.now()): string {
  const token = randomBytes(32).toString('base64url');
  const { sessions } = repos(db);
  sessions.purgeExpired(now);
  sessions.insert(sha256(token), userId, now, now + SESSION_TTL_MS);
  return token;
}

export function findSessionUser(db: Database, token: string, now = Date.now()): number | null {
  if (!token) return null;
  const session = repos(db).sessions.find(sha256(token));
  return session && session.expires_at > now ? session.user_id : null;
}

export function endSession(db: Database, token: string): void {
  repos(db).sessions.remove(sha256(token));
}

/** Ends every session of the user except the one whose token is given (empty: all of them). */
export function endOtherSessions(db: Database, userId: number, keepToken = ''): void {
  repos(db).sessions.removeOthers(userId, keepToken ? sha256(keepToken) : '');
}

/**
 * The IM token is derived from the service secret and a per-user nonce, and only its hash is stored: the relay
 * finds the user by the hash, and the user record can show the token again without keeping it in the clear.
 */
export function imToken(
  db: Database,
  secret: string,
  user: { id: number; im_nonce: string; im_token_hash: string | null },
) {
  const token = `${user.id}.${hmac(secret, `im:${user.id}:${user.im_nonce}`)}`;
  const hash = sha256(token);
  // seeded users, and every user after a change of secret, get their hash on first use
  if (hash !== user.im_token_hash) {
    repos(db).users.setImHash(user.id, hash);
    user.im_token_hash = hash;
  }
  return token;
}

export function findUserByImToken(db: Database, token: string, now = Date.now()): number | null {
  if (!token) return null;
  return repos(db).sessions.imUser(sha256(token), now);
}

const HOUR_MS = 3600 * 1000;
// per secret, per user: the credential of the current hour
const credentials = new Map<string, Map<number, { expires: number; credential: string }>>();

/**
 * Credential for the video upload target: user id and expiry, signed with the service secret. The expiry is
 * rounded down to the hour (valid 23 to 24 hours), so one credential serves a user for an hour of calls.
 */
export function uploadCredential(secret: string, userId: number, now = Date.now()): string {
  const expires = Math.floor((now + UPLOAD_CREDENTIAL_TTL_MS) / HOUR_MS) * (HOUR_MS / 1000);
  let users = credentials.get(secret);
  if (!users) credentials.set(secret, (users = new Map()));
  const known = users.get(userId);
  if (known?.expires === expires) return known.credential;
  if (users.size > 10_000) users.clear();
  const credential = `${userId}.${expires}.${hmac(secret, `upload:${userId}:${expires}`)}`;
  users.set(userId, { expires, credential });
  return credential;
}

export function verifyUploadCredential(secret: string, credential: string, now = Date.now()): number | null {
  const m = /^(\d{1,12})\.(\d{1,12})\.([\w-]{43})$/.exec(credential ?? '');
  if (!m) return null;
  const expected = Buffer.from(hmac(secret, `upload:${m[1]}:${m[2]}`));
  const given = Buffer.from(m[3]);
  if (!timingSafeEqual(expected, given)) return null;
  if (Number(m[2]) * 1000 <= now) return null;
  return Number(m[1]);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`; 0 on paths that need none. */
    userId: number;
    sessionToken: string;
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** preValidation hook for the paths that need a user: a missing, unknown or expired `token` header answers code -1. */
export function requireUser(db: Database, now: () => number) {
  // callback style: this runs on every signed-in call, and an async hook costs a promise each time
  return function (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const header = request.headers.token;
    const token = typeof header === 'string' ? header : '';
    const userId = token ? findSessionUser(db, token, now()) : null;
    if (userId === null) {
      reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ code: -1, msg: token ? SESSION_EXPIRED : NOT_SIGNED_IN, data: {} }));
      return;
    }
    request.userId = userId;
    request.sessionToken = token;
    done();
  };
}
