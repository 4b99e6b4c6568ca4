import { Type, type Static } from '@sinclair/typebox';
import { PageFields } from './paging';
import { QueryId } from './id';

// -- records of the course module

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

/** One row of the owner's course-group management list. */
export const CourseGroupRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  course_cover_path: Type.String(),
  /** total length of the group's lessons, seconds */
  max_time: Type.Number(),
  create_time: Type.String(),
  max_count: Type.Number(),
  /** 0 not published, 1 published */
  status: Type.Number(),
  /** approved lessons: the group may be published only while this is above 0 */
  is_push_ok: Type.Number(),
  course_coms: Type.Number(),
  course_views: Type.Number(),
  course_collect: Type.Number(),
});
export type CourseGroupRecord = Static<typeof CourseGroupRecord>;

export const CourseGroupEditRecord = Type.Object({
  name: Type.String(),
  remark: Type.String(),
  stage: Type.Number(),
  grade: Type.Number(),
  subject: Type.Number(),
  tags: Type.Number(),
  cover: Type.Number(),
  cover_path: Type.String(),
  stage_name: Type.String(),
  grade_name: Type.String(),
  subject_name: Type.String(),
});
export type CourseGroupEditRecord = Static<typeof CourseGroupEditRecord>;

/** One lesson of a group as its owner sees it; `status` 0 in review, 1 passed, -1 failed. */
export const LessonRecord = Type.Object({
  id: Type.Number(),
  sort: Type.Number(),
  title: Type.String(),
  cover_path: Type.String(),
  time_line: Type.Number(),
  create_time: Type.String(),
  status: Type.Number(),
});
export type LessonRecord = Static<typeof LessonRecord>;

export const LessonEditRecord = Type.Object({
  sort: Type.Number(),
  title: Type.String(),
  video: Type.Number(),
  cover: Type.Number(),
  video_path: Type.String(),
  cover_path: Type.String(),
});
export type LessonEditRecord = Static<typeof LessonEditRecord>;

/** The new-course cursor: opaque to the client, sent back as it came. */
const Cursor = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ maxLength: 40 })]);

// -- lesson page (learning)

/** Where the user stands in a lesson; the service answers one even for a lesson never played. */
export const PlayLog = Type.Object({
  course_task: Type.Number(),
  /** 0 while the user has not rated the lesson; else twice the stars */
  score: Type.Number(),
  /** seconds to resume from */
  end_time: Type.Number(),
});
export type PlayLog = Static<typeof PlayLog>;

export const LessonDetail = Type.Object({
  task_title: Type.String(),
  task_cover_path: Type.String(),
  task_video_path: Type.String(),
  task_views: Type.Number(),
  task_coms: Type.Number(),
  is_goods_status: Type.Number(),
  goods_count: Type.Number(),
  column_name: Type.String(),
  course_score: Type.Number(),
  course_name: Type.String(),
  course_collect: Type.Number(),
  is_collect_status: Type.Number(),
  users_id: Type.Number(),
  users_avatar_path: Type.String(),
  users_nickname: Type.String(),
  users_focus_count: Type.Number(),
  /** 0 not following, 1 following, 2 following each other */
  is_focus_status: Type.Number(),
  play_log: PlayLog,
});
export type LessonDetail = Static<typeof LessonDetail>;

export const LessonEntry = Type.Object({ id: Type.Number(), title: Type.String(), views: Type.Number() });
export type LessonEntry = Static<typeof LessonEntry>;

export const courseLearning = {
  /** `course_task` 0 lets the service choose: the last lesson played, else the first. */
  '/education/course/detail': {
    body: Type.Object({ course: Type.Number(), course_task: Type.Number() }),
    data: Type.Object({ info: LessonDetail, task_list: Type.Array(LessonEntry) }),
  },
  '/education/course/coursePlayLog': {
    body: Type.Object({
      course: Type.Number(),
      course_task: Type.Number(),
      end_time: Type.Number(),
      play_time: Type.Number(),
      /** twice the stars: 2, 4, 6, 8 or 10 */
      score: Type.Optional(Type.Number()),
    }),
    data: Type.Null(),
  },
} as const;

export const course = {
  // -- course discovery
  '/education/course/indexList': {
    body: Type.Object(CourseFilter),
    data: Type.Object({ slide: Type.Array(Slide), lists: Type.Array(CourseCard) }),
  },
  '/education/course/newsList': {
    body: Type.Object({ date: Cursor }),
    data: Type.Object({ data: Type.Array(CourseCard), date: Cursor }),
  },
  '/education/course/courseItems': {
    body: Type.Object({ ...CourseFilter, ...PageFields }),
    data: Type.Object({ items: Type.Array(CourseCard), count: Type.Number() }),
  },

  // -- course groups and lessons of their owner (publishing)
  '/education/course/commit': {
    body: Type.Object({
      id: Type.Optional(QueryId),
      name: Type.String(),
      remark: Type.String(),
      stage: Type.Number(),
      grade: Type.Number(),
      subject: Type.Number(),
      /** empty when no semester was chosen */
      tags: Type.Union([Type.Number(), Type.Literal('')]),
      cover: Type.Number(),
    }),
    data: CourseGroupRecord,
  },
  '/education/course/courseEdit': { body: Type.Object({ id: QueryId }), data: CourseGroupEditRecord },
  '/education/course/courseManagement': {
    body: Type.Object(PageFields),
    data: Type.Object({ items: Type.Array(CourseGroupRecord), count: Type.Number() }),
  },
  '/education/course/courseStatus': {
    body: Type.Object({ id: QueryId, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    data: CourseGroupRecord,
  },
  /** `data` is a text for the user. */
  '/education/course/deleteCourse': { body: Type.Object({ id: QueryId }), data: Type.String() },
  '/education/course/courseTaskList': {
    body: Type.Object({ id: QueryId, ...PageFields }),
    data: Type.Object({ items: Type.Array(LessonRecord), count: Type.Number() }),
  },
  '/education/course/courseTaskEdit': { body: Type.Object({ id: QueryId }), data: LessonEditRecord },
  '/education/course/commitTask': {
    body: Type.Object({
      id: Type.Optional(QueryId),
      pid: QueryId,
      video: Type.Number(),
      /** typed as digits; the service takes a positive whole number */
      sort: Type.String({ maxLength: 9 }),
      title: Type.String(),
      cover: Type.Number(),
    }),
    data: LessonRecord,
  },
  /** `data` is a text for the user. */
  '/education/course/deleteCourseTask': { body: Type.Object({ id: QueryId }), data: Type.String() },

  // -- lesson page (learning)
  ...courseLearning,
} as const;
