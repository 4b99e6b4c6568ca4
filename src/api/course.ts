import { Type } from '@sinclair/typebox';
import { CourseCard, CourseFilter, PageFields, Slide } from './discovery-records';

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
} as const;
