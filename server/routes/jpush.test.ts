/*
 * Runs the notice routes against one test app shared by the whole suite, calling them as the demo
 * users and checking what comes back. Read state lives in that app and carries over from test to
 * test, so the unread tests compare counts before and after a call instead of expecting fixed
 * totals. The unread figure comes from the user info route, which shows the side effect of loading
 * a list from outside the notice routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, PUBLIC_URL, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
beforeAll(async () => void (t = await testApp()), 30_000);
afterAll(() => t.close());

const page = (
  path: '/education/jpush/commentPage' | '/education/jpush/goodsPage' | '/education/jpush/systemPage',
  token: string,
  n = 1,
) => t.post(path, { page: n, page_size: 20 }, token);
const unread = async (token: string) =>
  (await t.post('/education/users/userInfo', {}, token)).data.not_see_message_count as number;

describe('notice lists', () => {
  it('lists the comments the learner received, with the discussion they answer and their likes', async () => {
    const token = t.signIn(DEMO.learner);
    const answer = await page('/education/jpush/commentPage', token);
    expect(answer.code).toBe(1);
    expect(answer.data.count).toBe(1);
    const [row] = answer.data.items;
    expect(row).toEqual({
      id: expect.any(Number),
      comment_context: expect.any(String),
      title_nickname: expect.any(String),
      title_subhead: '回复了你的讨论',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      context: '能听懂就好，记得完成课后练习哦。',
      object_id: expect.any(Number),
      course_id: expect.any(Number),
      is_goods_status: 0,
      comment_goods: expect.any(Number),
    });
    expect(row.comment_context).not.toBe('');
    expect(row.object_id).toBeGreaterThan(0);
  });

  it('marks a kind read when its page 1 is loaded, and only that kind', async () => {
    const token = t.signIn(DEMO.learner);
    // Page 2 has a nonzero offset, so this load must leave the kind unread; otherwise the drop of
    // one checked below would already have happened before the baseline was taken.
    await page('/education/jpush/goodsPage', token, 2);
    const before = await unread(token);
    const praise = await page('/education/jpush/goodsPage', token);
    expect(praise.data.items.length).toBeGreaterThanOrEqual(2);
    expect(praise.data.items[0]).toEqual(
      expect.objectContaining({ title_subhead: '赞了你的讨论', avatar: expect.stringContaining(PUBLIC_URL) }),
    );
    const after = await unread(token);
    // At least two praise notices are listed, yet the figure falls by exactly one, so it is not
    // simply the length of the list.
    expect(after).toBe(before - 1);
    const system = await page('/education/jpush/systemPage', token);
    expect(system.data.items[0]).toEqual(
      expect.objectContaining({ title: '欢迎来到Velmora', icon: `${PUBLIC_URL}/files/default/system.png` }),
    );
    expect(await unread(token)).toBe(after - 1);
  });

  it("lists only the caller's own notices, newest first", async () => {
    const teacher = await page('/education/jpush/systemPage', t.signIn(DEMO.teacher));
    const titles = teacher.data.items.map((n: { title: string }) => n.title);
    expect(titles).toEqual(['欢迎来到Velmora', '教师认证已通过']);
    const newcomer = await page('/education/jpush/commentPage', t.signIn(DEMO.newcomer));
    // A user without notices of the kind gets an empty list and a count of 0, not a refusal.
    expect(newcomer.data).toEqual({ items: [], count: 0 });
  });

  // Registering the routes writes the icon when it is absent, so the file can be fetched without
  // any setup here.
  it('serves the system icon', async () => {
    const r = await t.app.inject({ method: 'GET', url: '/files/default/system.png' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/image\/png/);
  });
});
