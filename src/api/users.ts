import { Type } from '@sinclair/typebox';
import { IntentionNode, UserRecord } from './records';

const Empty = Type.Object({});

export const users = {
  '/education/users/userInfo': { body: Empty, data: UserRecord },
  '/education/users/personal': {
    body: Type.Object({
      avatar: Type.Optional(Type.Number()),
      nickname: Type.Optional(Type.String()),
      sex: Type.Optional(Type.Number()),
      city: Type.Optional(Type.String()),
      location: Type.Optional(Type.String()),
      intention: Type.Optional(Type.Array(IntentionNode)),
      semester: Type.Optional(Type.Number()),
      sign: Type.Optional(Type.String()),
    }),
    data: UserRecord,
  },
  /** `data` is a text for the user. */
  '/education/users/logout': { body: Empty, data: Type.String() },
  /** Answers the completed user record, as `userInfo` would. */
  '/education/users/simpPers': {
    body: Type.Object({
      avatar: Type.Number(),
      sex: Type.Number(),
      nickname: Type.String(),
      semester: Type.Optional(Type.Number()),
      intention: Type.Array(IntentionNode),
    }),
    data: UserRecord,
  },
  /** `data` is a text for the user. */
  '/education/users/resetPassword': {
    body: Type.Object({ old_pwd: Type.String(), new_pwd: Type.String(), check_pwd: Type.String() }),
    data: Type.String(),
  },
} as const;
