/*
 * Keeps the verification applications of members and the course groups and lessons they manage,
 * which are rows of courses and lessons. Lists are read in pages with a matching count, and file
 * ids are joined to their stored paths. Updates and deletes match on the id alone, while the
 * single-row reads return user_id, so a caller settles ownership before changing anything.
 */
import type { Database } from '../index.js';
import type { GroupFields } from './course.js';

/** A verification application with the stored paths of its pictures. */
export interface ApplicationRow {
  id: number;
  user_id: number;
  kind: 'teacher' | 'company';
  true_name: string;
  card_number: string;
  card_front: number;
  /**
   * Null when the id beside it matches no file; the application is returned all the same. The
   * other two picture paths behave alike.
   */
  card_front_rel: string | null;
  card_behind: number;
  card_behind_rel: string | null;
  mobile_tel: string;
  work_name: string;
  company_name: string;
  business_license: number;
  business_license_rel: string | null;
  assist_name: string;
  /**
   * 3 while the application is pending, the value every new one gets.
   */
  status: number;
  reason: string;
}

/**
 * The field names are the named parameters of the insert, so renaming one means changing the SQL
 * with it.
 */
export interface NewApplication {
  userId: number;
  kind: 'teacher' | 'company';
  trueName: string;
  cardNumber: string;
  cardFront: number;
  cardBehind: number;
  mobileTel: string;
  workName: string;
  companyName: string;
  businessLicense: number;
  assistName: string;
  now: number;
}

/** A course group with its derived counts, as the owner's management list shows it. */
export interface OwnedGroupRow {
  id: number;
  user_id: number;
  name: string;
  cover_rel: string | null;
  /**
   * Total length of all the group's lessons, published or not, and 0 for a group without lessons.
   */
  max_time: number;
  created_at: number;
  /**
   * Counts every lesson, unlike the field of the same name in PublishedRow.
   */
  max_count: number;
  status: number;
  /**
   * A count rather than a flag: with five lessons of which two are published, max_count is 5 and
   * this is 2. Anything above 0 means there is something to show.
   */
  is_push_ok: number;
  course_coms: number;
  /**
   * The stored counter of the course, not worked out from its lessons like the counts around it.
   */
  course_views: number;
  course_collect: number;
}

/**
 * The stored values together with the titles of the stage, grade and subject; a title is null when
 * its id matches no column.
 */
export interface GroupEditRow extends GroupFields {
  id: number;
  user_id: number;
  cover: number;
  cover_rel: string | null;
  stage_name: string | null;
  grade_name: string | null;
  subject_name: string | null;
}

export interface PublishedRow {
  id: number;
  name: string;
  cover_rel: string | null;
  subject_name: string | null;
  /**
   * Published lessons only, since this row describes what visitors can open.
   */
  max_count: number;
  views: number;
  collect: number;
  created_at: number;
}

/**
 * Holds no status, so saving a change leaves the group published or unpublished as it was.
 */
export interface GroupChange extends GroupFields {
  id: number;
  coverFileId: number;
  now: number;
}

export interface OwnedLessonRow {
  id: number;
  course_id: number;
  user_id: number;
  sort: number;
  title: string;
  video: number;
  video_rel: string | null;
  cover: number;
  cover_rel: string | null;
  time_line: number;
  created_at: number;
  status: number;
}

export interface LessonChange {
  id: number;
  sort: number;
  title: string;
  videoFileId: number;
  coverFileId: number;
  timeLine: number;
  now: number;
}

// a group's derived counts, computed where they are read so they never drift from the lessons
const GROUP_COLUMNS = `c.id, c.user_id, c.name, f.rel_path AS cover_rel, c.created_at, c.status, c.views AS course_views,
  (SELECT COALESCE(SUM(l.time_line), 0) FROM lessons l WHERE l.course_id = c.id) AS max_time,
  (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id) AS max_count,
  (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.status = 1) AS is_push_ok,
  (SELECT COUNT(*) FROM comments m WHERE m.course_id = c.id) AS course_coms,
  (SELECT COUNT(*) FROM collects k WHERE k.course_id = c.id) AS course_collect`;

/**
 * Expects lessons as l, the video's file as v and the cover's file as p; both queries that use it
 * join files twice under those names.
 */
const LESSON_COLUMNS = `l.id, l.course_id, l.user_id, l.sort, l.title, l.video_file_id AS video, v.rel_path AS video_rel,
  l.cover_file_id AS cover, p.rel_path AS cover_rel, l.time_line, l.created_at, l.status`;

/** Verification applications and what verified members publish: their course groups and lessons. */
export function publishingRepo(db: Database) {
  const insertApplication = db.prepare(
    `INSERT INTO verifications (user_id, kind, true_name, card_number, card_front, card_behind, mobile_tel, work_name,
       company_name, business_license, assist_name, status, created_at)
     VALUES (@userId, @kind, @trueName, @cardNumber, @cardFront, @cardBehind, @mobileTel, @workName,
       @companyName, @businessLicense, @assistName, 3, @now)`,
  );
  // The newest application decides; equal times are settled by the higher id. Each picture needs
  // its own join to files, hence three aliases.
  const lastApplication = db.prepare<[number], ApplicationRow>(
    `SELECT v.id, v.user_id, v.kind, v.true_name, v.card_number, v.card_front, a.rel_path AS card_front_rel,
       v.card_behind, b.rel_path AS card_behind_rel, v.mobile_tel, v.work_name, v.company_name,
       v.business_license, c.rel_path AS business_license_rel, v.assist_name, v.status, v.reason
     FROM verifications v
     LEFT JOIN files a ON a.id = v.card_front LEFT JOIN files b ON b.id = v.card_behind
     LEFT JOIN files c ON c.id = v.business_license
     WHERE v.user_id = ? ORDER BY v.created_at DESC, v.id DESC LIMIT 1`,
  );
  const pendingOf = db
    .prepare<[number], number>('SELECT COUNT(*) FROM verifications WHERE user_id = ? AND status = 3')
    .pluck();

  // The owner and kind are part of the condition, so another user's file or one that isn't a video
  // looks the same as a missing one.
  const ownVideo = db.prepare<[number, number], { id: number; duration: number }>(
    "SELECT id, duration FROM files WHERE id = ? AND user_id = ? AND kind = 'video'",
  );

  const groupsOf = db.prepare<[number, number, number], OwnedGroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM courses c LEFT JOIN files f ON f.id = c.cover_file_id
     WHERE c.user_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const groupCount = db.prepare<[number], number>('SELECT COUNT(*) FROM courses WHERE user_id = ?').pluck();
  const group = db.prepare<[number], OwnedGroupRow>(
    `SELECT ${GROUP_COLUMNS} FROM courses c LEFT JOIN files f ON f.id = c.cover_file_id WHERE c.id = ?`,
  );
  // Stage, grade and subject all point into columns, so the table is joined once for each under
  // its own alias.
  const groupEdit = db.prepare<[number], GroupEditRow>(
    `SELECT c.id, c.user_id, c.name, c.remark, c.stage, c.grade, c.subject, c.tags, c.cover_file_id AS cover,
       f.rel_path AS cover_rel, s.title AS stage_name, g.title AS grade_name, j.title AS subject_name
     FROM courses c LEFT JOIN files f ON f.id = c.cover_file_id
     LEFT JOIN columns s ON s.id = c.stage LEFT JOIN columns g ON g.id = c.grade LEFT JOIN columns j ON j.id = c.subject
     WHERE c.id = ?`,
  );
  const updateGroup = db.prepare(
    `UPDATE courses SET name = @name, remark = @remark, stage = @stage, grade = @grade, subject = @subject,
       tags = @tags, cover_file_id = @coverFileId, updated_at = @now WHERE id = @id`,
  );
  const setGroupStatus = db.prepare('UPDATE courses SET status = ?, updated_at = ? WHERE id = ?');
  const deleteGroup = db.prepare('DELETE FROM courses WHERE id = ?');
  // The status test sets this apart from groupsOf, which shows the owner unpublished groups too.
  // publishedCount applies the same test, so total and pages agree.
  const publishedOf = db.prepare<[number, number, number], PublishedRow>(
    `SELECT c.id, c.name, f.rel_path AS cover_rel, j.title AS subject_name, c.views, c.created_at,
       (SELECT COUNT(*) FROM lessons l WHERE l.course_id = c.id AND l.status = 1) AS max_count,
       (SELECT COUNT(*) FROM collects k WHERE k.course_id = c.id) AS collect
     FROM courses c LEFT JOIN files f ON f.id = c.cover_file_id LEFT JOIN columns j ON j.id = c.subject
     WHERE c.user_id = ? AND c.status = 1 ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  );
  const publishedCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM courses WHERE user_id = ? AND status = 1')
    .pluck();

  // Lessons with the same sort value fall back to id order, which keeps paging steady.
  const lessonsOf = db.prepare<[number, number, number], OwnedLessonRow>(
    `SELECT ${LESSON_COLUMNS} FROM lessons l LEFT JOIN files v ON v.id = l.video_file_id
     LEFT JOIN files p ON p.id = l.cover_file_id
     WHERE l.course_id = ? ORDER BY l.sort, l.id LIMIT ? OFFSET ?`,
  );
  const lessonCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM lessons WHERE course_id = ?')
    .pluck();
  const lesson = db.prepare<[number], OwnedLessonRow>(
    `SELECT ${LESSON_COLUMNS} FROM lessons l LEFT JOIN files v ON v.id = l.video_file_id
     LEFT JOIN files p ON p.id = l.cover_file_id WHERE l.id = ?`,
  );
  // an edited lesson is reviewed again
  const updateLesson = db.prepare(
    `UPDATE lessons SET sort = @sort, title = @title, video_file_id = @videoFileId, cover_file_id = @coverFileId,
       time_line = @timeLine, status = 0, review_reason = '', updated_at = @now WHERE id = @id`,
  );
  const deleteLesson = db.prepare('DELETE FROM lessons WHERE id = ?');

  return {
    insertApplication: (a: NewApplication) => Number(insertApplication.run(a).lastInsertRowid),
    lastApplication: (userId: number) => lastApplication.get(userId),
    // Looks at all the user's applications, not just the last, so an older pending one counts as
    // well.
    hasPendingApplication: (userId: number) => pendingOf.get(userId)! > 0,

    /** The caller's own uploaded video, with its recorded length in seconds. */
    ownVideo: (id: number, userId: number) => ownVideo.get(id, userId),

    groupsOf: (userId: number, limit: number, offset: number) => groupsOf.all(userId, limit, offset),
    groupCount: (userId: number) => groupCount.get(userId)!,
    group: (id: number) => group.get(id),
    groupEdit: (id: number) => groupEdit.get(id),
    updateGroup: (g: GroupChange) => void updateGroup.run(g),
    // The statement binds status and time before the id, so the arguments are reordered here; all
    // three are numbers and a mix-up would pass the type check.
    setGroupStatus: (id: number, status: number, now: number) => void setGroupStatus.run(status, now, id),
    /** Its lessons, their study logs, discussions and collections go with it. */
    deleteGroup: (id: number) => void deleteGroup.run(id),
    publishedOf: (userId: number, limit: number, offset: number) => publishedOf.all(userId, limit, offset),
    publishedCount: (userId: number) => publishedCount.get(userId)!,

    lessonsOf: (courseId: number, limit: number, offset: number) => lessonsOf.all(courseId, limit, offset),
    lessonCount: (courseId: number) => lessonCount.get(courseId)!,
    lesson: (id: number) => lesson.get(id),
    // Any saved change, even to the title alone, sets status to 0 and clears the earlier review
    // reason, so the lesson leaves the published lists and counts until its status is 1 again.
    updateLesson: (l: LessonChange) => void updateLesson.run(l),
    deleteLesson: (id: number) => void deleteLesson.run(id),
  };
}
