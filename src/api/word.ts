import { Type } from '@sinclair/typebox';

export const word = {
  '/education/word/getPage': {
    body: Type.Object({ code: Type.String() }),
    data: Type.Object({ code: Type.String(), title: Type.String(), detail: Type.String() }),
  },
} as const;
