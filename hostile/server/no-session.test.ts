// Every private path without a live session: no token, a malformed one, a logged-out, a revoked and an expired
// session. The private paths are the ones the service registers as needing a session, so a new one is covered.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH } from '../../server/admin/channel.js';
import { createSession, SESSION_TTL_MS, sessionKey, uploadCredential } from '../../server/auth.js';
import { multipart, TEST_SECRET, type Answer } from '../../server/test/app.js';
import { report } from '../lib/figures.js';
import {
  ADMIN_SECRET,
  buildWorld,
  compare,
  dump,
  DEMO_PASSWORD,
  NEWCOMER_MOBILE,
  type World,
} from './world.js';

/**
 * One text for all five bad credentials below, so the answer does not tell a caller which part was
 * wrong.
 */
const BAD_CREDENTIAL = '上传凭证无效或已过期，请重新进入页面后上传';

/**
 * One world shared by all tests here, with nothing undone between them. Tests that compare the
 * database therefore take their own dump first.
 */
let w: World;
/** The tokens that must not sign anybody in, by what is wrong with them. */
let tokens: [string, string][];
/**
 * The same idea for video uploads, which carry a signed credential instead of a session token. The
 * first string of each pair names the case in a failure.
 */
let credentials: [string, string][];
/** The one session of the user that outlived the password change. */
let kept: string;

// The order matters. The session to be revoked has to exist before the password changes, and the
// change is made from `other`, the session that must survive it. Each step is checked for code 1,
// because a logout or change that failed would leave live tokens in the list.
beforeAll(async () => {
  w = await buildWorld();
  const { t } = w;
  const live = t.signIn(NEWCOMER_MOBILE);
  // A final A becomes B and any other ending becomes A, so the result always differs from the
  // token it was made from.
  const flipped = live.slice(0, -1) + (live.endsWith('A') ? 'B' : 'A');

  const loggedOut = t.signIn(NEWCOMER_MOBILE);
  expect((await t.post('/education/users/logout', {}, loggedOut)).code).toBe(1);

  // a password changed on another device ends this one
  const revoked = t.signIn(NEWCOMER_MOBILE);
  const other = (kept = t.signIn(NEWCOMER_MOBILE));
  const change = { old_pwd: DEMO_PASSWORD, new_pwd: 'changed-password-1', check_pwd: 'changed-password-1' };
  expect((await t.post('/education/users/resetPassword', change, other)).code).toBe(1);

  // Created directly in the database as of one millisecond more than a full lifetime ago. With a
  // lifetime of 1000 and the clock at 5000 it would start at 3999 and be over by 4999.
  const expired = createSession(t.db, w.newcomer, t.clock.t - SESSION_TTL_MS - 1);

  tokens = [
    ['no token', ''],
    ['a malformed token', 'not a token'],
    ['a live token with one character changed', flipped],
    ['the token of a logged-out session', loggedOut],
    ['the token of a session revoked by a password change', revoked],
    ['the token of an expired session', expired],
  ];
  // Signs with the real test secret, so these credentials fail for their session or their age and
  // not for a bad signature.
  const credentialOf = (token: string, at = t.clock.t) =>
    uploadCredential(TEST_SECRET, w.newcomer, sessionKey(token), at);
  // The last entry uses the session that is still live and dates the credential two session
  // lifetimes back, which leaves its age as the one thing wrong.
  credentials = [
    ['no credential', ''],
    ['a malformed credential', 'not-a-credential'],
    ['the credential of a logged-out session', credentialOf(loggedOut)],
    ['the credential of a revoked session', credentialOf(revoked)],
    ['an expired credential', credentialOf(other, t.clock.t - 2 * SESSION_TTL_MS)],
  ];
});
afterAll(() => w.t.close());

/** POST paths outside `route` that sign nobody in by session, and how each is guarded instead. */
const OTHER_GUARDS = new Map([
  ['/upload/video', 'an upload credential in the form (checked below)'],
  [ADMIN_PATH, 'loopback and the staff secret (checked below)'],
  ['/geo/reverse', 'public: a place lookup that reads and stores nothing'],
]);

/** The paths open without a session, each for a reason: a new one must be added here on purpose. */
const PUBLIC = new Map([
  ['/education/sign/login', 'signing in'],
  ['/education/sign/sendSms', 'the code for signing up or resetting a password'],
  ['/education/sign/register', 'signing up'],
  ['/education/sign/findPwd', 'resetting a forgotten password'],
  ['/education/word/getPage', 'the legal texts, read before signing up'],
  ['/education/column/lists', 'the column tree, catalogue data that names nobody'],
  ['/education/column/tags', 'the semesters, catalogue data that names nobody'],
]);

describe('every private path without a live session', () => {
  // Compares the exact set, so a path opened by mistake fails and so does a listed path that now
  // asks for a session. Both sides are sorted because the order of registration does not matter.
  it('opens only the sign-up and sign-in paths without a session', () => {
    const open = w.t.app.routeTable.filter((r) => r.auth === false).map((r) => r.url);
    expect(open.sort()).toEqual([...PUBLIC.keys()].sort());
  });

  it('answers -1 to every token that names no live session, and changes nothing', async () => {
    const routes = w.t.app.routeTable.filter((r) => r.method === 'POST');
    // The flag has three states: true needs a session, false is public, and undefined means the
    // route was registered without saying. A POST route of the last kind has to be explained in
    // OTHER_GUARDS.
    const unknown = routes.filter((r) => r.auth === undefined && !OTHER_GUARDS.has(r.url));
    expect(
      unknown.map((r) => r.url),
      'POST paths with neither a session flag nor a guard here',
    ).toEqual([]);
    const privatePaths = routes.filter((r) => r.auth === true).map((r) => r.url);
    // A floor against an empty check: if the flag stopped being set, the loop below would run over
    // nothing and pass.
    expect(privatePaths.length).toBeGreaterThan(50);

    const before = dump(w.t);
    const wrong: string[] = [];
    let calls = 0;
    for (const path of privatePaths) {
      for (const [what, token] of tokens) {
        // The body is empty on purpose. The answer must still be -1 and not a complaint about
        // fields, so the session has to be checked before the body. An empty token sends no header
        // at all.
        const r = await w.t.raw(path, {}, token ? { token } : {});
        calls++;
        // A status other than 200 counts as wrong even if the request was turned away, since
        // clients are to read the -1 from a normal answer.
        const answer = r.status === 200 ? r.json() : null;
        if (answer?.code !== -1) wrong.push(`${path} with ${what}: HTTP ${r.status} ${r.body.slice(0, 80)}`);
      }
    }
    // One comparison after all the calls: it shows that something changed, not which call did it.
    const changes = compare(before, dump(w.t));
    const pass = wrong.length === 0 && changes.length === 0;
    report({
      check: 'every private path without a token',
      value: `${calls - wrong.length} of ${calls} answered -1 (${privatePaths.length} paths x ${tokens.length} kinds of token), database ${changes.length ? 'changed' : 'unchanged'}`,
      budget: 'all -1',
      pass,
    });
    expect(wrong).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('stores no video for a credential that names no live session', async () => {
    const data = readFileSync(join(w.t.dataDir, 'files', 'seed', 'sample.webm'));
    const before = dump(w.t);
    const answers: [string, Answer][] = [];
    // The empty credential leaves the `token` field out of the form, so a missing field is tried
    // and not just a blank one.
    for (const [what, credential] of credentials) {
      const form = multipart([
        ...(credential ? [{ name: 'token', value: credential }] : []),
        { name: 'file', filename: 'v.webm', type: 'video/webm', data },
      ]);
      answers.push([what, (await w.t.raw('/upload/video', form.payload, form.headers)).json()]);
    }
    const videos = join(w.t.app.config.filesDir, 'videos');
    // The folder may not exist when no video was ever stored, and reading it would then throw.
    // Entries are listed with their types so that empty subfolders do not count as stored files.
    const stored = existsSync(videos) ? readdirSync(videos, { recursive: true, withFileTypes: true }) : [];
    const refused = answers.filter(([, a]) => a.code === 0 && a.msg === BAD_CREDENTIAL).length;
    const pass = refused === answers.length && stored.filter((f) => f.isFile()).length === 0;
    report({
      check: 'the video upload without a live credential',
      value: `${refused} of ${answers.length} refused, ${stored.filter((f) => f.isFile()).length} files stored`,
      budget: 'all refused, none stored',
      pass,
    });
    // Repeats the count from above with the labels, so a failure names the credential that got
    // through.
    expect(answers.map(([what, a]) => [what, a.code, a.msg])).toEqual(
      credentials.map(([what]) => [what, 0, BAD_CREDENTIAL]),
    );
    expect(stored.filter((f) => f.isFile())).toEqual([]);
    expect(compare(before, dump(w.t))).toEqual([]);
    // the same form with a live credential is stored: the refusals above are about the credential
    const live = uploadCredential(TEST_SECRET, w.newcomer, sessionKey(kept), w.t.clock.t);
    // Has to stay after the file and database checks, because this upload does store a video.
    const form = multipart([
      { name: 'token', value: live },
      { name: 'file', filename: 'v.webm', type: 'video/webm', data },
    ]);
    expect((await w.t.raw('/upload/video', form.payload, form.headers)).json()).toMatchObject({ code: 1 });
  });

  it('serves nothing from outside the files folder', async () => {
    // the data folder holds the database, the signing secret and the staff channel's address beside files/
    writeFileSync(join(w.t.dataDir, 'admin.json'), 'outside-the-files-folder');
    // Ways of writing a step up out of the folder: plain, with encoded dots, encoded slashes or
    // both, with a backslash, by way of a real subfolder, and encoded twice, where `%252e` becomes
    // `%2e` after one decoding.
    const paths = [
      '/files/../admin.json',
      '/files/%2e%2e/admin.json',
      '/files/..%2fadmin.json',
      '/files/%2e%2e%2fadmin.json',
      '/files/..%5cadmin.json',
      '/files/seed/../../admin.json',
      '/files/%252e%252e/admin.json',
    ];
    const served: string[] = [];
    for (const url of paths) {
      const r = await w.t.app.inject({ method: 'GET', url });
      // Judged by the marker text and not by the status, so any answer that does not hold the
      // file's content will do.
      if (r.body.includes('outside-the-files-folder')) served.push(url);
    }
    expect(served).toEqual([]);
    // the control: a stored file is served
    const avatar = await w.t.app.inject({ method: 'GET', url: '/files/default/avatar.png' });
    expect(avatar.statusCode).toBe(200);
  });

  it('keeps the staff channel to loopback callers holding its secret', async () => {
    // Sends one staff command, from loopback unless told otherwise, so each case below differs
    // only in its headers or address.
    const call = (headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
      w.t.app.inject({
        method: 'POST',
        url: ADMIN_PATH,
        payload: { args: ['pending'] },
        headers,
        remoteAddress,
      });
    const session = w.tokens.B;
    // A missing or wrong secret gives 401, while the right secret from the wrong place gives 403.
    // In the proxy case the connection itself is from loopback, and the forwarding header alone
    // must be enough to refuse it.
    const cases: [string, Awaited<ReturnType<typeof call>>, number][] = [
      ['no secret', await call({}), 401],
      [
        'a user session as the secret',
        await call({ authorization: `Bearer ${session}`, token: session }),
        401,
      ],
      ['the secret from elsewhere', await call({ authorization: `Bearer ${ADMIN_SECRET}` }, '10.1.2.3'), 403],
      [
        'the secret through a local proxy',
        await call({
          authorization: `Bearer ${ADMIN_SECRET}`,
          'x-forwarded-for': '10.1.2.3',
        }),
        403,
      ],
    ];
    expect(cases.map(([what, r]) => [what, r.statusCode])).toEqual(
      cases.map(([what, , status]) => [what, status]),
    );
    // the secret itself, from loopback, works: the refusals above are about the caller
    const own = await call({ authorization: `Bearer ${ADMIN_SECRET}` });
    expect(own.statusCode).toBe(200);
  });
});
