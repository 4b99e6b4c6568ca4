/*
 * Maps two request paths, both taking an empty body, to answer schemas: a tree of columns and a
 * flat tag list.
 */
import { Type, type Static } from '@sinclair/typebox';

/**
 * Written by hand, not derived with `Static`, so a field changed here must change in the schema
 * below too.
 */
export interface ColumnNode {
  id: number;
  title: string;
  pid: number;
  children?: ColumnNode[];
}
export const ColumnNode = Type.Recursive(
  (Self) =>
    Type.Object({
      id: Type.Number(),
      title: Type.String(),
      pid: Type.Number(),
      children: Type.Optional(Type.Array(Self)),
    }),
  { $id: 'ColumnNode' },
);

export const SemesterTag = Type.Object({ id: Type.Number(), name: Type.String() });
export type SemesterTag = Static<typeof SemesterTag>;

export const column = {
  '/education/column/lists': { body: Type.Object({}), data: Type.Array(ColumnNode) },
  '/education/column/tags': {
    body: Type.Object({}),
    data: Type.Object({ lists: Type.Array(SemesterTag), selectd: Type.Number() }),
  },
} as const;
