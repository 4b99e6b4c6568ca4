import { Type } from '@sinclair/typebox';
import { CourseCard, LessonRow } from './course';
import { PageFields } from './paging';
import { UserEntry } from './users';

export const SearchTerm = Type.Object({ id: Type.Number(), name: Type.String() });

export const SearchTypes = Type.Union([
  Type.Literal('educationCourse'),
  Type.Literal('educationCourseTask'),
  Type.Literal('users'),
]);

export const search = {
  '/education/search/history': {
    body: Type.Object({}),
    data: Type.Object({ hot: Type.Array(SearchTerm), user: Type.Array(SearchTerm) }),
  },
  '/education/search/clear': { body: Type.Object({}), data: Type.Object({}) },
  /** The records are of the searched type. */
  '/education/search/search': {
    body: Type.Object({ text: Type.String({ maxLength: 50 }), types: SearchTypes, ...PageFields }),
    data: Type.Object({
      lists: Type.Array(Type.Union([CourseCard, LessonRow, UserEntry])),
      count: Type.Number(),
    }),
  },
} as const;
