import { Type } from '@sinclair/typebox';

export const goods = {
  /** `type` 1 a lesson, 2 a discussion item; answers the new like state (0 not liked). */
  '/education/goods/clickGood': {
    body: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), object_id: Type.Number() }),
    data: Type.Object({ status: Type.Number() }),
  },
} as const;
