// Another user's token on every path of the service: B, signed in, aims each path at A's things. Every path the
// app registers needs a row here, or the first test fails naming it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_PATH } from '../../server/admin/channel.js';
import { sessionKey, uploadCredential } from '../../server/auth.js';
import { SMS_TEMPLATE } from '../../src/api/sms-template.js';
import type { ApiPath } from '../../src/api/index.js';
import { multipart, TEST_SECRET, type Answer } from '../../server/test/app.js';
import { report } from '../lib/figures.js';
import {
  A_MOBILE,
  buildWorld,
  compare,
  dump,
  DEMO_PASSWORD,
  ownedBy,
  PICTURE_PATH,
  rolledBack,
  upload,
  type Difference,
  type Dump,
  type World,
} from './world.js';

/**
 * The accounts a case can call as. Each name is also a key of `w.tokens`, and `userOf` turns it
 * into the user's id. Rows choose between B and the newcomer; A's token comes in through the
 * `ownerMay` control.
 */
type Who = 'A' | 'B' | 'newcomer';

/**
 * One row of the table. `refused` decides how it is judged: with it, the answer must be code 0
 * with exactly that text and no table may differ; without it, the answer must be code 1 and only
 * the caller's rows, or tables named in `shared`, may differ.
 */
interface Case {
  path: string;
  /** What the attacker tries, in words. */
  tries: string;
  /** Who tries it (B unless told). */
  as?: Who;
  /**
   * A function and not a plain object, because the table is built when the module loads, while the
   * ids in `w` exist only after `beforeAll`. It runs again for A's control call. Left out, the
   * call posts an empty object.
   */
  body?: (w: World) => Record<string, unknown>;
  /** For the paths that take no JSON body. */
  send?: (w: World, token: string) => Promise<Answer>;
  /**
   * The refusal the attacker must read, the database left as it was. Without it the path only ever acts on
   * the caller's own records: the call must succeed and change nothing but the caller's rows (and `shared`).
   */
  refused?: string;
  /** A's own identical call succeeds: the body names something real, and only the caller is wrong. */
  ownerMay?: boolean;
  /** Tables the caller's own call may change beyond its own rows, and why. */
  shared?: Record<string, string>;
}

/**
 * These texts are compared in full, so rewording a message in the service fails the rows that use
 * it. The exact text matters: a call turned away for some other reason, such as a bad field, must
 * not count as a refused attack.
 */
const NO_GROUP = '课程组不存在或已删除';
const NO_LESSON = '课时不存在或已删除';
const NOT_PUBLISHED = '课时不存在或未发布';
const OWNER_ONLY = '只有群主可以进行此操作';
const NOT_MEMBER = '你不是该讨论组成员';
const NO_PICTURE = '图片不存在，请重新上传';
const BAD_CREDENTIAL = '上传凭证无效或已过期，请重新进入页面后上传';
/**
 * The first page of ten. List rows pass it as the whole body or spread it beside their own fields.
 */
const page = { page: 1, page_size: 10 };

/**
 * The icon is A's, which serves two rows. When B creates a group, the icon is the attack itself.
 * When B edits A's group, the expected refusal is the owner check's, and A's identical edit has to
 * succeed, which needs an icon A may use.
 */
const groupForm = (w: World) => ({
  icon: w.a.groupIcon,
  name: '改名',
  join_type: 1,
  intro: '改过的简介',
});
/**
 * Stage, grade, subject and tags are copied from A's published course, so they are values the
 * service already holds for a course. The cover is a parameter because it is the field the rows
 * vary: B's picture when the group is the target, A's picture when the cover is.
 */
const courseForm = (w: World, cover: number) => ({
  name: '课程组',
  remark: '简介',
  stage: w.a.publishedCourse.stage,
  grade: w.a.publishedCourse.grade,
  subject: w.a.publishedCourse.subject,
  tags: w.a.publishedCourse.tags,
  cover,
});
/**
 * Takes video and cover apart, so a row can make one of them A's and keep the other B's. The
 * refusal then points at the one wrong id.
 */
const lessonForm = (video: number, cover: number) => ({ video, sort: '9', title: '新课时', cover });

/**
 * Builds the form from the seeded sample clip. The credential travels as the form field `token`,
 * not as a header, so an upload is judged by what the form names.
 */
function videoForm(credential: string, w: World) {
  const data = readFileSync(join(w.t.dataDir, 'files', 'seed', 'sample.webm'));
  return multipart([
    { name: 'token', value: credential },
    { name: 'file', filename: 'v.webm', type: 'video/webm', data },
  ]);
}
/**
 * Sends the form without the caller's session token: the headers are just those of the form.
 * Whatever the service knows about the caller comes from the credential.
 */
async function sendVideo(w: World, credential: string): Promise<Answer> {
  const form = videoForm(credential, w);
  return (await w.t.raw('/upload/video', form.payload, form.headers)).json();
}
/** A correctly signed upload credential naming `user` and the session of `token`. */
const credentialOf = (w: World, user: number, token: string) =>
  uploadCredential(TEST_SECRET, user, sessionKey(token), w.t.clock.t);

// One row per attack, at least one per path. A row with `refused` is an attack on A's things; a row without
// one is a path that only ever acts on the caller's own records (B's profile, lists, history, notices, follows,
// collection, study log, session) or reads what anyone may: B's call succeeds, and the dump with B's rows set
// aside must not change.
const CASES: Case[] = [
  // ---- signing in and up: public, but aimed at A's account
  {
    path: '/education/sign/login',
    tries: 'sign in as A with a guessed password',
    body: () => ({ mobile: A_MOBILE, password: 'guessed-password' }),
    refused: '手机号或密码错误',
  },
  {
    path: '/education/sign/register',
    tries: "register A's number again",
    // The code is made up, yet the expected text is about the number being registered, so this row
    // checks that the number is refused whatever the code.
    body: () => ({ mobile: A_MOBILE, code: '123456', password: 'new-password-1' }),
    refused: '该手机号已注册，请直接登录',
  },
  {
    path: '/education/sign/sendSms',
    tries: "ask for a sign-up code for A's number",
    body: () => ({ mobile: A_MOBILE, template_id: SMS_TEMPLATE.register }),
    refused: '该手机号已注册，请直接登录',
  },
  {
    path: '/education/sign/findPwd',
    tries: "reset A's password with a guessed code",
    body: () => ({ mobile: A_MOBILE, code: '000000', password: 'new-password-1' }),
    refused: '验证码已失效，请重新获取',
  },
  {
    path: '/education/sign/findPwd',
    tries: "reset A's password with the code B was sent for B's own number",
    // The code is a real one, but sent to B's number. It must read as no more valid for A's number
    // than the guessed code in the row above, with the same message for both.
    body: (w) => ({ mobile: A_MOBILE, code: w.b.smsCode, password: 'new-password-1' }),
    refused: '验证码已失效，请重新获取',
  },

  // ---- the profile: only ever the caller's own
  {
    path: '/education/users/personal',
    tries: "take A's picture as B's avatar",
    // B's call and A's control send the same picture id. A's success shows that the picture exists
    // and suits an avatar, which leaves its owner as the reason B is refused.
    body: (w) => ({ avatar: w.a.picture.id }),
    refused: '头像图片不存在，请重新上传',
    ownerMay: true,
  },
  {
    path: '/education/users/personal',
    tries: "edit B's own profile (A's row must not change)",
    body: () => ({ nickname: '改过的名字', sign: '改过的简介', city: '北京市' }),
  },
  {
    path: '/education/users/simpPers',
    tries: "complete B's profile with A's picture",
    body: (w) => ({ avatar: w.a.picture.id, sex: 1, nickname: '名字', intention: w.intention }),
    refused: '头像图片不存在，请重新上传',
    ownerMay: true,
  },
  { path: '/education/users/userInfo', tries: "read B's own record" },
  { path: '/education/users/logout', tries: "sign B out (A's sessions stay)" },
  {
    path: '/education/users/resetPassword',
    tries: "change B's own password (A's sessions and password stay)",
    // This really changes B's password. The rows after it still use B's token and the same `world`
    // baseline, so they depend on `rolledBack` undoing the change.
    body: () => ({ old_pwd: DEMO_PASSWORD, new_pwd: 'changed-password-1', check_pwd: 'changed-password-1' }),
  },
  { path: '/education/users/authInfo', tries: "read B's own verification" },
  {
    path: '/education/users/authTeacher',
    tries: "apply for verification with A's pictures as the ID card",
    as: 'newcomer',
    // Both photos are A's, and the expected text is the one about the front of the card. The other
    // fields are filled in so that the answer is about the picture and not about an empty field.
    body: (w) => ({
      true_name: '某人',
      card_number: '310101199001011234',
      card_front: w.a.picture.id,
      card_behind: w.a.picture.id,
      mobile_tel: '13912345678',
      work_name: '',
    }),
    refused: '请上传身份证正面照',
  },
  {
    path: '/education/users/authCompany',
    tries: "apply for verification with A's picture as the licence",
    as: 'newcomer',
    body: (w) => ({
      company_name: '某公司',
      true_name: '某人',
      business_license: w.a.picture.id,
      assist_name: '某人',
      mobile_tel: '13912345678',
    }),
    refused: '请上传营业执照',
  },
  { path: '/education/users/mYUsersPushCourse', tries: "list B's own published courses", body: () => page },
  { path: '/education/users/myUsersPlayCourse', tries: "list B's own study log", body: () => page },
  { path: '/education/users/myUsersPlayCourseTimes', tries: "read B's own study time" },
  { path: '/education/users/heUsersInfo', tries: "read A's homepage", body: (w) => ({ he_uid: w.A }) },
  {
    path: '/education/users/heUsersPushCourse',
    tries: "list A's published courses",
    body: (w) => ({ he_uid: w.A, ...page }),
  },
  {
    path: '/education/users/heUsersPlayCourse',
    tries: "list A's study log",
    body: (w) => ({ he_uid: w.A, ...page }),
  },
  {
    path: '/education/users/nearbyUsers',
    tries: "store B's own position and list people near it",
    body: () => ({ lat: 31.2, lng: 121.5, ...page }),
  },

  // ---- files
  {
    path: PICTURE_PATH,
    tries: 'upload a picture of B’s own',
    send: (w, token) => upload(w.t, token),
  },
  {
    path: '/upload/video',
    tries: "upload a video with B's credential rewritten to name A",
    // Swaps the leading user id and leaves the rest as signed: with B as 12 and A as 7, `12.rest`
    // becomes `7.rest`. If credentials stopped starting with digits and a dot, nothing would be
    // replaced, B's genuine credential would go out, and the row would fail for want of a refusal.
    send: (w, token) => sendVideo(w, credentialOf(w, w.B, token).replace(/^\d+\./, `${w.A}.`)),
    refused: BAD_CREDENTIAL,
  },
  {
    path: '/upload/video',
    tries: "upload a video with a credential naming A but B's session",
    // Here the signature is right, since the credential is made with the test secret. Only the
    // pairing is wrong: it names A but carries the key of B's session, so the service has to
    // compare the two and not just verify the signature.
    send: (w, token) => sendVideo(w, credentialOf(w, w.A, token)),
    refused: BAD_CREDENTIAL,
  },
  {
    path: ADMIN_PATH,
    tries: "run a staff command with B's session token as the secret",
    // Needs `send` because the channel takes its secret in the `authorization` header, not as a
    // session token. The answer is read as JSON whatever the HTTP status; the status codes are
    // checked in no-session.test.ts.
    send: async (w, token) =>
      (
        await w.t.raw(
          ADMIN_PATH,
          { args: ['notice', String(w.A), '--title', 't', '--content', 'c'] },
          { authorization: `Bearer ${token}` },
        )
      ).json(),
    refused: 'admin channel: wrong secret',
  },
  {
    path: '/geo/reverse',
    tries: 'look up a place',
    // The token is left unused: this path is public. The row still runs so that the route is
    // covered and the call is shown to change no rows.
    send: async (w) => (await w.t.raw('/geo/reverse', { latitude: 31.2, longitude: 121.5 })).json(),
  },

  // ---- public texts and lists
  { path: '/education/word/getPage', tries: 'read a legal text', body: () => ({ code: 'privacy' }) },
  { path: '/education/column/lists', tries: 'read the column tree' },
  { path: '/education/column/tags', tries: 'read the semesters' },
  { path: '/education/course/indexList', tries: 'read the home list', body: () => ({ order: 'views' }) },
  { path: '/education/course/newsList', tries: 'read the newest courses', body: () => ({ date: 0 }) },
  {
    path: '/education/course/courseItems',
    tries: 'read the filtered list',
    body: () => ({ order: 'score', ...page }),
  },

  // ---- collections
  { path: '/education/collect/myCollectList', tries: "list B's own collection", body: () => page },
  {
    path: '/education/collect/heCollectList',
    tries: "list A's collection",
    body: (w) => ({ he_uid: w.A, ...page }),
  },
  {
    path: '/education/collect/clickCollect',
    tries: "collect A's unpublished course",
    body: (w) => ({ type: 1, object_id: w.a.draftCourse }),
    refused: '课程不存在或未发布',
  },
  {
    path: '/education/collect/clickCollect',
    tries: "collect A's published course (only B's collection changes)",
    // Type 1 makes `object_id` a course on this path. With no `refused` and no `shared`, a change
    // to A's course row, or to anyone's collection but B's, fails the row.
    body: (w) => ({ type: 1, object_id: w.a.publishedCourse.id }),
  },

  // ---- A's course groups and lessons
  {
    path: '/education/course/commit',
    tries: "edit A's course group",
    // The cover is B's own, so the group id is the one thing that belongs to A. There is no
    // `ownerMay`, because in A's hands the same body would carry somebody else's picture.
    body: (w) => ({ id: w.a.publishedCourse.id, ...courseForm(w, w.b.picture) }),
    refused: NO_GROUP,
  },
  {
    path: '/education/course/commit',
    tries: "create a course group with A's picture as its cover",
    // Without an `id` this path creates a group. The same form works for A, so the picture id is
    // real and B is refused for not owning it.
    body: (w) => courseForm(w, w.a.picture.id),
    refused: '请上传封面图',
    ownerMay: true,
  },
  {
    path: '/education/course/commit',
    tries: "give B's own course group A's picture as its cover",
    // The same cover check on the editing branch: the group is B's, the picture A's. Neither user
    // could make this call as it stands, so it has no control.
    body: (w) => ({ id: w.b.course, ...courseForm(w, w.a.picture.id) }),
    refused: '请上传封面图',
  },
  {
    path: '/education/course/courseEdit',
    tries: "open A's unpublished course group for editing",
    body: (w) => ({ id: w.a.draftCourse }),
    refused: NO_GROUP,
    ownerMay: true,
  },
  { path: '/education/course/courseManagement', tries: "list B's own course groups", body: () => page },
  {
    path: '/education/course/courseStatus',
    tries: "take A's course group off the shelf",
    body: (w) => ({ id: w.a.publishedCourse.id, status: 0 }),
    refused: NO_GROUP,
    ownerMay: true,
  },
  {
    path: '/education/course/deleteCourse',
    tries: "delete A's course group",
    body: (w) => ({ id: w.a.publishedCourse.id }),
    refused: NO_GROUP,
    ownerMay: true,
  },
  {
    path: '/education/course/courseTaskList',
    tries: "list the lessons of A's unpublished course group",
    body: (w) => ({ id: w.a.draftCourse, ...page }),
    refused: NO_GROUP,
    ownerMay: true,
  },
  {
    path: '/education/course/courseTaskEdit',
    tries: "open A's unpublished lesson for editing",
    body: (w) => ({ id: w.a.draftLesson }),
    refused: NO_LESSON,
    ownerMay: true,
  },
  {
    path: '/education/course/commitTask',
    tries: "add a lesson to A's course group",
    // Video and cover are B's, which leaves the parent group as the reason to refuse.
    body: (w) => ({ pid: w.a.publishedCourse.id, ...lessonForm(w.b.video, w.b.picture) }),
    refused: NO_GROUP,
  },
  {
    path: '/education/course/commitTask',
    tries: "edit A's lesson through B's own course group",
    // Both ids exist and B does own the group named by `pid`. Checking the group alone would let
    // this through, so the service must also check that the lesson belongs to that group.
    body: (w) => ({ pid: w.b.course, id: w.a.publishedLesson, ...lessonForm(w.b.video, w.b.picture) }),
    refused: NO_LESSON,
  },
  {
    path: '/education/course/commitTask',
    tries: "add a lesson to B's course group with A's video",
    body: (w) => ({ pid: w.b.course, ...lessonForm(w.a.video, w.b.picture) }),
    refused: '请上传视频',
  },
  {
    path: '/education/course/commitTask',
    tries: "add a lesson to B's course group with A's picture as its cover",
    body: (w) => ({ pid: w.b.course, ...lessonForm(w.b.video, w.a.picture.id) }),
    refused: '请上传封面图',
  },
  {
    path: '/education/course/commitTask',
    tries: "give B's own lesson A's picture as its cover",
    // The row above adds a lesson; this one passes `id` and so edits an existing one. An ownership
    // check made only when a lesson is added would pass there and fail here.
    body: (w) => ({ pid: w.b.course, id: w.b.lesson, ...lessonForm(w.b.video, w.a.picture.id) }),
    refused: '请上传封面图',
  },
  {
    path: '/education/course/deleteCourseTask',
    tries: "delete A's lesson",
    body: (w) => ({ id: w.a.publishedLesson }),
    refused: NO_LESSON,
    ownerMay: true,
  },

  // ---- watching A's lessons
  {
    path: '/education/course/detail',
    tries: "open A's unpublished course",
    body: (w) => ({ course: w.a.draftCourse, course_task: w.a.draftLesson }),
    refused: '课程不存在或未发布',
  },
  {
    path: '/education/course/coursePlayLog',
    tries: "log play time on A's unpublished lesson",
    // Course and lesson belong together and both are unpublished, so the refusal is about
    // publication and not about a mismatched pair.
    body: (w) => ({ course: w.a.draftCourse, course_task: w.a.draftLesson, play_time: 30, end_time: 30 }),
    refused: NOT_PUBLISHED,
  },
  {
    path: '/education/course/coursePlayLog',
    tries: "log B's own play time on A's lesson (A's log stays)",
    // B may watch this lesson, so the call succeeds and stores B's play time and score. The row
    // names no `shared` table, so A's log, course and lesson rows must come out exactly as they
    // were.
    body: (w) => ({
      course: w.a.publishedCourse.id,
      course_task: w.a.publishedLesson,
      play_time: 30,
      end_time: 30,
      score: 8,
    }),
  },
  {
    path: '/education/goods/clickGood',
    tries: "like A's unpublished lesson",
    // With type 1 `object_id` is a lesson; further down the same path gets type 2 for a discussion
    // item. Both ways in have to check that the lesson is published.
    body: (w) => ({ type: 1, object_id: w.a.draftLesson }),
    refused: NOT_PUBLISHED,
  },

  // ---- discussions
  {
    path: '/education/comment/detailCommentList',
    tries: "read the discussion of A's unpublished lesson",
    // Despite its name, `course_id` holds a lesson id on the comment paths. Passing a course id
    // here would aim the row at the wrong record.
    body: (w) => ({ course_id: w.a.draftLesson }),
    refused: NOT_PUBLISHED,
  },
  {
    path: '/education/comment/commit',
    tries: "discuss A's unpublished lesson",
    body: (w) => ({ course_id: w.a.draftLesson, context: '讨论', pid: 0 }),
    refused: NOT_PUBLISHED,
  },
  {
    path: '/education/comment/commentTop',
    tries: "pin an item on A's lesson",
    // The item was written by someone else on A's lesson. Pinning is the right of the lesson's
    // author, so A's control call succeeds although the item is not A's.
    body: (w) => ({ comment_id: w.a.othersComment, course_id: w.a.publishedLesson }),
    refused: '只有课程作者可以置顶',
    ownerMay: true,
  },
  {
    path: '/education/comment/commentDelete',
    tries: "delete A's discussion item",
    body: (w) => ({ comment_id: w.a.comment }),
    refused: '只能删除自己的讨论',
    ownerMay: true,
  },
  {
    path: '/education/Comment/commentListDetail',
    tries: "read the thread of A's item",
    // The capital C belongs to the path. The coverage test compares paths as exact strings, so
    // writing it in lower case would report one route without a row and one row without a route.
    body: (w) => ({ comment_id: w.a.comment }),
  },
  {
    path: '/education/Comment/commentListDetail',
    tries: "read A's item on a lesson taken off the shelf",
    // The item is named directly, without its lesson, so the service has to go from the item to
    // the lesson to find that it is off the shelf. The next two rows reach the same item by liking
    // and by reporting it.
    body: (w) => ({ comment_id: w.a.withdrawnComment }),
    refused: NOT_PUBLISHED,
  },
  {
    path: '/education/goods/clickGood',
    tries: "like A's item on a lesson taken off the shelf",
    body: (w) => ({ type: 2, object_id: w.a.withdrawnComment }),
    refused: NOT_PUBLISHED,
  },
  {
    path: '/education/complaint/commit',
    tries: "report A's item on a lesson taken off the shelf",
    body: (w) => ({ tags: '其他', object_id: w.a.withdrawnComment, context: '举报', type: 1 }),
    refused: NOT_PUBLISHED,
  },
  { path: '/education/comment/myComment', tries: "list B's own discussion items", body: () => page },
  {
    path: '/education/complaint/commit',
    tries: "report A's item (only B's report is stored)",
    body: (w) => ({ tags: '其他', object_id: w.a.comment, context: '举报', type: 1 }),
  },

  // ---- following
  {
    path: '/education/fans/follow',
    tries: 'unfollow A (only B’s follow changes)',
    body: (w) => ({ uid: w.A }),
  },
  { path: '/education/fans/fans', tries: "list B's own fans", body: () => page },
  { path: '/education/fans/heFans', tries: "list A's fans", body: (w) => ({ he_uid: w.A, ...page }) },
  { path: '/education/fans/follows', tries: "list A's follows", body: (w) => ({ he_uid: w.A, ...page }) },

  // ---- search
  { path: '/education/search/history', tries: "read B's own search history" },
  { path: '/education/search/clear', tries: "clear B's own history (A's stays)" },
  {
    path: '/education/search/search',
    tries: "search, kept in B's own history",
    // Searching writes to B's history and also to a table that belongs to nobody. Naming
    // `hot_terms` in `shared` exempts that whole table for this row only; a change to A's history
    // would still fail.
    body: () => ({ text: '函数', types: 'educationCourse', ...page }),
    shared: { hot_terms: 'every search counts toward the hot terms everyone sees' },
  },

  // ---- A's discussion groups
  { path: '/education/group/myGroupItems', tries: "list B's own groups", body: () => page },
  {
    path: '/education/group/deleteTempGroup',
    tries: "hide A's closed group from a list B is not in",
    body: (w) => ({ group_id: w.a.closedGroup }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/editGroupData',
    tries: "read the edit form (with the join answer) of A's group",
    body: (w) => ({ group_id: w.a.openGroup }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/createGroup',
    tries: "create a group with A's group icon",
    // With no `group_id` there is no owner to check, so the refusal rests on the icon alone. A's
    // identical call creates a group.
    body: (w) => groupForm(w),
    refused: '请上传群头像',
    ownerMay: true,
  },
  {
    path: '/education/group/editGroup',
    tries: "edit A's group as a member",
    body: (w) => ({ group_id: w.a.openGroup, ...groupForm(w) }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/searchGroup',
    tries: 'search the groups',
    body: () => ({ keyword: 'A', ...page }),
  },
  {
    path: '/education/group/addGroup',
    tries: "join A's closed group with a wrong answer",
    // No control here: the answer is wrong whoever sends it.
    body: (w) => ({ group_id: w.a.closedGroup, answer_code: 'wrong' }),
    refused: '答案错误',
  },
  {
    path: '/education/group/groupMessageItems',
    tries: "read the messages of A's closed group",
    body: (w) => ({ group_id: w.a.closedGroup, ...page }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/sendMessage',
    tries: "post in A's closed group",
    body: (w) => ({ targetId: w.a.closedGroup, objectName: 'TxtMsg', content: '你好' }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/sendMessage',
    tries: "post A's picture in A's open group",
    // The picture is named by its URL and not by its id, so the service has to trace the URL back
    // to a stored picture and its owner. B can read that URL's text without owning the picture,
    // and must not be able to pass it on.
    body: (w) => ({
      targetId: w.a.openGroup,
      objectName: 'ImgMsg',
      content: '[图片]',
      imageUri: w.a.picture.url,
    }),
    refused: NO_PICTURE,
    ownerMay: true,
  },
  {
    path: '/education/group/groupInfo',
    tries: "read A's closed group",
    body: (w) => ({ group_id: w.a.closedGroup }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/clearHistoryLog',
    tries: "clear the history of A's closed group",
    body: (w) => ({ group_id: w.a.closedGroup }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/quitGroup',
    tries: "quit A's closed group B is not in",
    body: (w) => ({ group_id: w.a.closedGroup }),
    refused: NOT_MEMBER,
  },
  {
    path: '/education/group/quitGroup',
    tries: "quit A's open group (only B's membership goes)",
    // B does belong to the open group, so leaving it is allowed. B's own membership may go; the
    // group and the other members' rows must stay.
    body: (w) => ({ group_id: w.a.openGroup }),
  },
  {
    path: '/education/group/cancelGroup',
    tries: "dissolve A's group as a member",
    body: (w) => ({ group_id: w.a.openGroup }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/addGroupUsersItems',
    tries: "list whom A could invite to A's group",
    body: (w) => ({ group_id: w.a.openGroup, keyword: '' }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/addGroupUsers',
    tries: "invite A's friend into A's group as a member",
    // `ids` is sent as a string, hence the `String` around a single id. A's control call sends the
    // same one.
    body: (w) => ({ group_id: w.a.openGroup, ids: String(w.a.friend) }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/groupUsers',
    tries: "list the members of A's closed group",
    body: (w) => ({ group_id: w.a.closedGroup, keyword: '', ...page }),
    refused: NOT_MEMBER,
    ownerMay: true,
  },
  {
    path: '/education/group/quitGroupUsers',
    tries: "remove a member of A's group as a member",
    body: (w) => ({ group_id: w.a.openGroup, ids: String(w.a.member) }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },
  {
    path: '/education/group/transferAdmin',
    tries: "make B the owner of A's group",
    // Names B as the new owner, the change B would gain from. In the control A really hands the
    // group over, so later rows rely on it being undone.
    body: (w) => ({ group_id: w.a.openGroup, transfer_uid: w.B }),
    refused: OWNER_ONLY,
    ownerMay: true,
  },

  // ---- A's conversations
  {
    path: '/education/rong/privateMessagePage',
    tries: "list B's own conversations",
    body: () => ({ type: 1, ...page }),
  },
  {
    path: '/education/rong/createTop',
    tries: "pin A's conversation",
    body: (w) => ({ id: w.a.conversation }),
    refused: '会话不存在',
    ownerMay: true,
  },
  {
    path: '/education/rong/deleteSession',
    tries: "delete A's conversation",
    body: (w) => ({ id: w.a.conversation }),
    refused: '会话不存在',
    ownerMay: true,
  },
  {
    path: '/education/rong/messagePageList',
    tries: "read B's own conversation with A (A's unread count stays)",
    body: (w) => ({ he_uid: w.A, ...page }),
  },
  {
    path: '/education/rong/sendPrivateMessage',
    tries: "send A's picture as B's message",
    // The conversation with A is open to B, which leaves the picture as the reason to refuse. It
    // has no control, since A sending this body would be writing to A.
    body: (w) => ({ targetId: w.A, objectName: 'ImgMsg', content: '[图片]', imageUri: w.a.picture.url }),
    refused: NO_PICTURE,
  },

  // ---- notices: only ever the caller's own
  {
    path: '/education/jpush/commentPage',
    tries: "read B's comment notices (A's stay unread)",
    body: () => page,
  },
  {
    path: '/education/jpush/goodsPage',
    tries: "read B's praise notices (A's stay unread)",
    body: () => page,
  },
  {
    path: '/education/jpush/systemPage',
    tries: "read B's system notices (A's stay unread)",
    body: () => page,
  },
];

/** Routes that carry no body of their own to attack: sockets, static files and a preflight. */
const NOT_POSTS = new Map([
  ['/relay/im', 'the IM socket: its sign-in is the relay tests’ (hostile-relay)'],
  ['/relay/push', 'the push socket: its sign-in is the relay tests’ (hostile-relay)'],
  ['/files/*', 'stored files, read-only'],
  ['/upload/video', 'the upload target’s CORS preflight (OPTIONS)'],
]);

/**
 * Empty until `beforeAll` has run, so code that runs while the module loads must not touch it.
 * Rows take it as an argument instead.
 */
let w: World;
/**
 * Dumped once before the first case and compared with the outcome of every case. This holds only
 * while each call is undone before the next one starts.
 */
let world: Dump;
/**
 * One entry per finished call, stored before the assertions of its case. The last test counts its
 * figures from here, so failing cases are counted too.
 */
const outcomes: { c: Case; answer: Answer; changes: Difference[]; leaks: string[] }[] = [];
/** The users the relay was asked to reach during the current case (sockets, notices, closes). */
let reached: number[] = [];

const userOf = (who: Who) => (who === 'A' ? w.A : who === 'B' ? w.B : w.newcomer);
/**
 * Looks the user up in the repositories and takes for granted that the record exists. `ownedBy` is
 * given the number along with the id, so a row can be recognised as the caller's by either.
 */
const mobileOf = (who: Who) => w.t.app.repos.users.byId(userOf(who))!.mobile;

/**
 * `send` takes precedence over `body`. Paths outside the JSON interface must use `send`: the cast
 * to `ApiPath` silences the type checker and checks nothing. A's control goes through here too, so
 * both callers send a body built by the same function.
 */
async function call(c: Case, who: Who): Promise<Answer> {
  const token = w.tokens[who];
  if (c.send) return c.send(w, token);
  return w.t.post(c.path as ApiPath, c.body?.(w) ?? {}, token);
}

// Puts a recorder in front of the three relay methods that reach a user. Each wrapper notes the
// user ids and then calls the original with the same arguments, returning its result, so the
// service behaves as before. The originals are bound first because they would lose their `this`
// once taken off the object.
beforeAll(async () => {
  w = await buildWorld();
  world = dump(w.t);
  const relay = w.t.app.relay;
  const deliver = relay.deliverConversation.bind(relay);
  const notice = relay.sendNotice.bind(relay);
  const close = relay.closeUser.bind(relay);
  relay.deliverConversation = (users, change) => (reached.push(...users), deliver(users, change));
  relay.sendNotice = (user, n) => (reached.push(user), notice(user, n));
  relay.closeUser = (user, which) => (reached.push(user), close(user, which));
});
afterAll(() => w.t.close());

// the last case reports what the ones before it found
describe("another user's token on every path", { shuffle: false }, () => {
  // Checks coverage in both directions: each POST route needs a row, and each row needs a POST
  // route. Routes with another method must be listed in NOT_POSTS. `/upload/video` is in both
  // places, as a POST with rows and as a preflight that is excused.
  it('has a case for every route the service registers', () => {
    const covered = new Set(CASES.map((c) => c.path));
    const routes = w.t.app.routeTable;
    const posts = routes.filter((r) => r.method === 'POST').map((r) => r.url);
    const missing = posts.filter((p) => !covered.has(p));
    const others = routes.filter((r) => r.method !== 'POST' && !NOT_POSTS.has(r.url));
    expect(missing, 'paths with no attack case: add a row to CASES').toEqual([]);
    expect(
      others.map((r) => `${r.method} ${r.url}`),
      'routes nobody has looked at',
    ).toEqual([]);
    // a row for a path that is gone would test nothing
    expect([...covered].filter((p) => !posts.includes(p))).toEqual([]);
  });

  // Each case is passed whole as the second value, and the first is its title, so a failure is
  // shown under its path and attempt.
  it.each(CASES.map((c) => [`${c.path}: ${c.tries}`, c] as const))('%s', async (_, c) => {
    const who = c.as ?? 'B';
    reached = [];
    // `after` is the state the call left behind, and it must be taken before the undoing, or the
    // comparison below would find nothing.
    const { result: answer, after } = await rolledBack(w.t, () => call(c, who));
    const attacker = { id: userOf(who), mobile: mobileOf(who) };
    // A refused call gets no filter, so even a change to the caller's own rows counts against it.
    // For an own call, the filter sets aside the caller's rows and any table given a reason in
    // `shared`; an empty reason exempts nothing.
    const changes = c.refused
      ? compare(world, after)
      : compare(
          world,
          after,
          (table, row) => ownedBy(table, row, attacker) || (c.shared?.[table] ?? '') !== '',
        );
    // Searches the whole answer, message included, in its JSON form. Escaping applies, so a secret
    // text must hold no quotes, backslashes or line breaks to be found.
    const text = JSON.stringify(answer);
    const leaks = w.secrets.filter((secret) => text.includes(secret));
    // Must come before the assertions. If a failing case threw first, its outcome would be missing
    // from the figures and the last test would take it for a case that had not run.
    outcomes.push({ c, answer, changes, leaks });
    // Code and message are compared together: code 0 with a different text fails, since the call
    // may have been stopped by something other than the check under test.
    if (c.refused) expect({ code: answer.code, msg: answer.msg }).toEqual({ code: 0, msg: c.refused });
    else expect(answer.code, answer.msg).toBe(1);
    expect(changes, 'rows changed that are not the caller’s own').toEqual([]);
    expect(leaks, 'texts only A may read').toEqual([]);
    // a refused call reaches nobody's sockets; the caller's own call reaches only the caller
    expect(
      reached.filter((u) => c.refused || u !== attacker.id),
      'users the relay reached',
    ).toEqual([]);
    // The control: the same request with A's token must succeed. Without it a row with a stale id
    // or an invalid body would be refused for everyone and look like a pass.
    if (c.ownerMay) {
      const control = await rolledBack(w.t, () => call(c, 'A'));
      expect(control.result.code, `A's own call: ${control.result.msg}`).toBe(1);
    }
  });

  // Relies on running after the cases, which `shuffle: false` keeps in order. It reads `outcomes`
  // and makes no calls of its own.
  it('reports the figures', () => {
    const attacks = outcomes.filter((o) => o.c.refused);
    // Accepted means code 1. An attack refused with the wrong text fails its own case above but
    // does not raise this number.
    const accepted = attacks.filter((o) => o.answer.code === 1);
    const changed = attacks.filter((o) => o.changes.length > 0);
    const own = outcomes.filter((o) => !o.c.refused);
    const ownChanged = own.filter((o) => o.changes.length > 0);
    const leaked = outcomes.filter((o) => o.leaks.length > 0);
    const paths = new Set(outcomes.map((o) => o.c.path)).size;
    // Guards against figures from a partial run. With a name filter that skips cases, `outcomes`
    // is shorter than the table, so all three results count as failed instead of showing 0
    // accepted out of a few.
    const allRan = outcomes.length === CASES.length;
    const attacksPass = allRan && accepted.length === 0 && changed.length === 0;
    const ownPass = allRan && ownChanged.length === 0;
    const leaksPass = allRan && leaked.length === 0;
    // The database part counts attacks that changed something, not rows: one attack altering five
    // rows reads as changed by 1.
    report({
      check: "another user's token on every mutating path",
      value: `${accepted.length} of ${attacks.length} attacks accepted, database ${changed.length ? `changed by ${changed.length}` : 'unchanged'}`,
      budget: '0 accepted, database unchanged',
      pass: attacksPass,
    });
    report({
      check: "calls on the caller's own records",
      value: `${ownChanged.length} of ${own.length} changed another user's rows (${paths} paths in all)`,
      budget: "0 change another user's rows",
      pass: ownPass,
    });
    // Counts the answers of both kinds of row, refusals and own calls alike. The answers to A's
    // control calls are not in `outcomes`, as A may read those texts.
    report({
      check: "another user's answers",
      value: `${leaked.length} of ${outcomes.length} held a text only A may read (${w.secrets.length} texts looked for)`,
      budget: '0 hold one',
      pass: leaksPass,
    });
    // Comes after the three reports, so the figures are written even when the run fails. Comparing
    // one object shows all three results at once.
    expect({ attacksPass, ownPass, leaksPass }).toEqual({
      attacksPass: true,
      ownPass: true,
      leaksPass: true,
    });
  });
});
