// Records of the discovery paths: course cards and rows, user entries and homepages.
import { Type, type Static } from '@sinclair/typebox';

/** A course filter id; empty text (or 0) means "any". */
export const FilterId = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{0,16}$' })]);

/** The hot-list and course-list filter. */
export const CourseFilter = {
  order: Type.Union([
    Type.Literal('score'),
    Type.Literal('collect'),
    Type.Literal('good'),
    Type.Literal('views'),
  ]),
  stage: Type.Optional(FilterId),
  grade: Type.Optional(FilterId),
  subject: Type.Optional(FilterId),
  tags: Type.Optional(FilterId),
};

export const Slide = Type.Object({ id: Type.Number(), cover_path: Type.String() });
export type Slide = Static<typeof Slide>;

/** A course group in list form (course card variant "1"); the hot list reads `views` too. */
export const CourseCard = Type.Object({
  id: Type.Number(),
  cover_path: Type.String(),
  subject_title: Type.String(),
  name: Type.String(),
  uid: Type.Number(),
  avatar_path: Type.String(),
  nickname: Type.String(),
  views: Type.Number(),
  collect: Type.Number(),
});
export type CourseCard = Static<typeof CourseCard>;

/** A course group in its concise form (card variant "2", course row variant "2"). */
export const ConciseCourse = Type.Object({
  id: Type.Number(),
  course_cover_path: Type.String(),
  subject_name: Type.String(),
  name: Type.String(),
  /** published lessons */
  max_count: Type.Number(),
  views: Type.Number(),
  collect: Type.Number(),
  create_time: Type.String(),
});
export type ConciseCourse = Static<typeof ConciseCourse>;

/** A study-log card (variant "3"). */
export const StudyLogCard = Type.Object({
  log_id: Type.Number(),
  course_id: Type.Number(),
  course_cover_path: Type.String(),
  subject_name: Type.String(),
  name: Type.String(),
  play_time: Type.Number(),
});
export type StudyLogCard = Static<typeof StudyLogCard>;

/** A collected course group (course row variant "3"). */
export const CollectedCourse = Type.Object({
  id: Type.Number(),
  course_id: Type.Number(),
  course_cover_path: Type.String(),
  subject_name: Type.String(),
  name: Type.String(),
  nickname: Type.String(),
  collect: Type.Number(),
  create_time: Type.String(),
});
export type CollectedCourse = Static<typeof CollectedCourse>;

/** A lesson as a search result (course row, default variant). */
export const LessonRow = Type.Object({
  id: Type.Number(),
  course_id: Type.Number(),
  title: Type.String(),
  course_name: Type.String(),
  cover_path: Type.String(),
  time_line: Type.Number(),
  views: Type.Number(),
});
export type LessonRow = Static<typeof LessonRow>;

/** A member as the user lists deliver one; `distance` only on nearby people (a rounded text). */
export const UserEntry = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  avatar_path: Type.String(),
  sign: Type.String(),
  focus_status: Type.Number(),
  distance: Type.Optional(Type.String()),
});
export type UserEntry = Static<typeof UserEntry>;

export const PageFields = {
  page: Type.Integer({ minimum: 1 }),
  page_size: Type.Integer({ minimum: 1 }),
};

/** A member's homepage as `heUsersInfo` answers it. */
export const HomepageRecord = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  sign: Type.String(),
  is_focus_status: Type.Number(),
  users_fans_count: Type.Number(),
  users_focus_count: Type.Number(),
  users_collect_count: Type.Number(),
  /** seconds */
  users_play_time: Type.Number(),
  users_create_forum: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  users_push_course: Type.Array(ConciseCourse),
  users_log_course: Type.Array(StudyLogCard),
});
export type HomepageRecord = Static<typeof HomepageRecord>;

/** A coordinate as the nearby list sends it: empty until the fix arrives. */
export const Coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('')]);
