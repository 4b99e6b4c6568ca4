import { Type } from '@sinclair/typebox';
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
} as const;
