// Watching and discussing lessons: the lesson page's reads, the play log, likes, collects, discussions and
// reports, and the study figures summed from what was watched.
import type { Database } from '../index.js';

/**
 * Rows of this shape are read from lessons with status 1, so a lesson that is not published does
 * not reach a caller through them.
 */
export interface LessonRow {
  id: number;
  course_id: number;
  user_id: number;
  title: string;
  views: number;
  /**
   * Length of the lesson, in the same seconds as a play log's end_time. At 0 no share can be
   * worked out from the position, so the lesson counts as watched once it is rated and as 0 until
   * then.
   */
  time_line: number;
  video_file_id: number;
  cover_file_id: number;
}

export interface CourseRow {
  id: number;
  user_id: number;
  name: string;
  subject: number;
  cover_file_id: number;
  /**
   * Title of the column whose id is in subject, or null when there is no such column, because the
   * join keeps the course either way.
   */
  column_name: string | null;
}

/**
 * A user has one log per lesson. play_time grows with every report, end_time is the last reported
 * position and may move backwards, and score stays 0 until the lesson is rated.
 */
export interface PlayLogRow {
  id: number;
  play_time: number;
  end_time: number;
  score: number;
}

export interface CommentRow {
  id: number;
  lesson_id: number;
  course_id: number;
  user_id: number;
  pid: number;
  reply_comment_id: number;
  reply_user_id: number;
  context: string;
  pinned: number;
  created_at: number;
  /**
   * Null when the author's user row is not found; the comment itself is still listed.
   */
  nickname: string | null;
  avatar_file_id: number | null;
  replier_nickname: string | null;
  /**
   * Likes on this comment, counted from the likes table at each read rather than stored with it.
   */
  goods: number;
}

export interface OwnCommentRow {
  id: number;
  course_id: number;
  lesson_id: number;
  course_name: string;
  context: string;
  created_at: number;
}

/**
 * One published course in which the user has at least one play log, with figures gathered over its
 * lessons.
 */
export interface StudiedRow {
  /**
   * The highest log id the user has in the course. It need not be the log touched last, since a
   * report on an already logged lesson updates its row and keeps the id.
   */
  log_id: number;
  course_id: number;
  name: string;
  cover_file_id: number;
  subject_name: string | null;
  /**
   * Seconds summed over all the user's logs in the course, including those of lessons no longer
   * published, whereas watched and lessons look at published ones alone.
   */
  play_time: number;
  /** Sum over the course's published lessons of each one's share watched (1 for one finished). */
  watched: number;
  /**
   * Published lessons, the whole that watched is a part of. It is 0 when none of the course's
   * lessons is published, so check it before dividing.
   */
  lessons: number;
}

export interface NewComment {
  lessonId: number;
  courseId: number;
  userId: number;
  /** The top-level item a reply belongs to; 0 for a top-level item. */
  pid: number;
  replyCommentId: number;
  replyUserId: number;
  context: string;
  /** Only the seed writes an item pinned; a new one is pinned by `pin`. */
  pinned?: boolean;
  now: number;
}

/**
 * One progress report: playTime is the seconds to add to the total, endTime the position that
 * replaces the stored one, and score 0 means no rating was given.
 */
export interface PlayUpsert {
  userId: number;
  courseId: number;
  lessonId: number;
  playTime: number;
  endTime: number;
  score: number;
  now: number;
}

/**
 * Works only together with COMMENT_JOINS, which supplies the aliases u for the author and r for
 * the user replied to, in a query that names comments c. Likes of type 2 are those on comments;
 * without the type test, likes on other objects with the same id would be counted too.
 */
const COMMENT_COLUMNS = `c.id, c.lesson_id, c.course_id, c.user_id, c.pid, c.reply_comment_id, c.reply_user_id, c.context,
  c.pinned, c.created_at, u.nickname, u.avatar_file_id, r.nickname AS replier_nickname,
  (SELECT COUNT(*) FROM likes k WHERE k.type = 2 AND k.object_id = c.id) AS goods`;
/**
 * Left joins, so an item that answers nobody, or whose author is not found, still gives a row with
 * null names.
 */
const COMMENT_JOINS = `LEFT JOIN users u ON u.id = c.user_id LEFT JOIN users r ON r.id = c.reply_user_id`;

// A lesson counts as watched to its end from a second before its end, or once it was rated (only an end asks).
const WATCHED_SHARE = `CASE
  WHEN q.id IS NULL THEN 0
  WHEN q.score > 0 OR (l.time_line > 0 AND q.end_time >= l.time_line - 1) THEN 1
  WHEN l.time_line > 0 THEN MIN(1.0, q.end_time * 1.0 / l.time_line)
  ELSE 0 END`;

/**
 * Prepares every statement up front, so the tables must exist before this is called. The returned
 * methods share these statements and add defaults, conversions and transactions around them.
 */
export function learningRepo(db: Database) {
  const publishedCourse = db.prepare<[number], CourseRow>(
    `SELECT c.id, c.user_id, c.name, c.subject, c.cover_file_id, col.title AS column_name
     FROM courses c LEFT JOIN columns col ON col.id = c.subject WHERE c.id = ? AND c.status = 1`,
  );
  const publishedLessons = db.prepare<[number], LessonRow>(
    `SELECT id, course_id, user_id, title, views, time_line, video_file_id, cover_file_id
     FROM lessons WHERE course_id = ? AND status = 1 ORDER BY sort, id`,
  );
  // Filters on the lesson's status but only reads the course's; the method of the same name makes
  // the second check, so the bare statement must not be taken as proof that the course is
  // published.
  const publishedLesson = db.prepare<[number], LessonRow & { course_status: number }>(
    `SELECT l.id, l.course_id, l.user_id, l.title, l.views, l.time_line, l.video_file_id, l.cover_file_id,
       c.status AS course_status
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ? AND l.status = 1`,
  );
  // The inner join skips logs of lessons that are no longer published, so the answer is the latest
  // one that can still be opened. Equal times are settled by the higher log id.
  const lastPlayed = db
    .prepare<[number, number], number>(
      `SELECT p.lesson_id FROM play_logs p JOIN lessons l ON l.id = p.lesson_id AND l.status = 1
       WHERE p.user_id = ? AND p.course_id = ? ORDER BY p.updated_at DESC, p.id DESC LIMIT 1`,
    )
    .pluck();
  const playLog = db.prepare<[number, number], PlayLogRow>(
    'SELECT id, play_time, end_time, score FROM play_logs WHERE user_id = ? AND lesson_id = ?',
  );
  // Unrated logs hold 0 and are left out so they don't pull the average down: scores 5, 4 and 0
  // give 4.5. With no ratings AVG yields null, which the method turns into 0.
  const courseScore = db
    .prepare<[number], number | null>('SELECT AVG(score) FROM play_logs WHERE course_id = ? AND score > 0')
    .pluck();
  const likeCount = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM likes WHERE type = ? AND object_id = ?')
    .pluck();
  const liked = db
    .prepare<[number, number, number], number>(
      'SELECT COUNT(*) FROM likes WHERE user_id = ? AND type = ? AND object_id = ?',
    )
    .pluck();
  const addLike = db.prepare('INSERT INTO likes (user_id, type, object_id, created_at) VALUES (?, ?, ?, ?)');
  const dropLike = db.prepare('DELETE FROM likes WHERE user_id = ? AND type = ? AND object_id = ?');
  const collectCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM collects WHERE course_id = ?')
    .pluck();
  const collected = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM collects WHERE user_id = ? AND course_id = ?')
    .pluck();
  const addCollect = db.prepare('INSERT INTO collects (user_id, course_id, created_at) VALUES (?, ?, ?)');
  const dropCollect = db.prepare('DELETE FROM collects WHERE user_id = ? AND course_id = ?');
  const followers = db
    .prepare<[number], number>('SELECT COUNT(*) FROM follows WHERE followee_id = ?')
    .pluck();
  const follows = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM follows WHERE follower_id = ? AND followee_id = ?',
    )
    .pluck();
  // Counts replies as well as top-level items, so it can exceed the number of rows topLevel
  // returns.
  const commentCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM comments WHERE lesson_id = ?')
    .pluck();
  const addViews = db.prepare('UPDATE lessons SET views = views + 1 WHERE id = ?');
  const addCourseViews = db.prepare('UPDATE courses SET views = views + 1 WHERE id = ?');
  // Needs a unique key on user and lesson for the conflict clause. With 60 seconds at position 90
  // and score 0 stored, a report of 30 seconds at position 40 with score 5 leaves 90, 40 and 5; a
  // later score of 3 changes nothing. created_at and course_id keep their first values.
  const upsertPlay = db.prepare(
    `INSERT INTO play_logs (user_id, course_id, lesson_id, play_time, end_time, score, created_at, updated_at)
     VALUES (@userId, @courseId, @lessonId, @playTime, @endTime, @score, @now, @now)
     ON CONFLICT (user_id, lesson_id) DO UPDATE SET
       play_time = play_time + excluded.play_time,
       end_time = excluded.end_time,
       score = CASE WHEN score = 0 THEN excluded.score ELSE score END,
       updated_at = excluded.updated_at`,
  );
  // The play log holds running totals without dates, so each stretch is also stored as its own
  // timed row; studySince depends on these.
  const insertStudy = db.prepare(
    'INSERT INTO study_time (user_id, course_id, lesson_id, seconds, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // A row made exactly at the given time is included. SUM over no rows is null, which COALESCE
  // makes 0.
  const studySince = db
    .prepare<[number, number], number>(
      'SELECT COALESCE(SUM(seconds), 0) FROM study_time WHERE user_id = ? AND created_at >= ?',
    )
    .pluck();
  // The left join on q keeps published lessons the user never opened, each adding 0. For three
  // lessons of 100 seconds, positions 99 and 50 and one unopened give 1 + 0.5 + 0, so watched is
  // 1.5 and lessons 3. Courses come by latest activity, with the id breaking ties so pages keep a
  // fixed order.
  const studiedCourses = db.prepare<{ user: number; limit: number; offset: number }, StudiedRow>(
    `SELECT MAX(p.id) AS log_id, c.id AS course_id, c.name, c.cover_file_id, col.title AS subject_name,
       SUM(p.play_time) AS play_time,
       (SELECT COALESCE(SUM(${WATCHED_SHARE}), 0) FROM lessons l
          LEFT JOIN play_logs q ON q.lesson_id = l.id AND q.user_id = @user
          WHERE l.course_id = c.id AND l.status = 1) AS watched,
       (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.status = 1) AS lessons
     FROM play_logs p
     JOIN courses c ON c.id = p.course_id AND c.status = 1
     LEFT JOIN columns col ON col.id = c.subject
     WHERE p.user_id = @user
     GROUP BY c.id ORDER BY MAX(p.updated_at) DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same course join as studiedCourses and counts each course once, so the total agrees
  // with the pages.
  const studiedCount = db
    .prepare<[number], number>(
      `SELECT COUNT(DISTINCT p.course_id) FROM play_logs p JOIN courses c ON c.id = p.course_id AND c.status = 1
       WHERE p.user_id = ?`,
    )
    .pluck();

  const comment = db.prepare<[number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c ${COMMENT_JOINS} WHERE c.id = ?`,
  );
  const topLevel = db.prepare<[number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c ${COMMENT_JOINS}
     WHERE c.lesson_id = ? AND c.pid = 0 ORDER BY c.pinned DESC, c.created_at DESC, c.id DESC`,
  );
  // Fetches the replies of the whole lesson in one query; each row's pid tells which top-level
  // item it goes under.
  const repliesOfLesson = db.prepare<[number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c ${COMMENT_JOINS}
     WHERE c.lesson_id = ? AND c.pid <> 0 ORDER BY c.created_at DESC, c.id DESC`,
  );
  // Finds a whole thread in one step because pid holds the top-level item even for an answer to
  // another reply; reply_comment_id names the item actually answered.
  const repliesOf = db.prepare<[number], CommentRow>(
    `SELECT ${COMMENT_COLUMNS} FROM comments c ${COMMENT_JOINS}
     WHERE c.pid = ? ORDER BY c.created_at DESC, c.id DESC`,
  );
  const likedCommentsOfLesson = db
    .prepare<[number, number], number>(
      `SELECT k.object_id FROM likes k JOIN comments c ON c.id = k.object_id
       WHERE k.user_id = ? AND k.type = 2 AND c.lesson_id = ?`,
    )
    .pluck();
  const insertComment = db.prepare(
    `INSERT INTO comments (lesson_id, course_id, user_id, pid, reply_comment_id, reply_user_id, context, pinned, created_at)
     VALUES (@lessonId, @courseId, @userId, @pid, @replyCommentId, @replyUserId, @context, @pinned, @now)`,
  );
  const unpinLesson = db.prepare('UPDATE comments SET pinned = 0 WHERE lesson_id = ? AND pinned = 1');
  const pin = db.prepare('UPDATE comments SET pinned = 1 WHERE id = ?');
  // The same id is bound twice: once for the item itself and once as the pid of its replies.
  const threadIds = db
    .prepare<[number, number], number>('SELECT id FROM comments WHERE id = ? OR pid = ?')
    .pluck();
  const deleteComment = db.prepare('DELETE FROM comments WHERE id = ?');
  // The type test keeps likes on other kinds of object that happen to share the number.
  const deleteCommentLikes = db.prepare('DELETE FROM likes WHERE type = 2 AND object_id = ?');
  const deleteCommentNotices = db.prepare('DELETE FROM notices WHERE comment_id = ?');
  const ownComments = db.prepare<[number, number, number], OwnCommentRow>(
    `SELECT c.id, c.course_id, c.lesson_id, co.name AS course_name, c.context, c.created_at
     FROM comments c JOIN courses co ON co.id = c.course_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const ownCommentCount = db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM comments c JOIN courses co ON co.id = c.course_id WHERE c.user_id = ?',
    )
    .pluck();
  const praised = db
    .prepare<[number, number, number, number], number>(
      `SELECT COUNT(*) FROM notices
       WHERE user_id = ? AND kind = 'praise' AND actor_id = ? AND comment_id = ? AND lesson_id = ?`,
    )
    .pluck();
  const filePath = db.prepare<[number], string>('SELECT rel_path FROM files WHERE id = ?').pluck();
  const insertComplaint = db.prepare(
    'INSERT INTO complaints (user_id, comment_id, reason, context, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );

  return {
    publishedCourse: (id: number) => publishedCourse.get(id),
    publishedLessons: (courseId: number) => publishedLessons.all(courseId),
    /** A published lesson of a published course. */
    publishedLesson(id: number): LessonRow | undefined {
      // Gives undefined both for a lesson that isn't published and for one whose course isn't, so
      // callers can't tell the cases apart.
      const row = publishedLesson.get(id);
      return row && row.course_status === 1 ? row : undefined;
    },
    lastPlayed: (userId: number, courseId: number) => lastPlayed.get(userId, courseId),
    playLog: (userId: number, lessonId: number) => playLog.get(userId, lessonId),
    courseScore: (courseId: number) => courseScore.get(courseId) ?? 0,
    // COUNT returns a row even when nothing matches, so the assertion holds here and in the other
    // counts.
    likeCount: (type: number, objectId: number) => likeCount.get(type, objectId)!,
    liked: (userId: number, type: number, objectId: number) => liked.get(userId, type, objectId)! > 0,
    /** Flips the user's like; true when it is now liked. */
    toggleLike: db.transaction((userId: number, type: number, objectId: number, now: number): boolean => {
      // The delete doubles as the test: a changed row means the like existed and is now gone, so
      // no separate read is needed. The transaction keeps the delete and insert together.
      if (dropLike.run(userId, type, objectId).changes > 0) return false;
      addLike.run(userId, type, objectId, now);
      return true;
    }),
    collectCount: (courseId: number) => collectCount.get(courseId)!,
    collected: (userId: number, courseId: number) => collected.get(userId, courseId)! > 0,
    toggleCollect: db.transaction((userId: number, courseId: number, now: number): boolean => {
      // Same scheme as toggleLike: a removed row means it was collected, and false reports the new
      // state.
      if (dropCollect.run(userId, courseId).changes > 0) return false;
      addCollect.run(userId, courseId, now);
      return true;
    }),
    followers: (userId: number) => followers.get(userId)!,
    follows: (follower: number, followee: number) => follows.get(follower, followee)! > 0,
    commentCount: (lessonId: number) => commentCount.get(lessonId)!,
    /** An opening of the lesson page counts for the lesson and its course. */
    countView: db.transaction((courseId: number, lessonId: number) => {
      addViews.run(lessonId);
      addCourseViews.run(courseId);
    }),
    /** Adds the seconds, moves the position, keeps the first score; one study-time row per report. */
    logPlay: db.transaction((p: PlayUpsert) => {
      upsertPlay.run(p);
      // A report with 0 seconds can still move the position or set the score, but leaves no study
      // row. Both writes share the transaction, so the totals and the timed rows can't part ways
      // if one fails.
      if (p.playTime > 0) insertStudy.run(p.userId, p.courseId, p.lessonId, p.playTime, p.now);
    }),
    /** A stretch of watching on its own, without moving the play log (the seed's "today"). */
    insertStudyTime: (userId: number, courseId: number, lessonId: number, seconds: number, now: number) =>
      void insertStudy.run(userId, courseId, lessonId, seconds, now),
    studySince: (userId: number, since: number) => studySince.get(userId, since)!,
    studiedCourses: (user: number, limit: number, offset: number) =>
      studiedCourses.all({ user, limit, offset }),
    studiedCount: (userId: number) => studiedCount.get(userId)!,

    comment: (id: number) => comment.get(id),
    topLevel: (lessonId: number) => topLevel.all(lessonId),
    repliesOfLesson: (lessonId: number) => repliesOfLesson.all(lessonId),
    repliesOf: (topId: number) => repliesOf.all(topId),
    likedCommentsOfLesson: (userId: number, lessonId: number) =>
      new Set(likedCommentsOfLesson.all(userId, lessonId)),
    // The driver doesn't bind booleans, so pinned becomes 1 or 0, with a missing value counting as
    // 0. The new row's id is returned as a plain number.
    insertComment: (c: NewComment) =>
      Number(insertComment.run({ ...c, pinned: c.pinned ? 1 : 0 }).lastInsertRowid),
    /** One pin per lesson: pinning an item takes the pin from any other. */
    pin: db.transaction((lessonId: number, commentId: number) => {
      // Clearing must come first; run after the pin, it would remove the new one too. Neither
      // statement checks that the comment belongs to the lesson, so the caller passes a matching
      // pair.
      unpinLesson.run(lessonId);
      pin.run(commentId);
    }),
    /** Deletes an item with its replies (a reply alone when it is one), their likes and their notices. */
    deleteThread: db.transaction((commentId: number, topLevel: boolean) => {
      // For top-level item 7 with replies 9 and 12 this gives all three ids. With topLevel false
      // replies aren't looked up, so the flag must match the item's pid.
      const ids = topLevel ? threadIds.all(commentId, commentId) : [commentId];
      for (const id of ids) {
        deleteCommentLikes.run(id);
        deleteCommentNotices.run(id);
        deleteComment.run(id);
      }
    }),
    ownComments: (userId: number, limit: number, offset: number) => ownComments.all(userId, limit, offset),
    ownCommentCount: (userId: number) => ownCommentCount.get(userId)!,
    /** Whether this actor already praised this object (a comment, or a lesson with comment 0) in a notice. */
    praised: (userId: number, actorId: number, commentId: number, lessonId: number) =>
      praised.get(userId, actorId, commentId, lessonId)! > 0,
    // Id 0 stands for no file and gives undefined without a query, as does an id that isn't found.
    filePath: (id: number) => (id ? filePath.get(id) : undefined),
    insertComplaint: (userId: number, commentId: number, reason: string, context: string, now: number) =>
      void insertComplaint.run(userId, commentId, reason, context, now),
  };
}
