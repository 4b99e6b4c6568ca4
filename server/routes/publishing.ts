// Verification applications and the publishing paths: course groups and lessons, by their verified owners.
import type { FastifyPluginAsync } from 'fastify';
import type { CourseGroupRecord, LessonRecord, VerificationRecord } from '../../src/api/index.js';
import { queryId } from '../../src/api/query-id.js';
import type { ApplicationRow, OwnedGroupRow, OwnedLessonRow } from '../db/repos/publishing.js';
import { charLength, displayTime, fileUrl, MOBILE_PATTERN, Refusal, route } from './common.js';

/**
 * Maps the stored kind to the number that the API reports as `type`.
 */
const KIND_TYPE = { teacher: 1, company: 2 } as const;
const NO_GROUP = '课程组不存在或已删除';
/**
 * Covers a lesson that does not exist, one in somebody else's group, and one sent with the wrong
 * group id, so a caller cannot tell these apart.
 */
const NO_LESSON = '课时不存在或已删除';

export const publishingRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app;
  const { users, files, column, course, publishing } = app.repos;
  // A record without a file gives an empty string, so clients get a string in either case.
  const url = (rel: string | null | undefined) => (rel ? fileUrl(config, rel) : '');

  /** Trimmed text: required ones may not be blank, none longer than its cap. */
  function text(value: string, label: string, max: number, required = true): string {
    // Blankness and length are judged after trimming: '   ' counts as missing, and padding does
    // not use up the cap. Callers must store the returned value, not the raw one.
    const t = value.trim();
    if (required && !t) throw new Refusal(`请输入${label}`);
    if (charLength(t) > max) throw new Refusal(`${label}不能超过${max}个字`);
    return t;
  }

  function mobile(value: string): string {
    const t = value.trim();
    // One pattern test catches both cases; the message then tells an empty number from a malformed
    // one.
    if (!MOBILE_PATTERN.test(t)) throw new Refusal(t ? '联系人电话格式不正确' : '请输入联系人电话');
    return t;
  }

  /** A picture the caller uploaded (or, when `kept`, the one the record already has). */
  function picture(id: number, userId: number, missing: string, kept = 0): number {
    // `id > 0` has to come first. With nothing kept, `kept` is 0, and an id of 0 would otherwise
    // match it and pass as a picture. A kept id is accepted without asking who uploaded it.
    if (id > 0 && (id === kept || files.isOwnImage(id, userId))) return id;
    throw new Refusal(missing);
  }

  // ---- verification

  function mayApply(userId: number) {
    // Status 1 means passed and 3 means in review; a member with another status may apply unless
    // an application is still pending.
    const user = users.byId(userId);
    if (!user) throw new Refusal('用户不存在', -1);
    if (user.role_status === 1) throw new Refusal('您已通过认证，无需再次申请');
    // Looks at the application records as well as the user's status, so either one is enough to
    // block a second application.
    if (user.role_status === 3 || publishing.hasPendingApplication(userId))
      throw new Refusal('您的认证申请正在审核中，请耐心等待');
  }

  function submitApplication(a: Parameters<typeof publishing.insertApplication>[0]) {
    // Both writes succeed or neither does, so there is no application without the review status or
    // the reverse. `transaction` just wraps the function; the trailing `()` runs it.
    db.transaction(() => {
      publishing.insertApplication(a);
      users.setRole(a.userId, 3, a.now);
    })();
    return '认证申请已提交，请等待审核';
  }

  // One shape serves both kinds. Fields that belong to the other kind hold the '' or 0 written at
  // submission, and a picture id without a file gives an empty path.
  const applicationRecord = (v: ApplicationRow): VerificationRecord => ({
    type: KIND_TYPE[v.kind],
    true_name: v.true_name,
    card_number: v.card_number,
    card_front: v.card_front,
    card_front_path: url(v.card_front_rel),
    card_behind: v.card_behind,
    card_behind_path: url(v.card_behind_rel),
    mobile_tel: v.mobile_tel,
    work_name: v.work_name,
    company_name: v.company_name,
    business_license: v.business_license,
    business_license_path: url(v.business_license_rel),
    assist_name: v.assist_name,
    status_logs: v.reason,
  });

  route(app, '/education/users/authInfo', {}, ({ userId }) => {
    const last = publishing.lastApplication(userId);
    if (!last) throw new Refusal('暂无认证申请');
    return applicationRecord(last);
  });

  route(app, '/education/users/authTeacher', { msg: '提交成功' }, ({ body, userId }) => {
    // Comes before the field checks, so a member who may not apply hears that and not a complaint
    // about the form.
    mayApply(userId);
    const trueName = text(body.true_name, '真实姓名', 20);
    const cardNumber = text(body.card_number, '身份证号码', 30);
    const cardFront = picture(body.card_front, userId, '请上传身份证正面照');
    const cardBehind = picture(body.card_behind, userId, '请上传身份证背面照');
    // The mobile number and employer are checked while this argument is being built, still ahead
    // of any write. A bad picture is therefore reported before a bad number.
    return submitApplication({
      userId,
      kind: 'teacher',
      trueName,
      cardNumber,
      cardFront,
      cardBehind,
      mobileTel: mobile(body.mobile_tel),
      workName: text(body.work_name, '任职单位', 50, false),
      companyName: '',
      businessLicense: 0,
      assistName: '',
      now: app.now(),
    });
  });

  route(app, '/education/users/authCompany', { msg: '提交成功' }, ({ body, userId }) => {
    mayApply(userId);
    const companyName = text(body.company_name, '企业名称', 50);
    const trueName = text(body.true_name, '法人姓名', 20);
    const businessLicense = picture(body.business_license, userId, '请上传营业执照');
    const assistName = text(body.assist_name, '负责人姓名', 20);
    // Card fields are filled with '' and 0 because both kinds share one insert. As above, the
    // mobile check runs before the insert is called.
    return submitApplication({
      userId,
      kind: 'company',
      trueName,
      cardNumber: '',
      cardFront: 0,
      cardBehind: 0,
      mobileTel: mobile(body.mobile_tel),
      workName: '',
      companyName,
      businessLicense,
      assistName,
      now: app.now(),
    });
  });

  // ---- course groups

  function verified(userId: number) {
    const user = users.byId(userId);
    if (!user) throw new Refusal('用户不存在', -1);
    // Status 1 alone is not enough: the role must also be 1 or 2, so an account with a passed
    // status but role 0 is still refused.
    if (user.role_status !== 1 || (user.role !== 1 && user.role !== 2))
      throw new Refusal('通过教师或机构认证后才能发布课程');
  }

  /** The caller's own group; somebody else's reads as missing, so ids reveal nothing. */
  function ownGroup(id: unknown, userId: number): OwnedGroupRow {
    // Ids may arrive as numbers or strings. One that `queryId` cannot use skips the lookup and
    // ends in the same refusal as an unknown group.
    const groupId = queryId(id);
    const row = groupId ? publishing.group(groupId) : undefined;
    if (!row || row.user_id !== userId) throw new Refusal(NO_GROUP);
    return row;
  }

  const groupRecord = (g: OwnedGroupRow): CourseGroupRecord => ({
    id: g.id,
    name: g.name,
    course_cover_path: url(g.cover_rel),
    max_time: g.max_time,
    create_time: displayTime(g.created_at),
    max_count: g.max_count,
    status: g.status,
    is_push_ok: g.is_push_ok,
    course_coms: g.course_coms,
    course_views: g.course_views,
    course_collect: g.course_collect,
  });

  /** Stage, grade and subject must be one path down the column tree. */
  function category(stage: number, grade: number, subject: number) {
    // Levels and parent links are both checked. A real subject from another stage has level 3 but
    // the wrong `pid`, so it fails; an unknown id gives undefined and fails too.
    const [s, g, j] = [column.byId(stage), column.byId(grade), column.byId(subject)];
    const path = s?.level === 1 && g?.level === 2 && g.pid === s.id && j?.level === 3 && j.pid === g.id;
    if (!path) throw new Refusal('课程组分类不存在，请重新选择');
  }

  route(app, '/education/course/commit', { msg: '保存成功' }, ({ body, userId }) => {
    verified(userId);
    // Leaving out `id` means a new group; otherwise it must lead to a group the caller owns, so a
    // bad id is refused and does not create one.
    const editing = body.id === undefined ? null : ownGroup(body.id, userId);
    const name = text(body.name, '课程组名称', 40);
    const remark = text(body.remark, '课程组简介', 120);
    category(body.stage, body.grade, body.subject);
    // Tested apart from the lookup so that an unchosen semester gets its own message; past this
    // line `tags` is a number.
    if (body.tags === '') throw new Refusal('请选择课程学期');
    if (!column.tagExists(body.tags)) throw new Refusal('学期不存在，请重新选择');
    // Lets an edit send back the cover already on the group. For a new group this is 0, which
    // `picture` does not accept as an id.
    const kept = editing ? (publishing.groupEdit(editing.id)?.cover ?? 0) : 0;
    const coverFileId = picture(body.cover, userId, '请上传封面图', kept);
    const now = app.now();
    const fields = {
      name,
      remark,
      stage: body.stage,
      grade: body.grade,
      subject: body.subject,
      tags: body.tags,
    };
    // The comma expression runs the update and then yields the existing id, so both branches end
    // in an id. New groups start at status 0, while an update passes no status.
    const id = editing
      ? (publishing.updateGroup({ id: editing.id, ...fields, coverFileId, now }), editing.id)
      : course.insertCourse({ userId, ...fields, coverFileId, status: 0, now });
    // Read again after the write, so the reply carries the stored counts and status. The row must
    // exist, as it was just inserted or found by `ownGroup`.
    return groupRecord(publishing.group(id)!);
  });

  route(app, '/education/course/courseEdit', {}, ({ body, userId }) => {
    // `ownGroup` throws before the second query runs, so the details are loaded for the owner
    // alone.
    const g = publishing.groupEdit(ownGroup(body.id, userId).id)!;
    return {
      name: g.name,
      remark: g.remark,
      stage: g.stage,
      grade: g.grade,
      subject: g.subject,
      tags: g.tags,
      cover: g.cover,
      cover_path: url(g.cover_rel),
      stage_name: g.stage_name ?? '',
      grade_name: g.grade_name ?? '',
      subject_name: g.subject_name ?? '',
    };
  });

  route(app, '/education/course/courseManagement', {}, ({ userId, paging }) => {
    const page = paging(10);
    // The page's limit and offset select the rows, while `count` is worked out from the total of
    // the caller's groups, not from the rows on this page.
    return {
      items: publishing.groupsOf(userId, page.limit, page.offset).map(groupRecord),
      count: page.pages(publishing.groupCount(userId)),
    };
  });

  route(app, '/education/course/courseStatus', { msg: '操作成功' }, ({ body, userId }) => {
    const g = ownGroup(body.id, userId);
    // Guards publishing only. Setting status 0 skips the check, so a group can be withdrawn even
    // when no approved lesson is left.
    if (body.status === 1 && g.is_push_ok <= 0) throw new Refusal('课程组还没有审核通过的课时，暂不能发布');
    publishing.setGroupStatus(g.id, body.status, app.now());
    return groupRecord(publishing.group(g.id)!);
  });

  route(app, '/education/course/deleteCourse', { msg: '删除成功' }, ({ body, userId }) => {
    // The ownership check supplies the id, so a foreign group throws before anything is deleted.
    // The group's lessons go with it.
    publishing.deleteGroup(ownGroup(body.id, userId).id);
    return '课程组已删除';
  });

  route(app, '/education/users/mYUsersPushCourse', {}, ({ userId, paging }) => {
    const page = paging(10);
    return {
      items: publishing.publishedOf(userId, page.limit, page.offset).map((c) => ({
        id: c.id,
        course_cover_path: url(c.cover_rel),
        subject_name: c.subject_name ?? '',
        name: c.name,
        max_count: c.max_count,
        views: c.views,
        collect: c.collect,
        create_time: displayTime(c.created_at),
      })),
      count: page.pages(publishing.publishedCount(userId)),
    };
  });

  // ---- lessons

  function ownLesson(id: unknown, userId: number): OwnedLessonRow {
    const lessonId = queryId(id);
    const row = lessonId ? publishing.lesson(lessonId) : undefined;
    // A lesson's owner is found through its group. If that group is gone, the optional chain gives
    // undefined, which differs from the user id and is refused.
    if (!row || publishing.group(row.course_id)?.user_id !== userId) throw new Refusal(NO_LESSON);
    return row;
  }

  const lessonRecord = (l: OwnedLessonRow): LessonRecord => ({
    id: l.id,
    sort: l.sort,
    title: l.title,
    cover_path: url(l.cover_rel),
    time_line: l.time_line,
    create_time: displayTime(l.created_at),
    status: l.status,
  });

  route(app, '/education/course/courseTaskList', {}, ({ body, userId, paging }) => {
    const g = ownGroup(body.id, userId);
    const page = paging(20);
    return {
      items: publishing.lessonsOf(g.id, page.limit, page.offset).map(lessonRecord),
      count: page.pages(publishing.lessonCount(g.id)),
    };
  });

  route(app, '/education/course/courseTaskEdit', {}, ({ body, userId }) => {
    const l = ownLesson(body.id, userId);
    // Gives file ids next to their paths: the paths are for display, the ids are what `commitTask`
    // expects back on saving.
    return {
      sort: l.sort,
      title: l.title,
      video: l.video,
      cover: l.cover,
      video_path: url(l.video_rel),
      cover_path: url(l.cover_rel),
    };
  });

  route(app, '/education/course/commitTask', { msg: '保存成功' }, ({ body, userId }) => {
    verified(userId);
    const g = ownGroup(body.pid, userId);
    const editing = body.id === undefined ? null : ownLesson(body.id, userId);
    // The lesson must already be in the group named by `pid`, so an edit cannot move it to another
    // group, even one of the same owner.
    if (editing && editing.course_id !== g.id) throw new Refusal(NO_LESSON);
    const video = publishing.ownVideo(body.video, userId);
    if (!video) throw new Refusal('请上传视频');
    const sortText = body.sort.trim();
    // Accepts one to six digits, so '007' becomes 7 and the largest number is 999999. '1.5', '-1'
    // and '' turn into 0 and fail the next check together with '0'.
    const sort = /^\d{1,6}$/.test(sortText) ? Number(sortText) : 0;
    if (sort < 1) throw new Refusal('视频编号须为正整数');
    const title = text(body.title, '课时标题', 30);
    const coverFileId = picture(body.cover, userId, '请上传封面图', editing?.cover ?? 0);
    const now = app.now();
    // The length is copied from the stored video, so replacing the video in an edit also updates
    // `time_line`.
    const lesson = { sort, title, videoFileId: video.id, coverFileId, timeLine: video.duration, now };
    // adding or editing puts the lesson (back) into review
    const id = editing
      ? (publishing.updateLesson({ id: editing.id, ...lesson }), editing.id)
      : course.insertLesson({ courseId: g.id, userId, ...lesson, status: 0 });
    return lessonRecord(publishing.lesson(id)!);
  });

  route(app, '/education/course/deleteCourseTask', { msg: '删除成功' }, ({ body, userId }) => {
    // Resolving the lesson through `ownLesson` first means a stranger's request throws before the
    // delete is reached.
    publishing.deleteLesson(ownLesson(body.id, userId).id);
    return '课时已删除';
  });
};
