import { Type } from '@sinclair/typebox';
import { QueryId } from './id';
import { CollectedCourse, PageFields } from './discovery-records';

const Collected = Type.Object({ items: Type.Array(CollectedCourse), count: Type.Number() });

export const collect = {
  // -- collection lists (discovery)
  '/education/collect/heCollectList': {
    body: Type.Object({ he_uid: QueryId, ...PageFields }),
    data: Collected,
  },
  '/education/collect/myCollectList': { body: Type.Object(PageFields), data: Collected },
} as const;
