import { Type, type Static } from '@sinclair/typebox';
import { ID_TEXT_PATTERN } from './query-id';

/** An id as a body may carry it: a whole number, or the digit text a page took from its query. */
export const QueryId = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: ID_TEXT_PATTERN }),
]);
export type QueryId = Static<typeof QueryId>;

export { positiveId, queryId } from './query-id';
