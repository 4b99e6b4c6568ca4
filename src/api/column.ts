import { Type } from '@sinclair/typebox';
import { ColumnNode, SemesterTag } from './records';

export const column = {
  '/education/column/lists': { body: Type.Object({}), data: Type.Array(ColumnNode) },
  '/education/column/tags': {
    body: Type.Object({}),
    data: Type.Object({ lists: Type.Array(SemesterTag), selectd: Type.Number() }),
  },
} as const;
