/*
 * Drives the lesson, play log, discussion, like, collect and report routes over HTTP-style calls,
 * then checks both the answers and the rows left in the database. One app and three signed-in demo
 * users are shared by all tests, along with one published course group and its lessons, looked up
 * once at the start. Rows written by one test stay for the next, so tests clear the play logs they
 * depend on, post fresh discussion items, or compare before and after. Small helpers wrap the
 * routes used most, with defaults that a test overrides field by field.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, testApp, type TestApp } from '../test/app.js';

let t: TestApp;
let learner: string;
let teacher: string;
let newcomer: string;
/** A published course group of the demo teacher and its published lessons, in order. */
let course: number;
let lessons: { id: number; time_line: number }[];

beforeAll(async () => {
  t = await testApp();
  learner = t.signIn(DEMO.learner);
  teacher = t.signIn(DEMO.teacher);
  newcomer = t.signIn(DEMO.newcomer);
  const teacherId = t.userId(DEMO.teacher);
  // The group needs at least two published lessons, because the tests below use both lessons[0]
  // and lessons[1]. Ordering by id makes the choice the same on each run.
  course = t.db
    .prepare<[number], number>(
      `SELECT c.id FROM courses c WHERE c.user_id = ? AND c.status = 1
       AND (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.status = 1) >= 2 ORDER BY c.id LIMIT 1`,
    )
    .pluck()
    .get(teacherId)!;
  // Sorted by sort, then id, the order in which the lesson page is expected to list them;
  // lessons[0] therefore has to be the lesson the page falls back to.
  lessons = t.db
    .prepare<[number], { id: number; time_line: number }>(
      'SELECT id, time_line FROM lessons WHERE course_id = ? AND status = 1 ORDER BY sort, id',
    )
    .all(course);
});
afterAll(() => t.close());

/**
 * The fields are spread last, so a test can replace even the course, as the refusal cases do.
 * Without fields the log adds no seconds and sets the position to 0.
 */
const playLog = (token: string, lesson: number, fields: Record<string, number> = {}) =>
  t.post(
    '/education/course/coursePlayLog',
    { course, course_task: lesson, end_time: 0, play_time: 0, ...fields },
    token,
  );
/**
 * Lesson 0 matches no lesson, which leaves the choice to the route.
 */
const detail = (token: string, lesson = 0) =>
  t.post('/education/course/detail', { course, course_task: lesson }, token);
/**
 * Reads the table directly, oldest first, so at(-1) is the notice written last.
 */
const notices = (userId: number, kind: string) =>
  t.db
    .prepare<[number, string], { actor_id: number; comment_id: number; title: string; context: string }>(
      'SELECT actor_id, comment_id, title, context FROM notices WHERE user_id = ? AND kind = ? ORDER BY id',
    )
    .all(userId, kind);

describe('POST /education/course/detail', () => {
  it('answers a play log for a lesson never played: the asked lesson at 0 s, unrated, and counts the view', async () => {
    const [, second] = lessons;
    // Clearing the logs makes sure the answer is the default one, with score 0 and position 0, and
    // not left over from another test.
    t.db.prepare('DELETE FROM play_logs WHERE user_id = ?').run(t.userId(DEMO.newcomer));
    const before = (await detail(newcomer, second.id)).data;
    const again = (await detail(newcomer, second.id)).data;
    expect(before.info.play_log).toEqual({ course_task: second.id, score: 0, end_time: 0 });
    // Each call counts one view and includes it in its own answer, so the second call shows
    // exactly one more than the first.
    expect(again.info.task_views).toBe(before.info.task_views + 1);
    expect(again.info.task_video_path).toMatch(/\/files\/.+\.webm$/);
    expect(again.task_list.map((l: { id: number }) => l.id)).toEqual(lessons.map((l) => l.id));
  });

  it('without a lesson chooses the one played last, else the first', async () => {
    const fresh = t.signIn(DEMO.newcomer);
    const userId = t.userId(DEMO.newcomer);
    // Only this group's logs matter for the choice, so logs in other groups can stay.
    t.db.prepare('DELETE FROM play_logs WHERE user_id = ? AND course_id = ?').run(userId, course);
    expect((await detail(fresh)).data.info.play_log.course_task).toBe(lessons[0].id);
    // Playing the second lesson tells the two rules apart: had the route ignored the log, it would
    // have answered lessons[0] again.
    await playLog(fresh, lessons[1].id, { end_time: 20, play_time: 30 });
    const chosen = (await detail(fresh)).data.info.play_log;
    expect(chosen).toEqual({ course_task: lessons[1].id, score: 0, end_time: 20 });
  });

  it.each([
    ['an unknown group', 999_999],
    ['a group that is not published', -1],
  ])('refuses %s', async (_case, id) => {
    // The table of cases is built before the app exists, so -1 marks the case whose id must be
    // looked up here, once the database is open. If every group is published, the id falls back to
    // 999_998.
    const hidden =
      id === -1
        ? t.db.prepare<[], number>('SELECT id FROM courses WHERE status <> 1 LIMIT 1').pluck().get()
        : id;
    const answer = await t.post(
      '/education/course/detail',
      { course: hidden ?? 999_998, course_task: 0 },
      learner,
    );
    expect(answer.code).toBe(0);
    expect(answer.msg).toBe('课程不存在或未发布');
  });

  it('shows the course score as the average of the ratings', async () => {
    // AVG gives null when nobody has rated, which becomes 0 below. Score 0 means unrated and is
    // left out. The answer keeps one decimal: ratings 8, 8 and 6 average 7.33, times ten rounds to
    // 73, shown as 7.3.
    const ratings = t.db
      .prepare<[number], number>('SELECT AVG(score) FROM play_logs WHERE course_id = ? AND score > 0')
      .pluck()
      .get(course);
    expect((await detail(learner)).data.info.course_score).toBe(Math.round((ratings ?? 0) * 10) / 10);
  });
});

describe('POST /education/course/coursePlayLog', () => {
  it('adds the seconds, clamps the position to the lesson, keeps the first score and writes a study-time row', async () => {
    const token = t.signIn(DEMO.newcomer);
    const userId = t.userId(DEMO.newcomer);
    const [first] = lessons;
    t.db.prepare('DELETE FROM play_logs WHERE user_id = ?').run(userId);
    // A baseline, so the checks below compare differences and do not depend on study time counted
    // earlier.
    const today = (await t.post('/education/users/myUsersPlayCourseTimes', {}, token)).data;
    expect((await playLog(token, first.id, { play_time: 40, end_time: 30 })).code).toBe(1);
    expect((await playLog(token, first.id, { play_time: 25, end_time: 99_999, score: 8 })).code).toBe(1);
    expect((await playLog(token, first.id, { play_time: 5, end_time: 10, score: 4 })).code).toBe(1);
    const row = t.db
      .prepare('SELECT play_time, end_time, score FROM play_logs WHERE user_id = ? AND lesson_id = ?')
      .get(userId, first.id);
    // The seconds add up, 40 + 25 + 5 = 70. The position is the one sent last, 10, even though it
    // lies before the earlier ones. The first score given, 8, survives the later 4, while the
    // first log, sent without a score, did not block it.
    expect(row).toEqual({ play_time: 70, end_time: 10, score: 8 });
    const clamped = (await detail(token, first.id)).data.info.play_log;
    expect(clamped.score).toBe(8);
    const after = (await t.post('/education/users/myUsersPlayCourseTimes', {}, token)).data;
    expect(after.dayTime - today.dayTime).toBe(70);
    expect(after.maxTime - today.maxTime).toBe(70);
    // the position is never past the lesson's end
    await playLog(token, first.id, { end_time: 99_999 });
    // The expected value holds only for a lesson with a length above 0, since the route does not
    // clamp when time_line is 0.
    expect((await detail(token, first.id)).data.info.play_log.end_time).toBe(first.time_line);
  });

  it.each([
    ['a score outside 2/4/6/8/10', { score: 7 }, '评分只能是1到5星'],
    ['a lesson of another group', { course: 999_999 }, '课时不属于该课程'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Both cases start from a valid log and spoil one field. For the other group the lesson itself
    // is published, so the refusal comes from comparing its group with the one sent.
    const answer = await playLog(learner, lessons[0].id, { play_time: 3, ...fields });
    expect(answer).toMatchObject({ code: 0, msg });
  });

  it('lists the studied groups with their progress and a member’s time in each', async () => {
    const mine = (await t.post('/education/users/myUsersPlayCourse', { page: 1, page_size: 10 }, learner))
      .data;
    expect(mine.items.length).toBeGreaterThan(0);
    expect(mine.items[0]).toEqual({
      log_id: expect.any(Number),
      course_id: expect.any(Number),
      course_cover_path: expect.stringMatching(/^http/),
      name: expect.any(String),
      percent_play: expect.any(Number),
    });
    const log = (
      await t.post(
        '/education/users/heUsersPlayCourse',
        { he_uid: t.userId(DEMO.learner), page: 1, page_size: 10 },
        newcomer,
      )
    ).data;
    // The newcomer asks about the learner here, while the first list was the learner's own. Both
    // must name the same groups in the same order.
    expect(log.items.map((i: { course_id: number }) => i.course_id)).toEqual(
      mine.items.map((i: { course_id: number }) => i.course_id),
    );
    expect(log.items[0].play_time).toBeGreaterThan(0);
  });
});

describe('discussions', () => {
  // Posts under the second lesson as a top-level item unless a test says otherwise; pid 0 means it
  // answers nothing.
  const commit = (token: string, fields: { course_id?: number; context?: string; pid?: number }) =>
    t.post(
      '/education/comment/commit',
      { course_id: lessons[1].id, context: '一条讨论', pid: 0, ...fields },
      token,
    );
  // Answers the top-level items, each with its replies in child. The type names only the fields
  // the tests read.
  const list = async (lesson = lessons[1].id, token = learner) =>
    (await t.post('/education/comment/detailCommentList', { course_id: lesson }, token)).data as {
      id: number;
      sort: number;
      child: { id: number }[];
    }[];

  it('answers the full record on commit, notifies the lesson author of an item and the one answered of a reply', async () => {
    const teacherId = t.userId(DEMO.teacher);
    const learnerId = t.userId(DEMO.learner);
    // The blanks around the text are there to be trimmed; the expected context below has none.
    const item = (await commit(learner, { context: '  这节课很有用  ' })).data;
    expect(item).toEqual({
      id: expect.any(Number),
      pid: 0,
      course_id: lessons[1].id,
      uid: learnerId,
      nickname: expect.any(String),
      avatar: expect.stringMatching(/^http/),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      context: '这节课很有用',
      sort: 0,
      is_goods_status: 0,
      goods: 0,
      child: [],
    });
    expect(notices(teacherId, 'comment').at(-1)).toMatchObject({
      actor_id: learnerId,
      comment_id: item.id,
      title: '评论了你的课程',
    });
    // The teacher answers the learner's item, so the notice goes to the learner, not to the
    // lesson's author.
    const reply = (await commit(teacher, { pid: item.id, context: '谢谢' })).data;
    expect(reply).toMatchObject({ pid: item.id, replier: learnerId, replier_nickname: expect.any(String) });
    expect(notices(learnerId, 'comment').at(-1)).toMatchObject({
      comment_id: reply.id,
      title: '回复了你的讨论',
    });
    // answering a reply keeps it in the same thread
    const deeper = (await commit(learner, { pid: reply.id, context: '不客气' })).data;
    // The item answered is itself a reply, so pid must be the head's id and not reply.id, while
    // replier still names the teacher who was answered directly.
    expect(deeper).toMatchObject({ pid: item.id, replier: teacherId });
    const thread = (await list()).find((c) => c.id === item.id)!;
    // Replies come newest first, so the later one leads.
    expect(thread.child.map((c) => c.id)).toEqual([deeper.id, reply.id]);
    // one's own reply notifies nobody
    const before = notices(learnerId, 'comment').length;
    // The learner answers an item of their own, making actor and recipient the same user, and the
    // number of notices must stay put.
    await commit(learner, { pid: item.id, context: '补充一下' });
    expect(notices(learnerId, 'comment')).toHaveLength(before);
  });

  // Three blanks are empty after trimming, and 501 characters is one past the limit. The flag
  // marks the case that needs a real item under a different lesson.
  it.each([
    ['an empty text', false, '   ', '请输入讨论内容'],
    ['a text past 500 characters', false, '长'.repeat(501), '讨论内容不能超过500字'],
    ['a reply under another lesson', true, '回复', '只能回复本课时的讨论'],
  ])('refuses %s', async (_case, elsewhere, context, msg) => {
    // The head goes under lessons[1], the default. The reply then names lessons[0], so the item
    // exists but belongs to another lesson.
    const head = (await commit(learner, {})).data;
    const body = elsewhere ? { course_id: lessons[0].id, pid: head.id, context } : { context };
    expect(await commit(learner, body)).toMatchObject({ code: 0, msg });
  });

  it('lets only the group author pin, one pin per lesson', async () => {
    const a = (await commit(learner, { context: '甲' })).data;
    const b = (await commit(newcomer, { context: '乙' })).data;
    const pin = (token: string, id: number) =>
      t.post('/education/comment/commentTop', { comment_id: id, course_id: lessons[1].id }, token);
    // The learner wrote this item, which is not enough: pinning depends on who owns the group.
    expect(await pin(learner, a.id)).toMatchObject({ code: 0, msg: '只有课程作者可以置顶' });
    expect((await pin(teacher, a.id)).code).toBe(1);
    expect((await pin(teacher, b.id)).code).toBe(1);
    // Pinning b must release a, so only one item is left with sort 1.
    const pinned = (await list()).filter((c) => c.sort === 1).map((c) => c.id);
    expect(pinned).toEqual([b.id]);
    // The pinned item also has to lead the list.
    expect((await list())[0].id).toBe(b.id);
  });

  it("lets only the item's author delete; a top-level delete takes its replies, likes and notices", async () => {
    const head = (await commit(learner, { context: '要删的' })).data;
    const reply = (await commit(teacher, { pid: head.id, context: '回复' })).data;
    // Puts a like on the reply, so that the delete below has one to remove; the zero count would
    // prove nothing otherwise.
    await t.post('/education/goods/clickGood', { type: 2, object_id: reply.id }, newcomer);
    const del = (token: string, id: number) =>
      t.post('/education/comment/commentDelete', { comment_id: id }, token);
    // Owning the group gives no right to delete a learner's item.
    expect(await del(teacher, head.id)).toMatchObject({ code: 0, msg: '只能删除自己的讨论' });
    expect((await del(learner, head.id)).code).toBe(1);
    const left = t.db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM comments WHERE id IN (?, ?)')
      .pluck()
      .get(head.id, reply.id);
    const likes = t.db
      .prepare<[number], number>('SELECT COUNT(*) FROM likes WHERE type = 2 AND object_id = ?')
      .pluck()
      .get(reply.id);
    const notes = t.db
      .prepare<[number, number], number>('SELECT COUNT(*) FROM notices WHERE comment_id IN (?, ?)')
      .pluck()
      .get(head.id, reply.id);
    // Both comments, the reply's like and the notices pointing to either comment are gone,
    // although only the head was named in the delete.
    expect([left, likes, notes]).toEqual([0, 0, 0]);
    // Opening the deleted thread is refused instead of answering an empty one.
    expect(
      await t.post('/education/Comment/commentListDetail', { comment_id: head.id }, learner),
    ).toMatchObject({ code: 0 });
  });

  it('the thread path (capital C) answers the item with every reply; a reply deleted alone leaves the rest', async () => {
    const head = (await commit(learner, { context: '主题' })).data;
    const r1 = (await commit(teacher, { pid: head.id, context: '一' })).data;
    const r2 = (await commit(newcomer, { pid: head.id, context: '二' })).data;
    // r1 is a reply, so deleting it must touch neither the head nor r2.
    await t.post('/education/comment/commentDelete', { comment_id: r1.id }, teacher);
    const thread = (await t.post('/education/Comment/commentListDetail', { comment_id: head.id }, learner))
      .data;
    expect(thread.id).toBe(head.id);
    // The remaining reply is still attached to the head, which shows that the delete took one row
    // and not the thread.
    expect(thread.child.map((c: { id: number }) => c.id)).toEqual([r2.id]);
  });

  it('notifies a like once per liker and item, never one’s own', async () => {
    const learnerId = t.userId(DEMO.learner);
    const item = (await commit(learner, { context: '点赞我' })).data;
    const like = (token: string) =>
      t.post('/education/goods/clickGood', { type: 2, object_id: item.id }, token);
    // Narrowed to this item, because the learner may hold praise notices from other tests.
    const praise = () => notices(learnerId, 'praise').filter((n) => n.comment_id === item.id);
    expect((await like(teacher)).data).toEqual({ status: 1 });
    expect((await like(teacher)).data).toEqual({ status: 0 });
    // The third click likes the item again after it was taken back. That would be a second notice
    // if the route looked only at the toggle's result.
    expect((await like(teacher)).data).toEqual({ status: 1 });
    // The author's own like counts as a like but must add no notice.
    await like(learner);
    expect(praise()).toEqual([
      expect.objectContaining({ actor_id: t.userId(DEMO.teacher), title: '赞了你的讨论' }),
    ]);
    // The list type leaves out the like fields, hence the cast through unknown.
    const shown = (await list(lessons[1].id, teacher)).find((c) => c.id === item.id) as unknown as {
      goods: number;
      is_goods_status: number;
    };
    // Two likes stand: the teacher's, switched on, off and on, and the learner's own. The list is
    // fetched as the teacher, so the status is 1.
    expect(shown).toMatchObject({ goods: 2, is_goods_status: 1 });
  });

  it('lists own discussions newest first with their lesson and group', async () => {
    const item = (await commit(newcomer, { context: '我的讨论' })).data;
    const mine = (await t.post('/education/comment/myComment', { page: 1, page_size: 10 }, newcomer)).data;
    // In this answer course_id is the group and course_task_id the lesson, whereas the commit
    // route takes the lesson as course_id.
    expect(mine.items[0]).toEqual({
      comment_id: item.id,
      course_id: course,
      course_task_id: lessons[1].id,
      course_title: expect.any(String),
      context: '我的讨论',
      create_time: expect.any(String),
    });
  });
});

describe('likes, collects and reports', () => {
  /** An item the teacher posts under the first lesson, for the learner to report. */
  const teacherItem = async (context: string) =>
    (await t.post('/education/comment/commit', { course_id: lessons[0].id, context, pid: 0 }, teacher)).data;

  it('toggles the lesson like and the collect from the answer', async () => {
    const like = () => t.post('/education/goods/clickGood', { type: 1, object_id: lessons[0].id }, newcomer);
    const collect = () => t.post('/education/collect/clickCollect', { type: 1, object_id: course }, newcomer);
    // Whether the newcomer already likes the lesson is unknown here, so the second click is
    // checked against the first instead of a fixed value.
    const first = (await like()).data.status;
    expect((await like()).data.status).toBe(first === 1 ? 0 : 1);
    const c = (await collect()).data.status;
    // The lesson page must report the same collect state as the click just answered, whichever way
    // it went.
    expect((await detail(newcomer, lessons[0].id)).data.info.is_collect_status).toBe(c);
    expect((await collect()).data.status).toBe(c === 1 ? 0 : 1);
  });

  // Each case replaces one field of a valid report. 31 characters is one past the limit, and the
  // blank text is empty after trimming.
  it.each([
    ['a reason outside the list', { tags: '太长了' }, '请选择举报原因'],
    ['an empty text', { context: ' ' }, '请填写举报理由'],
    ['31 characters', { context: '字'.repeat(31) }, '举报理由不能超过30字'],
    ['an unknown item', { object_id: 999_999 }, '讨论不存在或已删除'],
  ])('refuses a report with %s', async (_case, fields, msg) => {
    const item = await teacherItem('被举报');
    const answer = await t.post(
      '/education/complaint/commit',
      { tags: '其他', object_id: item.id, context: '理由', type: 1, ...fields },
      learner,
    );
    expect(answer).toMatchObject({ code: 0, msg });
  });

  it('stores a report with one of the six reasons', async () => {
    const item = await teacherItem('广告');
    // Exactly 30 characters, the longest text accepted, so this together with the refused 31 fixes
    // the limit from both sides.
    const answer = await t.post(
      '/education/complaint/commit',
      { tags: '垃圾广告', object_id: item.id, context: '字'.repeat(30), type: 1 },
      learner,
    );
    expect(answer.code).toBe(1);
    expect(t.db.prepare('SELECT reason, context FROM complaints WHERE comment_id = ?').get(item.id)).toEqual({
      reason: '垃圾广告',
      context: '字'.repeat(30),
    });
  });
});

describe('the lesson video', () => {
  it('is served with range requests, so a player can seek', async () => {
    // The page answers a full address, while inject needs only the path.
    const path = new URL((await detail(learner)).data.info.task_video_path).pathname;
    const r = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=100-199' } });
    expect(r.statusCode).toBe(206);
    expect(r.headers['content-range']).toMatch(/^bytes 100-199\/\d+$/);
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes.
    expect(r.rawPayload.length).toBe(100);
  });
});
