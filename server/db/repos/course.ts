/*
 * Writes course groups and their lessons, and serves the review of lessons: pendingLessons lists
 * those waiting, reviewLesson fetches one with its course name, and setLessonStatus records the
 * outcome. Views are kept as a running total on both tables, which addViews raises together. The
 * status codes come from the caller; only 0, waiting for review, is fixed here in a query.
 */
import type { Database } from '../index.js';

/** What the owner says about a course group: its name, introduction, place in the column tree, semester. */
export interface GroupFields {
  name: string;
  remark: string;
  stage: number;
  grade: number;
  subject: number;
  tags: number;
}

export interface NewCourse extends GroupFields {
  userId: number;
  coverFileId: number;
  status: number;
  now: number;
}

export interface NewLesson {
  courseId: number;
  userId: number;
  sort: number;
  title: string;
  videoFileId: number;
  coverFileId: number;
  timeLine: number;
  status: number;
  now: number;
}

/** A lesson with the name of its course, as a review shows it. */
export interface ReviewLessonRow {
  id: number;
  user_id: number;
  status: number;
  sort: number;
  title: string;
  course_name: string;
}

/** Course groups and their lessons. */
export function courseRepo(db: Database) {
  // Named parameters are filled from the properties of NewCourse, so renaming one there means
  // renaming it here. Views start at 0 and both timestamps take the same now.
  const insertCourse = db.prepare(
    `INSERT INTO courses (user_id, name, remark, stage, grade, subject, tags, cover_file_id, status, views, created_at, updated_at)
     VALUES (@userId, @name, @remark, @stage, @grade, @subject, @tags, @coverFileId, @status, 0, @now, @now)`,
  );
  const insertLesson = db.prepare(
    `INSERT INTO lessons (course_id, user_id, sort, title, video_file_id, cover_file_id, time_line, status, views, created_at, updated_at)
     VALUES (@courseId, @userId, @sort, @title, @videoFileId, @coverFileId, @timeLine, @status, 0, @now, @now)`,
  );
  const addLessonViews = db.prepare('UPDATE lessons SET views = views + ? WHERE id = ?');
  const addCourseViews = db.prepare('UPDATE courses SET views = views + ? WHERE id = ?');
  const reviewLesson = db.prepare<[number], ReviewLessonRow>(
    `SELECT l.id, l.user_id, l.status, l.sort, l.title, c.name AS course_name
     FROM lessons l JOIN courses c ON c.id = l.course_id WHERE l.id = ?`,
  );
  // Oldest submission first, since created_at ascends; the inner joins leave out a lesson whose
  // course or author has no row.
  const pendingLessons = db.prepare<[], ReviewLessonRow & { nickname: string }>(
    `SELECT l.id, l.user_id, l.status, l.sort, l.title, c.name AS course_name, u.nickname
     FROM lessons l JOIN courses c ON c.id = l.course_id JOIN users u ON u.id = l.user_id
     WHERE l.status = 0 ORDER BY l.created_at`,
  );
  // The reason is overwritten at each change, so an earlier one does not survive a later status.
  const setLessonStatus = db.prepare(
    'UPDATE lessons SET status = ?, review_reason = ?, updated_at = ? WHERE id = ?',
  );

  return {
    insertCourse: (c: NewCourse) => Number(insertCourse.run(c).lastInsertRowid),
    insertLesson: (l: NewLesson) => Number(insertLesson.run(l).lastInsertRowid),
    /** Views of a lesson count for its course as well. */
    addViews(courseId: number, lessonId: number, views: number): void {
      // The amount is added, not set: 40 views plus 3 gives 43 on the lesson, and the course grows
      // by the same 3.
      addLessonViews.run(views, lessonId);
      addCourseViews.run(views, courseId);
    },
    reviewLesson: (id: number) => reviewLesson.get(id),
    pendingLessons: () => pendingLessons.all(),
    setLessonStatus: (id: number, status: number, reason: string, now: number) =>
      void setLessonStatus.run(status, reason, now, id),
  };
}
