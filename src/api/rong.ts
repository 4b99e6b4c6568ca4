import { Type, type Static } from '@sinclair/typebox';

const Paged = { page: Type.Number(), page_size: Type.Number() };

/** A one-to-one message as history, a send answer and a relayed notification carry it. */
export const MessageRecord = Type.Object({
  id: Type.Number(),
  sender_id: Type.Number(),
  sender_avatar: Type.String(),
  /** "RC:TxtMsg" for text; anything else is shown as a picture. */
  object_name: Type.String(),
  /** JSON text of `{ content, imageUri? }`. */
  content: Type.String(),
  create_time: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

/** One conversation of the signed-in user with another user. */
export const ConversationRecord = Type.Object({
  id: Type.Number(),
  he_uid: Type.Number(),
  he_nickname: Type.String(),
  he_avatar: Type.String(),
  unread_count: Type.Number(),
  /** 1 when pinned */
  sort: Type.Number(),
  last_msg_time: Type.String(),
  last_msg_content: Type.Object({ content: Type.String() }),
});
export type ConversationRecord = Static<typeof ConversationRecord>;

export const rong = {
  /** `type` 1: the main list; 2: strangers. `count` is the number of pages. */
  '/education/rong/privateMessagePage': {
    body: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(2)]), ...Paged }),
    data: Type.Object({ items: Type.Array(ConversationRecord), count: Type.Number() }),
  },
  /** Toggles the pin of one of the caller's conversations. */
  '/education/rong/createTop': { body: Type.Object({ id: Type.Number() }), data: Type.Unknown() },
  /** Hides the conversation for the caller only, until a new message arrives in it. */
  '/education/rong/deleteSession': { body: Type.Object({ id: Type.Number() }), data: Type.Unknown() },
  /** Page 1 is the newest; within a page the oldest stands first. Reading page 1 marks the conversation read. */
  '/education/rong/messagePageList': {
    body: Type.Object({ he_uid: Type.Union([Type.Number(), Type.String()]), ...Paged }),
    data: Type.Object({ items: Type.Array(MessageRecord), count: Type.Number() }),
  },
  /** `objectName` "TxtMsg" with the text, or "ImgMsg" with `content` "[图片]" and the uploaded picture's `path`. */
  '/education/rong/sendPrivateMessage': {
    body: Type.Object({
      targetId: Type.Union([Type.Number(), Type.String()]),
      objectName: Type.String(),
      content: Type.String(),
      imageUri: Type.Optional(Type.String()),
    }),
    data: MessageRecord,
  },
} as const;
