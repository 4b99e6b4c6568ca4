// Watching lessons and discussing them: the lesson page, the play log, likes, collects, discussions, reports and
// the study figures. Only published course groups and lessons are shown or accept anything.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { CommentRecord } from '../../src/api/comment.js';
import type { LessonDetail } from '../../src/api/course.js';
import { REPORT_REASONS, REPORT_TEXT_MAX } from '../../src/api/complaint-reasons.js';
import type { CommentRow, LessonRow } from '../db/repos/learning.js';
import { charLength, displayTime, fileUrl, Refusal, route } from './common.js';
import { avatarUrl } from './user-record.js';

/** The longest discussion text, in characters. */
export const COMMENT_MAX_CHARS = 500;
/** The most seconds one log may report: a day on the page. */
const PLAY_TIME_MAX = 86_400;
/**
 * One to five stars, stored doubled. 0 is absent because it means no rating and is let through
 * separately.
 */
const SCORES = new Set([2, 4, 6, 8, 10]);

const COMMENT_PAGE = '/pages/chat/comment/comment';
const PRAISE_PAGE = '/pages/chat/get-praise/get-praise';

/**
 * The like type for a lesson. The like route treats any other type as a discussion item.
 */
const LIKE_LESSON = 1;

/**
 * Midnight in the server's own time zone, so that is where a study day begins. The Date is a fresh
 * one, so changing it in place affects nobody else.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * userId receives the notice and actorId caused it. commentId is 0 when the notice is about a
 * lesson and not a discussion item.
 */
interface NoticeFor {
  userId: number;
  actorId: number;
  kind: 'comment' | 'praise';
  title: string;
  context: string;
  page: string;
  commentId: number;
  lessonId: number;
}

// Nobody is told of their own action; the banner names who acted, the list shows that beside the title.
function notify(app: FastifyInstance, n: NoticeFor): void {
  // A recipient id of 0 means there is nobody to tell.
  if (n.userId === n.actorId || n.userId === 0) return;
  const name = app.repos.users.byId(n.actorId)?.nickname ?? '';
  app.notify({ ...n, pushTitle: `${name}${n.title}` });
}

export const learningRoutes: FastifyPluginAsync = async (app) => {
  const repo = app.repos.learning;
  // A file without a known path is passed on as an empty path instead of null.
  const url = (fileId: number) => fileUrl(app.config, repo.filePath(fileId) ?? '');

  function lessonOrRefuse(id: number): LessonRow {
    const lesson = repo.publishedLesson(id);
    if (!lesson) throw new Refusal('课时不存在或未发布');
    return lesson;
  }

  // Checks only that the item exists, not that its lesson is still published. Deleting relies on
  // this: authors can remove their items after a lesson is withdrawn.
  function commentOrRefuse(id: number): CommentRow {
    const row = repo.comment(id);
    if (!row) throw new Refusal('讨论不存在或已删除');
    return row;
  }

  /** An item people may see and act on: its lesson must be shown too (a withdrawn one takes its items along). */
  function shownCommentOrRefuse(id: number): CommentRow {
    const row = commentOrRefuse(id);
    lessonOrRefuse(row.lesson_id);
    return row;
  }

  // The caller fetches the liked ids once and passes them in, so building a long list does not
  // query likes row by row.
  function record(row: CommentRow, likedIds: Set<number>): CommentRecord {
    const base: CommentRecord = {
      id: row.id,
      pid: row.pid,
      course_id: row.lesson_id,
      uid: row.user_id,
      nickname: row.nickname ?? '',
      avatar: avatarUrl(app, row.avatar_file_id ?? 0),
      create_time: displayTime(row.created_at),
      context: row.context,
      sort: row.pinned ? 1 : 0,
      is_goods_status: likedIds.has(row.id) ? 1 : 0,
      goods: row.goods,
    };
    // Top-level items carry a child list, to be filled by the caller; replies instead name the
    // user they answered.
    if (row.pid === 0) return { ...base, child: [] };
    return { ...base, replier: row.reply_user_id, replier_nickname: row.replier_nickname ?? '' };
  }

  // Expects a top-level row, since replies are looked up by its id. The child list built here
  // replaces the empty one from record.
  function threadOf(head: CommentRow, userId: number): CommentRecord {
    const replies = repo.repliesOf(head.id);
    const liked = repo.likedCommentsOfLesson(userId, head.lesson_id);
    const child = replies.map((r) => record(r, liked) as Required<CommentRecord>);
    return { ...record(head, liked), child };
  }

  // ---- the lesson page

  route(app, '/education/course/detail', {}, ({ body, userId }) => {
    // Unknown and unpublished groups get the same refusal, so the answer does not reveal which it
    // was.
    const course = repo.publishedCourse(body.course);
    if (!course) throw new Refusal('课程不存在或未发布');
    const lessons = repo.publishedLessons(course.id);
    if (lessons.length === 0) throw new Refusal('该课程暂无课时');
    // The asked lesson when it is one of these, else the one played last, else the first.
    const asked = lessons.find((l) => l.id === body.course_task);
    // Looked up only when no listed lesson was asked for. The lesson played last may have been
    // withdrawn since; then the search below finds nothing and the first lesson is taken.
    const last = asked ? undefined : repo.lastPlayed(userId, course.id);
    const lesson = asked ?? lessons.find((l) => l.id === last) ?? lessons[0];
    // The lesson row was read before this view was counted, so the answer adds 1 to its views, in
    // the info and in the list alike.
    repo.countView(course.id, lesson.id);
    const log = repo.playLog(userId, lesson.id);
    const author = lesson.user_id;
    const authorRow = app.repos.users.byId(author);
    // Becomes is_focus_status: 0 when the user does not follow the author, 1 when only the user
    // follows, 2 when both do. The reverse direction is queried only in the last two cases.
    const following = repo.follows(userId, author);
    const info: LessonDetail = {
      task_title: lesson.title,
      task_cover_path: url(lesson.cover_file_id),
      task_video_path: url(lesson.video_file_id),
      task_views: lesson.views + 1,
      task_coms: repo.commentCount(lesson.id),
      is_goods_status: repo.liked(userId, LIKE_LESSON, lesson.id) ? 1 : 0,
      goods_count: repo.likeCount(LIKE_LESSON, lesson.id),
      column_name: course.column_name ?? '',
      course_score: Math.round(repo.courseScore(course.id) * 10) / 10,
      course_name: course.name,
      course_collect: repo.collectCount(course.id),
      is_collect_status: repo.collected(userId, course.id) ? 1 : 0,
      users_id: author,
      users_avatar_path: avatarUrl(app, authorRow?.avatar_file_id ?? 0),
      users_nickname: authorRow?.nickname ?? '',
      users_focus_count: repo.followers(author),
      is_focus_status: following ? (repo.follows(author, userId) ? 2 : 1) : 0,
      play_log: { course_task: lesson.id, score: log?.score ?? 0, end_time: log?.end_time ?? 0 },
    };
    return {
      info,
      task_list: lessons.map((l) => ({
        id: l.id,
        title: l.title,
        views: l.id === lesson.id ? l.views + 1 : l.views,
      })),
    };
  });

  route(app, '/education/course/coursePlayLog', {}, ({ body, userId }) => {
    const lesson = lessonOrRefuse(body.course_task);
    // The lesson decides the group that is logged; the group sent along must merely agree with it.
    if (lesson.course_id !== body.course) throw new Refusal('课时不属于该课程');
    const score = body.score ?? 0;
    if (score !== 0 && !SCORES.has(score)) throw new Refusal('评分只能是1到5星');
    // Whole seconds from 0 to a day: 12.9 becomes 12, -5 becomes 0, 100000 becomes 86400. A value
    // that is not a number turns into NaN, which the fallback makes 0.
    const playTime = Math.min(Math.max(Math.trunc(body.play_time) || 0, 0), PLAY_TIME_MAX);
    let endTime = Math.max(Math.trunc(body.end_time) || 0, 0);
    // A length of 0 gives nothing to clamp to, so the position is then kept as sent. With a length
    // of 300, a position of 99999 becomes 300.
    if (lesson.time_line > 0) endTime = Math.min(endTime, lesson.time_line);
    repo.logPlay({
      userId,
      courseId: lesson.course_id,
      lessonId: lesson.id,
      playTime,
      endTime,
      score,
      now: app.now(),
    });
    return null;
  });

  // ---- likes and collects

  route(app, '/education/goods/clickGood', {}, ({ body, userId }) => {
    let owner: number;
    let lessonId: number;
    // Stays 0 for a lesson like, which keeps it apart from likes on items under the same lesson,
    // both in the notice and in the praised check.
    let commentId = 0;
    let context: string;
    if (body.type === LIKE_LESSON) {
      const lesson = lessonOrRefuse(body.object_id);
      owner = lesson.user_id;
      lessonId = lesson.id;
      context = lesson.title;
    } else {
      const c = shownCommentOrRefuse(body.object_id);
      owner = c.user_id;
      lessonId = c.lesson_id;
      commentId = c.id;
      context = c.context;
    }
    const now = app.now();
    // The checks above run first, so a like is never toggled on something missing or withdrawn.
    const liked = repo.toggleLike(userId, body.type, body.object_id, now);
    // One praise notice per liker and object, however often the like is toggled.
    if (liked && owner !== userId && !repo.praised(owner, userId, commentId, lessonId)) {
      notify(app, {
        userId: owner,
        actorId: userId,
        kind: 'praise',
        title: body.type === LIKE_LESSON ? '赞了你的课程' : '赞了你的讨论',
        context: body.type === LIKE_LESSON ? context : '',
        page: PRAISE_PAGE,
        commentId,
        lessonId,
      });
    }
    return { status: liked ? 1 : 0 };
  });

  route(app, '/education/collect/clickCollect', {}, ({ body, userId }) => {
    // The check applies to both directions of the toggle.
    if (!repo.publishedCourse(body.object_id)) throw new Refusal('课程不存在或未发布');
    return { status: repo.toggleCollect(userId, body.object_id, app.now()) ? 1 : 0 };
  });

  // ---- discussions

  route(app, '/education/comment/detailCommentList', {}, ({ body, userId }) => {
    const lesson = lessonOrRefuse(body.course_id);
    const liked = repo.likedCommentsOfLesson(userId, lesson.id);
    // Each head gets a fresh child array here, which the loop below fills.
    const heads = repo
      .topLevel(lesson.id)
      .map((h) => ({ ...record(h, liked), child: [] as CommentRecord[] }));
    const byId = new Map(heads.map((h) => [h.id, h]));
    // All replies of the lesson come from one query and are sorted into their heads, keeping the
    // order in which they were read. A reply whose head is not in the map is skipped.
    for (const r of repo.repliesOfLesson(lesson.id)) byId.get(r.pid)?.child.push(record(r, liked));
    return heads as CommentRecord[];
  });

  route(app, '/education/comment/commit', {}, ({ body, userId }) => {
    const lesson = lessonOrRefuse(body.course_id);
    // Trimmed before both checks and before storing, so outer blanks neither count toward the
    // limit nor pass as text.
    const context = body.context.trim();
    if (!context) throw new Refusal('请输入讨论内容');
    if (charLength(context) > COMMENT_MAX_CHARS) throw new Refusal(`讨论内容不能超过${COMMENT_MAX_CHARS}字`);
    let pid = 0;
    let replyTo: CommentRow | undefined;
    if (body.pid) {
      replyTo = commentOrRefuse(body.pid);
      if (replyTo.lesson_id !== lesson.id) throw new Refusal('只能回复本课时的讨论');
      // Threads are one level deep. A head has pid 0, so its own id is used; answering reply 12 of
      // head 7 gives pid 7, not 12.
      pid = replyTo.pid || replyTo.id;
    }
    // pid holds the thread, while the two reply fields keep the item and user answered directly.
    // They are 0 for a top-level item.
    const id = repo.insertComment({
      lessonId: lesson.id,
      courseId: lesson.course_id,
      userId,
      pid,
      replyCommentId: replyTo?.id ?? 0,
      replyUserId: replyTo?.user_id ?? 0,
      context,
      now: app.now(),
    });
    notify(app, {
      userId: replyTo ? replyTo.user_id : lesson.user_id,
      actorId: userId,
      kind: 'comment',
      title: replyTo ? '回复了你的讨论' : '评论了你的课程',
      context,
      page: COMMENT_PAGE,
      commentId: id,
      lessonId: lesson.id,
    });
    // Read back because the insert returns only an id, while the record needs the joined nickname
    // and avatar too.
    const row = repo.comment(id)!;
    // Nobody can have liked an item this new, so an empty set will do. A new reply gets an empty
    // child list as well.
    return { ...record(row, new Set()), child: [] };
  });

  route(app, '/education/comment/commentTop', {}, ({ body, userId }) => {
    const c = commentOrRefuse(body.comment_id);
    // Replies cannot be pinned, and the lesson sent must be the item's own.
    if (c.lesson_id !== body.course_id || c.pid !== 0) throw new Refusal('只能置顶本课时的讨论');
    // Only a published group is found here, so pinning stops once the group is withdrawn.
    const course = repo.publishedCourse(c.course_id);
    if (!course || course.user_id !== userId) throw new Refusal('只有课程作者可以置顶');
    repo.pin(c.lesson_id, c.id);
    return null;
  });

  route(app, '/education/comment/commentDelete', {}, ({ body, userId }) => {
    const c = commentOrRefuse(body.comment_id);
    if (c.user_id !== userId) throw new Refusal('只能删除自己的讨论');
    // The flag is true for a top-level item and takes the whole thread along; a reply goes alone.
    repo.deleteThread(c.id, c.pid === 0);
    return null;
  });

  route(app, '/education/Comment/commentListDetail', {}, ({ body, userId }) => {
    // The lesson is checked through the item asked for; the head belongs to the same lesson,
    // because a reply is only accepted there.
    const c = shownCommentOrRefuse(body.comment_id);
    // A reply's address shows the thread it belongs to.
    const head = c.pid === 0 ? c : commentOrRefuse(c.pid);
    return threadOf(head, userId);
  });

  route(app, '/education/comment/myComment', {}, ({ userId, paging }) => {
    const page = paging(10);
    const items = repo.ownComments(userId, page.limit, page.offset).map((r) => ({
      comment_id: r.id,
      course_id: r.course_id,
      course_task_id: r.lesson_id,
      course_title: r.course_name,
      context: r.context,
      create_time: displayTime(r.created_at),
    }));
    return { items, count: page.pages(repo.ownCommentCount(userId)) };
  });

  // ---- reports

  route(app, '/education/complaint/commit', {}, ({ body, userId }) => {
    // The cast lets includes take any string, as the list's own type would accept only its listed
    // reasons.
    if (!(REPORT_REASONS as readonly string[]).includes(body.tags)) throw new Refusal('请选择举报原因');
    const context = body.context.trim();
    if (!context) throw new Refusal('请填写举报理由');
    if (charLength(context) > REPORT_TEXT_MAX) throw new Refusal(`举报理由不能超过${REPORT_TEXT_MAX}字`);
    // The text is checked first, so a report with several faults is refused for its reason or text
    // before the item is looked up.
    const c = shownCommentOrRefuse(body.object_id);
    repo.insertComplaint(userId, c.id, body.tags, context, app.now());
    return null;
  });

  // ---- study figures

  route(app, '/education/users/myUsersPlayCourseTimes', {}, ({ userId }) => ({
    dayTime: repo.studySince(userId, startOfDay(app.now())),
    maxTime: repo.studySince(userId, 0),
  }));

  route(app, '/education/users/myUsersPlayCourse', {}, ({ userId, paging }) => {
    const page = paging(10);
    // The percentage is rounded down: 2 of 3 lessons gives 66, so 100 is not shown early. A group
    // with no lessons gives 0 instead of dividing by zero.
    const items = repo.studiedCourses(userId, page.limit, page.offset).map((r) => ({
      log_id: r.log_id,
      course_id: r.course_id,
      course_cover_path: url(r.cover_file_id),
      name: r.name,
      percent_play: r.lessons > 0 ? Math.floor((100 * r.watched) / r.lessons) : 0,
    }));
    return { items, count: page.pages(repo.studiedCount(userId)) };
  });

  route(app, '/education/users/heUsersPlayCourse', {}, ({ body, paging }) => {
    const page = paging(10);
    // Reads the member named in the request, not the caller, and the count below must use the same
    // id or the paging would not fit the list.
    const items = repo.studiedCourses(body.he_uid, page.limit, page.offset).map((r) => ({
      log_id: r.log_id,
      course_id: r.course_id,
      course_cover_path: url(r.cover_file_id),
      subject_name: r.subject_name ?? '',
      name: r.name,
      play_time: r.play_time,
    }));
    return { items, count: page.pages(repo.studiedCount(body.he_uid)) };
  });
};
