import { Type, type Static } from '@sinclair/typebox';
import { QueryId } from './id';
import { PageFields } from './paging';

/** A group message as history, a send answer and a relayed notification carry it. */
export const GroupMessage = Type.Object({
  id: Type.Number(),
  group_id: Type.Number(),
  sender_id: Type.Number(),
  nickname: Type.String(),
  avatar_path: Type.String(),
  /** "RC:TxtMsg" for text; anything else is shown as a picture. */
  object_name: Type.String(),
  /** JSON text of `{ content, imageUri }`. */
  content: Type.String(),
  create_time: Type.String(),
});
export type GroupMessage = Static<typeof GroupMessage>;

/** One row of the caller's own groups. */
export const GroupListRecord = Type.Object({
  group_id: Type.Number(),
  name: Type.String(),
  icon_path: Type.String(),
  read_count: Type.Number(),
  /** null while the group has no message the caller may see */
  last_msg_content: Type.Union([GroupMessage, Type.Null()]),
});
export type GroupListRecord = Static<typeof GroupListRecord>;

/** A search hit; the join answer never travels here. */
export const GroupSearchRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  icon_path: Type.String(),
  intro: Type.String(),
  join_type: Type.Number(),
  issue_code: Type.String(),
  member_count: Type.Number(),
});
export type GroupSearchRecord = Static<typeof GroupSearchRecord>;

export const GroupMember = Type.Object({
  id: Type.Number(),
  uid: Type.Number(),
  nickname: Type.String(),
  avatar_path: Type.String(),
});
export type GroupMember = Static<typeof GroupMember>;

export const GroupInfo = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  icon_path: Type.String(),
  intro: Type.String(),
  admin_id: Type.Number(),
  member_items: Type.Array(
    Type.Object({ id: Type.Number(), avatar_path: Type.String(), nickname: Type.String() }),
  ),
});
export type GroupInfo = Static<typeof GroupInfo>;

export const GroupFormData = Type.Object({
  name: Type.String(),
  icon: Type.Number(),
  icon_path: Type.String(),
  intro: Type.String(),
  join_type: Type.Number(),
  issue_code: Type.String(),
  answer_code: Type.String(),
});
export type GroupFormData = Static<typeof GroupFormData>;

const JoinType = Type.Union([Type.Literal(1), Type.Literal(2)]);
const GroupFields = {
  icon: QueryId,
  name: Type.String(),
  join_type: JoinType,
  intro: Type.String(),
  issue_code: Type.Optional(Type.String()),
  answer_code: Type.Optional(Type.String()),
};
const GroupId = { group_id: QueryId };
/** User ids joined by commas, digits only. */
const Ids = Type.String({ pattern: '^[0-9]{1,15}(,[0-9]{1,15})*$' });
const Done = Type.Unknown();

export const group = {
  '/education/group/myGroupItems': {
    body: Type.Object(PageFields),
    data: Type.Object({ items: Type.Array(GroupListRecord), count: Type.Number() }),
  },
  /** Takes the group out of the caller's list until its next message; the membership stays. */
  '/education/group/deleteTempGroup': { body: Type.Object(GroupId), data: Done },
  /** The owner's edit form, the only answer that carries the join answer. */
  '/education/group/editGroupData': { body: Type.Object(GroupId), data: GroupFormData },
  '/education/group/createGroup': {
    body: Type.Object(GroupFields),
    data: Type.Object({ id: Type.Number(), name: Type.String() }),
  },
  '/education/group/editGroup': { body: Type.Object({ ...GroupFields, ...GroupId }), data: Done },
  /** By id (digits) or by name. */
  '/education/group/searchGroup': {
    body: Type.Object({ keyword: Type.String(), ...PageFields }),
    data: Type.Object({ items: Type.Array(GroupSearchRecord), count: Type.Number() }),
  },
  '/education/group/addGroup': {
    body: Type.Object({ ...GroupId, answer_code: Type.Optional(Type.String()) }),
    data: Done,
  },
  /** Page 1 is the newest; within a page the oldest stands first. Reading page 1 marks the group read. */
  '/education/group/groupMessageItems': {
    body: Type.Object({ ...GroupId, ...PageFields }),
    data: Type.Object({ items: Type.Array(GroupMessage), count: Type.Number() }),
  },
  '/education/group/sendMessage': {
    body: Type.Union([
      Type.Object({ targetId: QueryId, objectName: Type.Literal('TxtMsg'), content: Type.String() }),
      Type.Object({
        targetId: QueryId,
        objectName: Type.Literal('ImgMsg'),
        content: Type.Literal('[图片]'),
        imageUri: Type.String(),
      }),
    ]),
    data: GroupMessage,
  },
  '/education/group/groupInfo': { body: Type.Object(GroupId), data: GroupInfo },
  /** Clears the history for the caller alone. */
  '/education/group/clearHistoryLog': { body: Type.Object(GroupId), data: Done },
  '/education/group/quitGroup': { body: Type.Object(GroupId), data: Done },
  '/education/group/cancelGroup': { body: Type.Object(GroupId), data: Done },
  /** The owner's friends (either way of following) who are not members; not paged. */
  '/education/group/addGroupUsersItems': {
    body: Type.Object({ ...GroupId, keyword: Type.String() }),
    data: Type.Array(GroupMember),
  },
  '/education/group/addGroupUsers': { body: Type.Object({ ...GroupId, ids: Ids }), data: Done },
  '/education/group/groupUsers': {
    body: Type.Object({ ...GroupId, keyword: Type.String(), ...PageFields }),
    data: Type.Object({ items: Type.Array(GroupMember), count: Type.Number() }),
  },
  '/education/group/quitGroupUsers': { body: Type.Object({ ...GroupId, ids: Ids }), data: Done },
  '/education/group/transferAdmin': {
    body: Type.Object({ ...GroupId, transfer_uid: QueryId }),
    data: Done,
  },
} as const;
