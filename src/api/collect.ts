import { Type, type Static } from '@sinclair/typebox';
import { QueryId } from './id';
import { PageFields } from './paging';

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

const Collected = Type.Object({ items: Type.Array(CollectedCourse), count: Type.Number() });

export const collectToggle = {
  /** `type` 1 a course group; answers the new collect state (0 not collected). */
  '/education/collect/clickCollect': {
    body: Type.Object({ type: Type.Literal(1), object_id: Type.Number() }),
    data: Type.Object({ status: Type.Number() }),
  },
} as const;

export const collect = {
  // -- collect toggle (learning)
  ...collectToggle,
  // -- collection lists (discovery)
  '/education/collect/heCollectList': {
    body: Type.Object({ he_uid: QueryId, ...PageFields }),
    data: Collected,
  },
  '/education/collect/myCollectList': { body: Type.Object(PageFields), data: Collected },
} as const;
