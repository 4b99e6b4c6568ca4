import { Type, type Static } from '@sinclair/typebox';

/** A picture as the user record carries it. */
export const Avatar = Type.Object({ id: Type.Number(), urls: Type.String() });
export type Avatar = Static<typeof Avatar>;

export const UserRecord = Type.Object({
  id: Type.Number(),
  mobile: Type.String(),
  role: Type.Number(),
  role_status: Type.Number(),
  avatar: Avatar,
  nickname: Type.String(),
  sex: Type.Number(),
  sign: Type.String(),
  city: Type.String(),
  location: Type.String(),
  /** JSON text of the three intention nodes, or "" */
  intention: Type.String(),
  semester: Type.Number(),
  invitation: Type.String(),
  focus_user_id: Type.Number(),
  user_id: Type.Number(),
  collect: Type.Number(),
  push: Type.Number(),
  not_see_message_count: Type.Number(),
  rong_users_token: Type.String(),
  qiniu_token: Type.String(),
  qiniu_uplad_domain: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** One node of an intention, as sent and as stored (in text form) in the user record. */
export const IntentionNode = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  pid: Type.Number(),
});
export type IntentionNode = Static<typeof IntentionNode>;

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

/** Stored file as the picture upload answers it. */
export const StoredFile = Type.Object({ id: Type.Number(), path: Type.String() });
export type StoredFile = Static<typeof StoredFile>;
