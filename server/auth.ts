import { createHmac, hash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Database } from './db/index.js';
import { repos, type Repos } from './db/repos/index.js';
import { TaskQueue } from './security/limits.js';
import { emptyPostBody } from './service.js';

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
  return token ? liveSessionUser(repos(db).sessions, sha256(token), now) : null;
}

function liveSessionUser(sessions: Repos['sessions'], hash: string, now: number): number | null {
  const session = sessions.find(hash);
  return session && session.expires_at > now ? session.user_id : null;
}

export function endSession(db: Database, token: string): void {
  repos(db).sessions.remove(sha256(token));
}

/** Ends every session of the user except the one whose token is given (empty: all of them). */
export function endOtherSessions(db: Database, userId: number, keepToken = ''): void {
  repos(db).sessions.removeOthers(userId, keepToken ? sha256(keepToken) : '');
}

/** Hex characters of a session's token hash that name it in the credentials made for it. */
const SESSION_KEY_LENGTH = 16;

/**
 * A short, stable name for a session: the start of its token's hash (so it gives the token away no more than
 * the stored hash does). Credentials made for a session carry it and die with the session.
 */
export const sessionKey = (token: string) => sessionKeyOfHash(sha256(token));

/** `sessionKey` from the token's hash, for a caller that holds it already (the signed-in request does). */
export const sessionKeyOfHash = (hash: string) => hash.slice(0, SESSION_KEY_LENGTH);

const SESSION_KEY = `[0-9a-f]{${SESSION_KEY_LENGTH}}`;
const MAC = '[\\w-]{43}';

/** Constant-time comparison of two MACs of the same form. */
function sameMac(expected: string, given: string): boolean {
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The IM token of one session: user, session and a MAC over both and the user's IM nonce (rotated when a
 * password is recovered). Nothing is stored: the relay checks the MAC and that the session is still live.
 */
export function imToken(secret: string, user: { id: number; im_nonce: string }, session: string): string {
  return `${user.id}.${session}.${hmac(secret, `im:${user.id}:${session}:${user.im_nonce}`)}`;
}

const IM_TOKEN = new RegExp(`^(\\d{1,12})\\.(${SESSION_KEY})\\.(${MAC})$`);

/** The user and session an IM token names, while that session lives. */
export function findImSession(
  db: Database,
  secret: string,
  token: string,
  now = Date.now(),
): { userId: number; session: string } | null {
  const m = IM_TOKEN.exec(token ?? '');
  if (!m) return null;
  const userId = Number(m[1]);
  const user = repos(db).users.byId(userId);
  if (!user || !sameMac(hmac(secret, `im:${userId}:${m[2]}:${user.im_nonce}`), m[3])) return null;
  return repos(db).sessions.isLive(userId, m[2], now) ? { userId, session: m[2] } : null;
}

const HOUR_MS = 3600 * 1000;

/** When a credential made at `now` expires, in seconds: the same for every credential made in one hour. */
export const uploadCredentialExpiry = (now: number) =>
  Math.floor((now + UPLOAD_CREDENTIAL_TTL_MS) / HOUR_MS) * (HOUR_MS / 1000);
// per secret, per session: the credential of the current hour
const credentials = new Map<string, Map<string, { expires: number; credential: string }>>();

/**
 * Credential for the video upload target: user, session and expiry, signed with the service secret; it works
 * while that session lives. The expiry is rounded down to the hour (valid 23 to 24 hours), so one credential
 * serves a session for an hour of calls.
 */
export function uploadCredential(secret: string, userId: number, session: string, now = Date.now()): string {
  const expires = uploadCredentialExpiry(now);
  let known = credentials.get(secret);
  if (!known) credentials.set(secret, (known = new Map()));
  const key = `${userId}.${session}`;
  const hit = known.get(key);
  if (hit?.expires === expires) return hit.credential;
  if (known.size > 10_000) known.clear();
  const credential = `${key}.${expires}.${hmac(secret, `upload:${userId}:${session}:${expires}`)}`;
  known.set(key, { expires, credential });
  return credential;
}

const UPLOAD_CREDENTIAL = new RegExp(`^(\\d{1,12})\\.(${SESSION_KEY})\\.(\\d{1,12})\\.(${MAC})$`);

/** The user an upload credential names, while it has not expired and its session lives. */
export function verifyUploadCredential(
  db: Database,
  secret: string,
  credential: string,
  now = Date.now(),
): number | null {
  const m = UPLOAD_CREDENTIAL.exec(credential ?? '');
  if (!m) return null;
  if (!sameMac(hmac(secret, `upload:${m[1]}:${m[2]}:${m[3]}`), m[4])) return null;
  if (Number(m[3]) * 1000 <= now) return null;
  const userId = Number(m[1]);
  return repos(db).sessions.isLive(userId, m[2], now) ? userId : null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `requireUser`; 0 on paths that need none. */
    userId: number;
    sessionToken: string;
    /** sha256 of `sessionToken`, made once per call. */
    sessionHash: string;
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const SESSION_EXPIRED = '登录已过期，请重新登录';

/** The signed-in caller of a call, or the text of its refusal (code -1). */
export type Caller = { userId: number; token: string; hash: string } | string;

/**
 * Who sends a call with this `token` header: a missing, unknown or expired token is refused. Shared by the
 * preValidation hook below and the contract's direct call path, so both refuse alike.
 */
export function callerOf(db: Database, now: () => number): (header: string | string[] | undefined) => Caller {
  const { sessions } = repos(db);
  return (header) => {
    const token = typeof header === 'string' ? header : '';
    const hash = token ? sha256(token) : '';
    const userId = hash ? liveSessionUser(sessions, hash, now()) : null;
    if (userId === null) return token ? SESSION_EXPIRED : NOT_SIGNED_IN;
    return { userId, token, hash };
  };
}

/**
 * preValidation hook for the paths that need a user: a missing, unknown or expired `token` header answers
 * code -1. With `emptyBody`, a POST without a body then counts as `{}` (the app leaves such routes to it).
 */
export function requireUser(db: Database, now: () => number, { emptyBody = false } = {}) {
  const caller = callerOf(db, now);
  // callback style: this runs on every signed-in call, and an async hook costs a promise each time
  return function (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const found = caller(request.headers.token);
    if (typeof found === 'string') {
      reply.type('application/json; charset=utf-8').send(JSON.stringify({ code: -1, msg: found, data: {} }));
      return;
    }
    request.userId = found.userId;
    request.sessionToken = found.token;
    request.sessionHash = found.hash;
    if (emptyBody) emptyPostBody(request);
    done();
  };
}
