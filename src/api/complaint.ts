/*
 * Maps the report path to its body and answer schemas, and passes on the reason list and text
 * limit.
 */
import { Type } from '@sinclair/typebox';

export { REPORT_REASONS, REPORT_TEXT_MAX } from './complaint-reasons';

export const complaint = {
  /** `type` 1: `object_id` is a discussion item. */
  '/education/complaint/commit': {
    body: Type.Object({
      tags: Type.String(),
      object_id: Type.Number(),
      context: Type.String(),
      type: Type.Literal(1),
    }),
    data: Type.Null(),
  },
} as const;
