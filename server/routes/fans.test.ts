/*
 * Tests following between members: the toggle, its refusals, and the paged lists of fans and
 * follows. Follow states are seen from the caller's side: 0 when the caller does not follow, 1
 * when only the caller does, 2 when both do. The tests share one database, so the toggle test
 * takes a pair with no follows between them and ends with both rows removed, leaving the later
 * list counts as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
beforeAll(async () => void (t = await testApp()));
afterAll(() => t.close());

/**
 * Counts rows in one direction only, `a` following `b`; swapping the arguments asks a different
 * question.
 */
const follows = (a: number, b: number) =>
  (
    t.db.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?').get(a, b) as {
      n: number;
    }
  ).n;

describe('follow toggle', () => {
  it('walks 0 → 1 → 2 → 1 → 0 as each side flips, the stored rows with it', async () => {
    const a = t.signIn(DEMO.newcomer);
    const aId = t.userId(DEMO.newcomer);
    const other = t.userId('13900000032'); // neither follows the other yet
    const b = t.signIn('13900000032');
    // Flips the token holder's follow of `uid` and returns the state that this caller then sees.
    const flip = async (token: string, uid: number) =>
      (await t.post('/education/fans/follow', { uid }, token)).data;
    expect(await flip(a, other)).toBe(1);
    expect(follows(aId, other)).toBe(1);
    expect(await flip(b, aId)).toBe(2);
    // The other side still follows here, yet the answer is 0: being followed does not count while
    // the caller follows nobody back.
    expect(await flip(a, other)).toBe(0);
    expect(follows(aId, other)).toBe(0);
    expect(await flip(b, aId)).toBe(0);
  });

  // The ids are functions because the table is built before `beforeAll` has set `t`. A null
  // message means that only the code is checked.
  it.each([
    ['oneself', () => t.userId(DEMO.learner), '不能关注自己'],
    ['an unknown member', () => 999999, '用户不存在'],
    ['an id given as text of another member', () => 'abc', null],
  ])('refuses %s with a clear msg', async (_, uid, msg) => {
    const answer = await t.post('/education/fans/follow', { uid: uid() }, t.signIn(DEMO.learner));
    expect(answer.code).toBe(0);
    if (msg) expect(answer.msg).toBe(msg);
  });

  it('needs a signed-in caller', async () => {
    // A missing session answers -1, apart from the 0 of a refusal, so the two can be told apart.
    expect((await t.post('/education/fans/follow', { uid: 3 })).code).toBe(-1);
  });
});

describe('member lists', () => {
  it("pages the learner's fans 20 at a time, newest first, with the caller's own state on each row", async () => {
    const token = t.signIn(DEMO.learner);
    const first = await t.post('/education/fans/fans', { page: 1, page_size: 20 }, token);
    const total = t.db
      .prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?')
      .get(t.userId(DEMO.learner)) as { n: number };
    // Guards the data: with 20 fans or fewer the second page would be empty and paging would go
    // untested.
    expect(total.n).toBeGreaterThan(20);
    expect(first.data.lists).toHaveLength(20);
    expect(first.data.count).toBe(Math.ceil(total.n / 20));
    const second = await t.post('/education/fans/fans', { page: 2, page_size: 20 }, token);
    // Holds only while the total is at most 40; more fans would fill this page and need a third.
    expect(second.data.lists).toHaveLength(total.n - 20);
    const ids = [...first.data.lists, ...second.data.lists].map((r: { id: number }) => r.id);
    expect(new Set(ids).size).toBe(total.n);
    // every fan follows the learner, so the state is 2 where the learner follows back and 0 elsewhere
    for (const row of [...first.data.lists, ...second.data.lists]) {
      expect(row.focus_status).toBe(follows(t.userId(DEMO.learner), row.id) ? 2 : 0);
      expect(row.avatar_path).toMatch(/^http:\/\/velmora\.test\/files\//);
      expect(Object.keys(row).sort()).toEqual(['avatar_path', 'focus_status', 'id', 'nickname', 'sign']);
    }
  });

  it("another member's fans and follows carry the caller's state, not that member's", async () => {
    const wang = t.userId(DEMO.teacher);
    const token = t.signIn(DEMO.learner);
    const fans = await t.post(
      '/education/fans/heFans',
      { he_uid: String(wang), page: 1, page_size: 20 },
      token,
    );
    const learnerRow = fans.data.lists.find((r: { id: number }) => r.id === t.userId(DEMO.learner));
    // The learner appears among the teacher's fans and is also the caller, so the row is about
    // themself and its state is 0.
    expect(learnerRow.focus_status).toBe(0);
    // With `he_uid` the path lists that member's follows; without it, as in the next call, the
    // caller's own.
    const theirs = await t.post('/education/fans/follows', { he_uid: wang, page: 1, page_size: 20 }, token);
    const own = await t.post('/education/fans/follows', { page: 1, page_size: 20 }, token);
    expect(theirs.data.lists.map((r: { id: number }) => r.id)).toContain(t.userId(DEMO.learner));
    expect(own.data.lists.map((r: { id: number }) => r.id)).toContain(wang);
    // Each list above contains the other member, so the follow is mutual and the state must be 2.
    expect(own.data.lists.find((r: { id: number }) => r.id === wang).focus_status).toBe(2);
  });

  it('an unknown member is refused', async () => {
    const answer = await t.post(
      '/education/fans/heFans',
      { he_uid: 424242, page: 1, page_size: 20 },
      t.signIn(DEMO.learner),
    );
    expect(answer).toMatchObject({ code: 0, msg: '用户不存在' });
  });
});
