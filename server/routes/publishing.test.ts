/*
 * Drives the verification, course group and lesson routes end to end against one test app,
 * checking replies by their `code` and `msg` instead of catching errors. The app, its database,
 * clock and captured SMS messages are shared by all the tests, so a test that needs a clean
 * account registers its own member, while the rest sign in as demo accounts. The helpers build on
 * each other in the order the server demands: pictures and videos are uploaded first, a group
 * needs a cover and a verified owner, and a lesson needs a group, a video and a cover.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_UPLOAD_PATH } from '../../src/api/upload.js';
import { createSession, sessionKey, uploadCredential } from '../auth.js';
import { Canvas } from '../db/png.js';
import { VIDEO_UPLOAD_PATH } from '../upload/index.js';
import { DEMO, multipart, TEST_SECRET, testApp, type TestApp } from '../test/app.js';

/**
 * The ownership tests upload these same bytes under another member's token, so what gets refused
 * there is the uploader, not the content.
 */
const PNG = new Canvas(4, 4, [20, 180, 120]).toPng();
/**
 * Resolved against this module's URL, so the working directory of the test run does not matter.
 * The length test below expects this clip to be recorded as 75 seconds.
 */
const SAMPLE_WEBM = readFileSync(fileURLToPath(new URL('../seed-assets/sample.webm', import.meta.url)));

/**
 * Builds one MP4 box: a 4-byte big-endian size, a 4-character type, then the body. The size counts
 * its own 8-byte header, so a 100-byte body gives 108, and wrapping that box in another gives 116.
 */
function box(type: string, ...body: Buffer[]): Buffer {
  const inner = Buffer.concat(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + inner.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, inner]);
}
/** A video-only MP4 whose movie header, after the media, says `seconds`. */
function mp4(seconds: number): Buffer {
  // The zero first byte marks a version 0 header, which puts the time scale at offset 12 and the
  // duration at 16 of the body. With 600 units a second, `mp4(7)` stores 4200, and 4200 / 600
  // gives back 7.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(600, 12);
  mvhd.writeUInt32BE(seconds * 600, 16);
  // The `ftyp` box takes 20 bytes and `mdat` 4104, so `moov` starts at byte 4124. A reader that
  // looks at just the first 4 KB would miss the duration.
  return Buffer.concat([
    box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1')),
    box('mdat', Buffer.alloc(4096, 1)),
    box('moov', box('mvhd', mvhd)),
  ]);
}

let t: TestApp;
// `void` keeps the app from becoming the hook's return value, which Vitest would treat as a
// teardown if it were a function. The second argument gives the start-up 30 seconds.
beforeAll(async () => void (t = await testApp()), 30_000);
afterAll(() => t.close());

// a fresh member for each test that needs one, so tests stay independent of each other's applications
let serial = 0;
/**
 * Registers through the real SMS sign-up, so the member starts with no role and no application.
 * Both replies are asserted here, which makes a broken sign-up fail at its source.
 */
async function newMember(): Promise<{ token: string; id: number }> {
  // The first member gets 1000 + 1, hence 13900001001. The last four digits keep the number at 11
  // digits and would repeat after 10,000 members.
  const mobile = `1390000${String(1000 + ++serial).slice(-4)}`;
  const r = await t.post('/education/sign/sendSms', { mobile, template_id: 1 });
  expect(r.code).toBe(1);
  // Takes the newest captured message, which is the right one as long as no other SMS is sent
  // between the request and this line. Concurrent calls of this helper could swap codes.
  const code = t.sms.at(-1)!.code;
  const reg = await t.post('/education/sign/register', { mobile, code, password: 'abc12345' });
  expect(reg.code).toBe(1);
  return { token: reg.data.token, id: t.userId(mobile) };
}

/**
 * Uploads under the given token and returns the file id. That token decides whose picture it is,
 * which the routes check later.
 */
async function picture(token: string): Promise<number> {
  const { payload, headers } = multipart([{ name: 'file', filename: 'p.png', type: 'image/png', data: PNG }]);
  const r = (await t.raw(PICTURE_UPLOAD_PATH, payload, { ...headers, token })).json();
  expect(r.code).toBe(1);
  return r.data.id;
}

/**
 * Unlike `picture`, this takes a user id: it creates a session straight in the database and sends
 * a credential derived from it as a form field, not a header.
 */
async function video(userId: number, data: Buffer = SAMPLE_WEBM, filename = 'v.webm') {
  const { payload, headers } = multipart([
    {
      name: 'token',
      value: uploadCredential(
        TEST_SECRET,
        userId,
        sessionKey(createSession(t.db, userId, t.clock.t)),
        t.clock.t,
      ),
    },
    { name: 'file', filename, type: 'video/webm', data },
  ]);
  // The reply is returned unchecked, so a caller that cares about the upload itself has to look at
  // `code`.
  return (await t.raw(VIDEO_UPLOAD_PATH, payload, headers)).json();
}

/**
 * Uploads two pictures on each call, so both belong to the token's member. The padded name lets a
 * test see trimming at work, and the empty employer is accepted because that field is optional.
 */
const teacherBody = async (token: string) => ({
  true_name: ' 王老师 ',
  card_number: '110101199001011234',
  card_front: await picture(token),
  card_behind: await picture(token),
  mobile_tel: '13900000009',
  work_name: '',
});

describe('verification', () => {
  it('takes a teacher application, puts the member in review and refuses a second one', async () => {
    const m = await newMember();
    const body = await teacherBody(m.token);
    const r = await t.post('/education/users/authTeacher', body, m.token);
    expect(r).toMatchObject({ code: 1 });
    const user = await t.post('/education/users/userInfo', {}, m.token);
    expect(user.data).toMatchObject({ role: 0, role_status: 3 });
    // A company application is sent after a teacher one to show that a pending application of
    // either kind blocks both. The reply is about the review because that check runs before the
    // fields are looked at.
    const again = await t.post(
      '/education/users/authCompany',
      {
        company_name: '星火教育',
        true_name: '李总',
        business_license: body.card_front,
        assist_name: '张三',
        mobile_tel: '13900000009',
      },
      m.token,
    );
    expect(again).toMatchObject({ code: 0, msg: '您的认证申请正在审核中，请耐心等待' });
    const info = await t.post('/education/users/authInfo', {}, m.token);
    // Type 1 shows that the teacher application is still the latest one, so the refused company
    // attempt left no record.
    expect(info.data).toMatchObject({
      type: 1,
      true_name: '王老师',
      card_front: body.card_front,
      status_logs: '',
    });
    expect(info.data.card_front_path).toMatch(/\/files\/images\//);
  });

  // Each row spoils one field of an otherwise valid body. The route stops at the first failed
  // check, so the message tells which rule fired.
  it.each([
    ['a blank name', { true_name: '   ' }, '请输入真实姓名'],
    ['a wrong mobile', { mobile_tel: '12345' }, '联系人电话格式不正确'],
    ['another member picture', { card_front: 'other' }, '请上传身份证正面照'],
    ['no back picture', { card_behind: 0 }, '请上传身份证背面照'],
    ['an overlong employer', { work_name: '单'.repeat(51) }, '任职单位不能超过50个字'],
  ])('refuses a teacher application with %s', async (_c, change, msg) => {
    const m = await newMember();
    const body: Record<string, unknown> = { ...(await teacherBody(m.token)), ...change };
    // The rows are built before `beforeAll` has run, when `t` does not exist yet, so 'other' is a
    // marker replaced here by a real picture id of another member.
    if ('card_front' in change) body.card_front = await picture(t.signIn(DEMO.learner));
    const r = await t.post('/education/users/authTeacher', body, m.token);
    expect(r).toMatchObject({ code: 0, msg });
    // A refused application must leave the status at 0; a 3 here would lock the member out of
    // applying again.
    expect((await t.post('/education/users/userInfo', {}, m.token)).data.role_status).toBe(0);
  });

  it('refuses an application from a member who already passed', async () => {
    const token = t.signIn(DEMO.teacher);
    const r = await t.post('/education/users/authTeacher', await teacherBody(token), token);
    expect(r).toMatchObject({ code: 0, msg: '您已通过认证，无需再次申请' });
  });
});

// ---- course groups and lessons

const GROUP = { name: '趣味数学', remark: '从游戏里学数学', tags: 0 as number | '' };

/**
 * Follows the first branch of the tree for a valid path. `other` is a real subject under the
 * second stage, so it exists yet does not fit that path. The seeded tree needs at least two stages
 * with children.
 */
async function category() {
  const tree = (await t.post('/education/column/lists', {})).data;
  const stage = tree[0];
  const grade = stage.children[0];
  const subject = grade.children[0];
  const other = tree[1].children[0].children[0];
  const tags = (await t.post('/education/column/tags', {})).data;
  return { stage: stage.id, grade: grade.id, subject: subject.id, other: other.id, tag: tags.lists[0].id };
}

/** A well-formed new group in the first subject of the tree, with a cover the caller uploaded. */
async function groupBody(token: string) {
  const c = await category();
  return {
    ...GROUP,
    stage: c.stage,
    grade: c.grade,
    subject: c.subject,
    tags: c.tag,
    cover: await picture(token),
  };
}

/**
 * Needs the token of a verified member, since the route refuses anyone else.
 */
async function newGroup(token: string) {
  const r = await t.post('/education/course/commit', await groupBody(token), token);
  expect(r.code).toBe(1);
  return r.data;
}

describe('course groups', () => {
  it('only a verified member creates a group', async () => {
    // The body is complete and its cover belongs to this member, which leaves the missing
    // verification as the reason for the refusal.
    const m = await newMember();
    const r = await t.post('/education/course/commit', await groupBody(m.token), m.token);
    expect(r).toMatchObject({ code: 0, msg: '通过教师或机构认证后才能发布课程' });
  });

  it('creates an unpublished group with no lessons, and its owner sees it first in the list', async () => {
    const token = t.signIn(DEMO.teacher);
    const g = await newGroup(token);
    expect(g).toMatchObject({ name: '趣味数学', status: 0, max_count: 0, is_push_ok: 0, max_time: 0 });
    const list = await t.post('/education/course/courseManagement', { page: 1, page_size: 10 }, token);
    expect(list.data.items[0]).toMatchObject({ id: g.id, name: '趣味数学' });
    // The id goes in as a string here and as a number in other tests; the route takes both.
    const edit = await t.post('/education/course/courseEdit', { id: String(g.id) }, token);
    expect(edit.data).toMatchObject({
      name: '趣味数学',
      stage_name: expect.any(String),
      subject_name: expect.any(String),
    });
  });

  it.each([
    ['a name over 40', { name: '名'.repeat(41) }, '课程组名称不能超过40个字'],
    ['a blank introduction', { remark: '  ' }, '请输入课程组简介'],
    ['a subject off the grade path', { subject: 'other' }, '课程组分类不存在，请重新选择'],
    ['no semester', { tags: '' }, '请选择课程学期'],
    ['a semester that does not exist', { tags: 99999 }, '学期不存在，请重新选择'],
    ['a cover of another member', { cover: 'other' }, '请上传封面图'],
  ])('refuses a group with %s', async (_c, change, msg) => {
    const token = t.signIn(DEMO.teacher);
    const body: Record<string, unknown> = { ...(await groupBody(token)), ...change };
    // Markers are swapped for real ids after the merge, so the refusals concern a wrong path or
    // owner, not an unknown id.
    if ('subject' in change) body.subject = (await category()).other;
    if ('cover' in change) body.cover = await picture(t.signIn(DEMO.learner));
    expect(await t.post('/education/course/commit', body, token)).toMatchObject({ code: 0, msg });
  });

  it('only the owner edits, reads, publishes, lists the lessons of and deletes a group', async () => {
    const token = t.signIn(DEMO.teacher);
    const g = await newGroup(token);
    const other = t.signIn(DEMO.learner);
    const c = await category();
    // The requests start while the array is being built and run side by side, so none may rely on
    // another having finished.
    const calls = [
      t.post('/education/course/commit', { ...GROUP, id: g.id, ...c, tags: c.tag, cover: 1 }, other),
      t.post('/education/course/courseEdit', { id: g.id }, other),
      t.post('/education/course/courseStatus', { id: g.id, status: 1 }, other),
      t.post('/education/course/courseTaskList', { id: g.id, page: 1, page_size: 20 }, other),
      t.post('/education/course/deleteCourse', { id: g.id }, other),
    ];
    for (const r of await Promise.all(calls)) expect(r.code).toBe(0);
    // The owner can still read the group, so the refused delete removed nothing.
    expect((await t.post('/education/course/courseEdit', { id: g.id }, token)).code).toBe(1);
  });
});

/** A teacher's new group holding one lesson still in review. */
async function groupWithLesson() {
  const token = t.signIn(DEMO.teacher);
  const g = await newGroup(token);
  const v = await video(t.userId(DEMO.teacher));
  const cover = await picture(token);
  // The lesson comes last because it refers to the group, the video and the cover by id.
  const lesson = (
    await t.post(
      '/education/course/commitTask',
      { pid: g.id, video: v.data.id, sort: '1', title: '第一课', cover },
      token,
    )
  ).data;
  return { token, g, v, cover, lesson };
}

describe('lessons and publishing', () => {
  it('records the played length of an uploaded video, in WebM and in MP4 with the header at its end', async () => {
    const id = t.userId(DEMO.teacher);
    const webm = await video(id);
    const mp = await video(id, mp4(7), 'v.mp4');
    expect(webm.code).toBe(1);
    expect(mp.code).toBe(1);
    const token = t.signIn(DEMO.teacher);
    const g = await newGroup(token);
    const cover = await picture(token);
    const add = (v: number, sort: string) =>
      t.post('/education/course/commitTask', { pid: g.id, video: v, sort, title: '第一课', cover }, token);
    // The played length comes from the stored video; the request carries none.
    expect((await add(webm.data.id, '1')).data).toMatchObject({ time_line: 75, status: 0, sort: 1 });
    expect((await add(mp.data.id, '2')).data).toMatchObject({ time_line: 7 });
    const group = await t.post('/education/course/courseManagement', { page: 1, page_size: 1 }, token);
    // Lessons in review already count towards the totals: two lessons and 75 + 7 = 82 seconds.
    // `is_push_ok` stays 0 because neither is approved.
    expect(group.data.items[0]).toMatchObject({ id: g.id, max_count: 2, max_time: 82, is_push_ok: 0 });
  });

  // '0' is made of digits but too small, while '1.5' fails the digit pattern; both end in the same
  // message.
  it.each([
    ['a video of another member', { video: 'other' }, '请上传视频'],
    ['a number that is not a positive whole number', { sort: '0' }, '视频编号须为正整数'],
    ['a fractional number', { sort: '1.5' }, '视频编号须为正整数'],
    ['a title over 30', { title: '题'.repeat(31) }, '课时标题不能超过30个字'],
    ['a group of another member', { pid: 'other' }, '课程组不存在或已删除'],
  ])('refuses a lesson with %s', async (_c, change, msg) => {
    const token = t.signIn(DEMO.teacher);
    const g = await newGroup(token);
    const v = await video(t.userId(DEMO.teacher));
    const body: Record<string, unknown> = {
      pid: g.id,
      video: v.data.id,
      sort: '1',
      title: '第一课',
      cover: await picture(token),
      ...change,
    };
    if ('video' in change) body.video = (await video(t.userId(DEMO.learner))).data.id;
    // Borrows an existing group of some other owner, so the seeded data must hold one. `pluck`
    // makes the query return the bare id instead of a row.
    if ('pid' in change)
      body.pid = t.db
        .prepare<[number], number>('SELECT id FROM courses WHERE user_id <> ? LIMIT 1')
        .pluck()
        .get(t.userId(DEMO.teacher));
    expect(await t.post('/education/course/commitTask', body, token)).toMatchObject({ code: 0, msg });
  });

  it('publishing waits for an approved lesson; an edited lesson goes back into review', async () => {
    const { token, g, v, cover, lesson } = await groupWithLesson();
    const refused = await t.post('/education/course/courseStatus', { id: g.id, status: 1 }, token);
    expect(refused).toMatchObject({ code: 0, msg: '课程组还没有审核通过的课时，暂不能发布' });

    // Approval is set directly through the repository. Status 1 is what lifts the group's
    // `is_push_ok` from 0 to 1 and opens publishing.
    t.app.repos.course.setLessonStatus(lesson.id, 1, '', t.clock.t);
    const published = await t.post('/education/course/courseStatus', { id: g.id, status: 1 }, token);
    expect(published.data).toMatchObject({ id: g.id, status: 1, is_push_ok: 1 });
    const mine = await t.post('/education/users/mYUsersPushCourse', { page: 1, page_size: 10 }, token);
    expect(mine.data.items[0]).toMatchObject({ id: g.id, max_count: 1 });

    const edited = await t.post(
      '/education/course/commitTask',
      { id: lesson.id, pid: g.id, video: v.data.id, sort: '3', title: '改过的', cover },
      token,
    );
    expect(edited.data).toMatchObject({ id: lesson.id, sort: 3, title: '改过的', status: 0 });
    // Withdrawing works although the group's one lesson is back in review, because the approval
    // check applies to status 1 alone.
    const withdrawn = await t.post('/education/course/courseStatus', { id: g.id, status: 0 }, token);
    expect(withdrawn.data.status).toBe(0);
  });

  it('deleting a group takes its lessons; only the owner deletes a lesson', async () => {
    const { token, g, v, lesson } = await groupWithLesson();
    expect(
      (await t.post('/education/course/deleteCourseTask', { id: lesson.id }, t.signIn(DEMO.learner))).code,
    ).toBe(0);
    // Reading the lesson as its owner proves that the learner's refused delete left it in place.
    expect((await t.post('/education/course/courseTaskEdit', { id: lesson.id }, token)).data).toMatchObject({
      sort: 1,
      video: v.data.id,
      video_path: v.data.path,
    });
    expect((await t.post('/education/course/deleteCourse', { id: g.id }, token)).code).toBe(1);
    // The lesson was never deleted by itself, so this refusal shows that it went with its group.
    expect((await t.post('/education/course/courseTaskEdit', { id: lesson.id }, token)).code).toBe(0);
  });
});
