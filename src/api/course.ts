import { Type, type Static } from '@sinclair/typebox';
import { CourseCard, CourseFilter, PageFields, Slide } from './discovery-records';
import { QueryId } from './id';
import {
  CourseGroupEditRecord,
  CourseGroupRecord,
  LessonEditRecord,
  LessonRecord,
} from './publishing-records';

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
