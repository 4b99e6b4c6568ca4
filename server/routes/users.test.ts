/*
 * Drives the signed-in user requests through a running test app and checks both the answers and
 * the rows behind them. An answer's code is 1 for success, 0 for a refused request and -1 when the
 * caller has to sign in. One app and one database serve the whole file and nothing here resets
 * them, so a saved change is still there for later tests. For that reason many tests read the
 * state first and compare against it. Time is read and moved through the app's test clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { UserRecord, type ApiPath, type IntentionNode } from '../../src/api/index.js';
import { findImSession, SESSION_TTL_MS, sessionKey, verifyUploadCredential } from '../auth.js';
import { DEMO_PASSWORD } from '../db/seed/demo.js';
import { DEMO, PUBLIC_URL, TEST_SECRET, testApp, type TestApp } from '../test/app.js';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Tables passed
 * to it.each therefore can't read it directly, only inside functions called later.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Reads the result from a column named n, so each query has to alias its count AS n.
 */
const count = (sql: string, ...args: unknown[]) => (t.db.prepare(sql).get(...args) as { n: number }).n;

/** Stage, grade and subject nodes of one path of the seeded tree, as the subject selector sends them. */
function intentionOf(stage: string, grade: string, subject: string): IntentionNode[] {
  // A title alone is not enough: 语文 is looked up below both 一年级 and 七年级 in these tests, so parent
  // and level take part too.
  const node = (title: string, pid: number, level: number) =>
    t.db
      .prepare('SELECT id, title, pid FROM columns WHERE title = ? AND pid = ? AND level = ?')
      .get(title, pid, level) as IntentionNode;
  // Top nodes have pid 0, and each lookup needs the id found before it. A misspelt stage or grade
  // fails here on reading id, while a misspelt subject comes back as undefined.
  const s = node(stage, 0, 1);
  const g = node(grade, s.id, 2);
  return [s, g, node(subject, g.id, 3)];
}

describe('access control', () => {
  // Typed as ApiPath, so a path the API doesn't declare fails type checking.
  const signedIn: ApiPath[] = [
    '/education/users/userInfo',
    '/education/users/personal',
    '/education/users/logout',
    '/education/users/simpPers',
    '/education/users/resetPassword',
    '/education/upload/upload/dir/images/module/education',
  ];

  it.each(signedIn)('%s without a token answers code -1 and changes nothing', async (path) => {
    // Takes the whole table, ordered by id so that the comparison doesn't depend on the order rows
    // happen to come back in.
    const before = t.db.prepare('SELECT * FROM users ORDER BY id').all();
    // The body holds profile fields, so a handler that ran in spite of the missing token could
    // show up as a changed row.
    expect(await t.post(path, { nickname: 'x', sex: 1, avatar: 0, intention: [] })).toEqual({
      code: -1,
      msg: '请先登录',
      data: {},
    });
    expect(t.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);
  });

  it.each([
    ['an unknown token', () => 'x'.repeat(43)],
    [
      'a token that has expired',
      () => {
        // Signs in first and then moves the clock by the full session lifetime, which puts the
        // session exactly at its end. The clock isn't moved back, so later tests run from the
        // later time.
        const token = t.signIn(DEMO.learner);
        t.clock.t += SESSION_TTL_MS;
        return token;
      },
    ],
  ])('%s answers code -1', async (_case, token) => {
    expect(await t.post('/education/users/userInfo', {}, token())).toMatchObject({
      code: -1,
      msg: '登录已过期，请重新登录',
    });
  });

  it('stores session tokens only as hashes', async () => {
    const token = t.signIn(DEMO.learner);
    // Searches all columns of all sessions at once, so the raw token would be found wherever it
    // was stored.
    expect(JSON.stringify(t.db.prepare('SELECT * FROM sessions').all())).not.toContain(token);
  });

  // The expected refusals tell how far each request got: one naming old_pwd or mobile comes from
  // the field check, so the absent body was read as an object without fields and not rejected
  // earlier.
  it.each([
    ['a signed-in path without a token', '/education/users/userInfo', false, { code: -1, msg: '请先登录' }],
    ['a signed-in path', '/education/users/userInfo', true, { code: 1 }],
    [
      'a signed-in path that checks its fields',
      '/education/users/resetPassword',
      true,
      { code: 0, msg: '参数错误：old_pwd' },
    ],
    ['a public path', '/education/sign/login', false, { code: 0, msg: '参数错误：mobile' }],
    [
      'the picture upload',
      '/education/upload/upload/dir/images/module/education',
      true,
      { code: 0, msg: '请选择要上传的图片' },
    ],
  ])('takes a POST with no body at all on %s as an empty body', async (_case, url, signedIn, expected) => {
    const headers = signedIn ? { token: t.signIn(DEMO.learner) } : undefined;
    const r = await t.app.inject({ method: 'POST', url, headers });
    // A partial match, because the successful userInfo answer also carries the whole record.
    expect(r.json()).toMatchObject(expected);
  });
});

describe('POST /education/users/userInfo', () => {
  it('answers every field of the record with counters counted from the data', async () => {
    const answer = await t.post('/education/users/userInfo', {}, t.signIn(DEMO.teacher));
    const me = t.userId(DEMO.teacher);
    expect(answer.code).toBe(1);
    // Checks the shape of the entire record against the schema; the partial match below looks only
    // at the fields it names.
    expect(Value.Check(UserRecord, answer.data)).toBe(true);
    // The names mislead: focus_user_id is the number of followers, and user_id is the number of
    // people this user follows, not an id.
    expect(answer.data).toMatchObject({
      id: me,
      role: 1,
      role_status: 1,
      focus_user_id: count('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', me),
      user_id: count('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', me),
      collect: count('SELECT COUNT(*) AS n FROM collects WHERE user_id = ?', me),
      push: count('SELECT COUNT(*) AS n FROM courses WHERE user_id = ? AND status = 1', me),
      qiniu_uplad_domain: `${PUBLIC_URL}/upload/video`,
    });
    // Without these lower bounds the comparisons above would also pass if the seed held no rows
    // and both sides were 0.
    expect(answer.data.focus_user_id).toBeGreaterThan(0);
    expect(answer.data.push).toBeGreaterThan(0);
    expect(answer.data.not_see_message_count).toBeGreaterThan(0);
    expect(answer.data.avatar.urls).toMatch(new RegExp(`^${PUBLIC_URL}/files/`));
    // Both credentials are resolved with the test secret at the current clock, and each has to
    // lead back to the same user.
    expect(verifyUploadCredential(t.db, TEST_SECRET, answer.data.qiniu_token, t.clock.t)).toBe(me);
    expect(findImSession(t.db, TEST_SECRET, answer.data.rong_users_token, t.clock.t)?.userId).toBe(me);
  });

  it('follows the data: a new follower shows in the count and the IM token stays the same', async () => {
    const token = t.signIn(DEMO.newcomer);
    const before = (await t.post('/education/users/userInfo', {}, token)).data;
    // Written straight to the database, past the API. The record was remembered by the request
    // above, so the next answer is right only if a database change makes the remembered one stale.
    t.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(t.userId(DEMO.teacher), before.id, t.clock.t);
    const after = (await t.post('/education/users/userInfo', {}, token)).data;
    expect(after.focus_user_id).toBe(before.focus_user_id + 1);
    expect(after.rong_users_token).toBe(before.rong_users_token);
    // The newcomer has no picture, so file id 0 is answered together with the address of the
    // default one.
    expect(after.avatar).toEqual({ id: 0, urls: `${PUBLIC_URL}/files/default/avatar.png` });
  });
});

describe('POST /education/users/personal', () => {
  it('changes only the fields sent and answers the whole record', async () => {
    const token = t.signIn(DEMO.learner);
    const before = (await t.post('/education/users/userInfo', {}, token)).data;
    // Sex 0 is a real value here; a handler testing for truthiness would drop it as if it hadn't
    // been sent.
    const answer = await t.post('/education/users/personal', { nickname: '小雨', sex: 0 }, token);
    expect(answer.code).toBe(1);
    // The upload credential is copied from the answer itself, which leaves it out of the
    // comparison, since it is made anew with the current time. All other fields must match the
    // earlier record.
    expect(answer.data).toEqual({
      ...before,
      nickname: '小雨',
      sex: 0,
      qiniu_token: answer.data.qiniu_token,
    });
  });

  it('stores the intention as JSON text of the three nodes, named as the tree names them', async () => {
    const token = t.signIn(DEMO.learner);
    const nodes = intentionOf('高中', '高一', '物理');
    // The ids stay right while the titles are replaced, so the tree's own titles can come back
    // only if the server looks the nodes up by id.
    const sent = nodes.map((n) => ({ ...n, title: 'typed by the client' }));
    const answer = await t.post('/education/users/personal', { intention: sent }, token);
    expect(answer.code).toBe(1);
    expect(JSON.parse(answer.data.intention)).toEqual(nodes);
    // Compares the exact text, so the key order id, title, pid matters as well. The helper selects
    // its columns in that same order.
    expect((await t.post('/education/users/userInfo', {}, token)).data.intention).toBe(JSON.stringify(nodes));
  });

  // The length cases sit one past their limits, 11 against 10 and 101 against 100. The blank
  // nickname is two spaces, which trimming turns into an empty one.
  it.each([
    ['a nickname of 11 characters', { nickname: '一二三四五六七八九十一' }, '昵称不能超过10个字'],
    ['an empty nickname', { nickname: '  ' }, '请输入昵称'],
    ['an introduction of 101 characters', { sign: 'x'.repeat(101) }, '个人简介不能超过100个字'],
    ['an address of 101 characters', { location: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['sex 2', { sex: 2 }, '性别只能是男或女'],
    ['an unknown semester', { semester: 999 }, '学期不存在，请重新选择'],
    ['a picture that does not exist', { avatar: 99999 }, '头像图片不存在，请重新上传'],
    [
      'two intention nodes',
      {
        intention: [
          { id: 1, title: '小学', pid: 0 },
          { id: 2, title: '一年级', pid: 1 },
        ],
      },
      '请选择完整的学习意向',
    ],
  ])('refuses %s and saves nothing', async (_case, body, msg) => {
    const token = t.signIn(DEMO.learner);
    const before = t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(DEMO.learner);
    // A valid nickname travels with the bad field, except where the case supplies its own. If the
    // handler saved field by field, that nickname would be stored before the refusal.
    expect(await t.post('/education/users/personal', { nickname: '改了', ...body }, token)).toMatchObject({
      code: 0,
      msg,
    });
    expect(t.db.prepare('SELECT * FROM users WHERE mobile = ?').get(DEMO.learner)).toEqual(before);
  });

  it('takes a 10-character nickname, counting characters not bytes', async () => {
    // These ten characters take 30 bytes in UTF-8, so a limit counted in bytes would refuse them.
    const answer = await t.post(
      '/education/users/personal',
      { nickname: '一二三四五六七八九十' },
      t.signIn(DEMO.learner),
    );
    expect(answer).toMatchObject({ code: 1, data: { nickname: '一二三四五六七八九十' } });
  });

  it('refuses an intention whose nodes do not form one path of the tree', async () => {
    // The levels are still 1, 2 and 3, and the subject does belong to the grade. Only the link
    // from grade to stage is broken, so checking levels alone would let this through.
    const [stage] = intentionOf('小学', '一年级', '语文');
    const [, grade, subject] = intentionOf('高中', '高一', '物理');
    expect(
      await t.post(
        '/education/users/personal',
        { intention: [stage, grade, subject] },
        t.signIn(DEMO.learner),
      ),
    ).toMatchObject({
      code: 0,
      msg: '学习意向不存在，请重新选择',
    });
  });

  it("refuses another user's picture as avatar", async () => {
    // The id comes from the teacher's row, so it is neither the learner's current picture nor one
    // of the learner's own uploads.
    const theirs = t.db
      .prepare('SELECT avatar_file_id AS id FROM users WHERE mobile = ?')
      .get(DEMO.teacher) as { id: number };
    expect(
      await t.post('/education/users/personal', { avatar: theirs.id }, t.signIn(DEMO.learner)),
    ).toMatchObject({
      code: 0,
      msg: '头像图片不存在，请重新上传',
    });
  });
});

describe('POST /education/users/simpPers', () => {
  it('completes the profile of a new user and keeps the picture it already had', async () => {
    const token = t.signIn(DEMO.newcomer);
    const tags = (await t.post('/education/column/tags')).data;
    const intention = intentionOf('初中', '七年级', '语文');
    // Avatar 0 passes because it equals what the newcomer's row already holds; no file with that
    // id has to exist.
    const answer = await t.post(
      '/education/users/simpPers',
      { avatar: 0, sex: 1, nickname: '新同学', semester: tags.lists[1].id, intention },
      token,
    );
    expect(answer).toMatchObject({
      code: 1,
      data: { nickname: '新同学', sex: 1, semester: tags.lists[1].id, avatar: { id: 0 } },
    });
    expect(JSON.parse(answer.data.intention)).toEqual(intention);
  });

  it('takes the current semester when none is sent', async () => {
    const token = t.signIn(DEMO.newcomer);
    // The test before this one saved a semester for the same user, and the current one is filled
    // in only when the row has none.
    t.db.prepare('UPDATE users SET semester = 0 WHERE mobile = ?').run(DEMO.newcomer);
    const { selectd } = (await t.post('/education/column/tags')).data;
    const answer = await t.post(
      '/education/users/simpPers',
      { avatar: 0, sex: 0, nickname: '新同学', intention: intentionOf('小学', '一年级', '数学') },
      token,
    );
    expect(answer.data.semester).toBe(selectd);
  });

  it.each([
    ['no nickname', { nickname: '' }, '请输入昵称'],
    ['no intention', { intention: [] }, '请选择完整的学习意向'],
  ])('refuses %s', async (_case, change, msg) => {
    // The change is spread last, so it replaces one valid value and leaves a single reason to
    // refuse.
    const body = {
      avatar: 0,
      sex: 0,
      nickname: '新同学',
      intention: intentionOf('小学', '一年级', '数学'),
      ...change,
    };
    expect(await t.post('/education/users/simpPers', body, t.signIn(DEMO.newcomer))).toMatchObject({
      code: 0,
      msg,
    });
  });
});

describe('POST /education/users/logout', () => {
  it("ends the token and closes that session's relay sockets", async () => {
    const token = t.signIn(DEMO.learner);
    const other = t.signIn(DEMO.learner);
    // The spy still calls the real method, so the sockets are closed as usual while the arguments
    // are recorded.
    const closeUser = vi.spyOn(t.app.relay, 'closeUser');
    expect(await t.post('/education/users/logout', {}, token)).toMatchObject({ code: 1 });
    expect(closeUser).toHaveBeenCalledWith(t.userId(DEMO.learner), { only: sessionKey(token) });
    expect(await t.post('/education/users/userInfo', {}, token)).toMatchObject({ code: -1 });
    // another device of the same user stays signed in
    expect(await t.post('/education/users/userInfo', {}, other)).toMatchObject({ code: 1 });
    // The app is shared, so the real method has to be put back for the tests that follow.
    closeUser.mockRestore();
  });
});

describe('POST /education/users/resetPassword', () => {
  it.each([
    ['different new passwords', { new_pwd: 'abcdefgh', check_pwd: 'abcdefgx' }, '两次输入的新密码不一致'],
    ['a new password shorter than 8', { new_pwd: 'abc123', check_pwd: 'abc123' }, '新密码长度不能少于8位'],
    ['a wrong old password', { old_pwd: 'not-the-password' }, '原密码错误'],
    ['an empty old password', { old_pwd: '' }, '请输入原密码'],
  ])('refuses %s', async (_case, change, msg) => {
    // Starts from a request that would succeed and overrides only what the case names, so each
    // message can be traced to one fault.
    const body = { old_pwd: DEMO_PASSWORD, new_pwd: 'abcdefgh', check_pwd: 'abcdefgh', ...change };
    const before = t.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(DEMO.teacher);
    expect(await t.post('/education/users/resetPassword', body, t.signIn(DEMO.teacher))).toMatchObject({
      code: 0,
      msg,
    });
    expect(t.db.prepare('SELECT password_hash FROM users WHERE mobile = ?').get(DEMO.teacher)).toEqual(
      before,
    );
  });

  // Passwords are verified, hashed and verified again within this one test, which has its own
  // limit of 30 seconds.
  it('changes the password, keeps this session and ends the others', async () => {
    const token = t.signIn(DEMO.teacher);
    const elsewhere = t.signIn(DEMO.teacher);
    const body = { old_pwd: DEMO_PASSWORD, new_pwd: 'changed-123', check_pwd: 'changed-123' };
    expect(await t.post('/education/users/resetPassword', body, token)).toMatchObject({ code: 1 });
    expect(await t.post('/education/users/userInfo', {}, token)).toMatchObject({ code: 1 });
    expect(await t.post('/education/users/userInfo', {}, elsewhere)).toMatchObject({ code: -1 });
    // Logging in with the new password shows that the stored hash really changed. From here on the
    // teacher no longer has DEMO_PASSWORD, so a later test can't log in with it.
    expect(
      await t.post('/education/sign/login', { mobile: DEMO.teacher, password: 'changed-123' }),
    ).toMatchObject({ code: 1 });
  }, 30_000);
});
