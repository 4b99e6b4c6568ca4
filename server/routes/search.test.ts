/*
 * Checks the search routes against a seeded database: how typed text becomes a LIKE pattern, what
 * the three kinds of search return, and how searches are remembered, capped and cleared. Tests
 * share one app, and searching itself leaves traces in history and hot terms, so counts are
 * compared with a value taken beforehand. The clock is stepped by hand where the order of history
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { containsPattern, HISTORY_CAP } from '../db/repos/search.js';
import { DEMO, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
beforeAll(async () => void (t = await testApp()));
afterAll(() => t.close());

/**
 * Page defaults to 1, and a non-blank search on page 1 is also recorded for the token's user.
 */
const search = (token: string, text: string, types = 'educationCourse', page = 1) =>
  t.post('/education/search/search', { text, types, page, page_size: 10 }, token);

describe('search', () => {
  // Backslashes are doubled in these literals: '%100\\%%' is the text %100\%%, where the outer
  // signs are wildcards and the escaped one stands for itself.
  it.each([
    ['plain', '函数', '%函数%'],
    ['percent', '100%', '%100\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['backslash', 'a\\b', '%a\\\\b%'],
  ])('escapes a %s in the LIKE pattern', (_, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });

  it('finds published course groups by name, and "%" or "_" match only themselves', async () => {
    const token = t.signIn(DEMO.newcomer);
    const hits = await search(token, '函数');
    const names = hits.data.lists.map((r: { name: string }) => r.name);
    expect(names).toContain('一次函数从入门到精通');
    expect(names.every((n: string) => n.includes('函数'))).toBe(true);
    expect(names).not.toContain('勾股定理（制作中）');
    expect((await search(token, '%')).data).toEqual({ lists: [], count: 0 });
    expect((await search(token, '_')).data).toEqual({ lists: [], count: 0 });
  });

  it('finds published lessons and members by type, members with the follow state', async () => {
    const token = t.signIn(DEMO.learner);
    const lessons = await search(token, '光的', 'educationCourseTask');
    // Sorted first, as the test is about which lessons are found and not their order.
    expect(lessons.data.lists.map((r: { title: string }) => r.title).sort()).toEqual([
      '光的反射',
      '光的折射',
    ]);
    expect(lessons.data.lists[0]).toMatchObject({ course_name: '声与光的奥秘' });
    const people = await search(token, '王老师', 'users');
    expect(people.data.lists).toEqual([expect.objectContaining({ nickname: '王老师', focus_status: 2 })]);
  });

  it('records a new search once, moves a repeated one up, keeps only the newest, and counts hot terms', async () => {
    const token = t.signIn('13900000031');
    const history = async () =>
      (await t.post('/education/search/history', {}, token)).data.user.map((r: { name: string }) => r.name);
    // A term nobody has searched has no row yet and counts as 0.
    const hits = () =>
      (t.db.prepare('SELECT hits FROM hot_terms WHERE name = ?').get('函数') as { hits?: number })?.hits ?? 0;
    const hitsBefore = hits();
    await search(token, '函数');
    await search(token, '函数', 'educationCourse', 2); // paging on is no new search
    await search(token, '语文');
    // Gives the next search a later time than 语文, so that moving 函数 back to the top is visible in
    // the order.
    t.clock.t += 1000;
    await search(token, ' 函数 ');
    expect(await history()).toEqual(['函数', '语文']);
    // With the two terms already there this makes seven more than the cap, so 函数, 语文 and 词0 to 词4
    // drop out and 词5 is the oldest one left.
    for (let i = 0; i < HISTORY_CAP + 5; i++) {
      t.clock.t += 1000;
      await search(token, `词${i}`);
    }
    const stored = t.db
      .prepare('SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?')
      .get(t.userId('13900000031')) as { n: number };
    expect(stored.n).toBe(HISTORY_CAP);
    expect((await history())[0]).toBe(`词${HISTORY_CAP + 4}`);
    // Two of the three 函数 searches count: the first and the one with blanks around it, but not the
    // request for page 2.
    expect(hits() - hitsBefore).toBe(2);
  });

  it('answers hot terms by hits and clears only the caller history', async () => {
    const token = t.signIn(DEMO.learner);
    const otherToken = t.signIn(DEMO.teacher);
    // Gives the other user a history of their own, so the last check can show that it outlives the
    // clear.
    await search(otherToken, '光的');
    const before = (await t.post('/education/search/history', {}, token)).data;
    expect(before.hot[0]).toEqual({ id: expect.any(Number), name: '一次函数' });
    // This test records nothing for the learner; it builds on terms already there, such as the two
    // left by the lessons and members test.
    expect(before.user.length).toBeGreaterThan(0);
    expect((await t.post('/education/search/clear', {}, token)).code).toBe(1);
    expect((await t.post('/education/search/history', {}, token)).data.user).toEqual([]);
    const other = await t.post('/education/search/history', {}, otherToken);
    expect(other.data.user.length).toBeGreaterThan(0);
  });

  it('refuses an unknown type', async () => {
    expect((await search(t.signIn(DEMO.learner), 'x', 'groups')).code).not.toBe(1);
  });
});
