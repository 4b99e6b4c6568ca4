import { Type } from '@sinclair/typebox';

/** The paging fields every paged path takes. */
export const PageFields = {
  page: Type.Integer({ minimum: 1 }),
  page_size: Type.Integer({ minimum: 1 }),
};
