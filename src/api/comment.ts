import { Type, type Static } from '@sinclair/typebox';

const commentFields = {
  id: Type.Number(),
  /** the top-level item this one belongs to; 0 for a top-level item */
  pid: Type.Number(),
  /** the lesson */
  course_id: Type.Number(),
  uid: Type.Number(),
  nickname: Type.String(),
  avatar: Type.String(),
  create_time: Type.String(),
  context: Type.String(),
  /** 1: pinned by the lesson's author */
  sort: Type.Number(),
  is_goods_status: Type.Number(),
  goods: Type.Number(),
};

export const ReplyRecord = Type.Object({
  ...commentFields,
  replier: Type.Number(),
  replier_nickname: Type.String(),
});
export type ReplyRecord = Static<typeof ReplyRecord>;

/** A discussion item or a reply: top-level items carry `child`, replies `replier` and `replier_nickname`. */
export const CommentRecord = Type.Object({
  ...commentFields,
  child: Type.Optional(Type.Array(ReplyRecord)),
  replier: Type.Optional(Type.Number()),
  replier_nickname: Type.Optional(Type.String()),
});
export type CommentRecord = Static<typeof CommentRecord>;

export const OwnComment = Type.Object({
  comment_id: Type.Number(),
  course_id: Type.Number(),
  course_task_id: Type.Number(),
  course_title: Type.String(),
  context: Type.String(),
  create_time: Type.String(),
});
export type OwnComment = Static<typeof OwnComment>;

export const comment = {
  '/education/comment/detailCommentList': {
    body: Type.Object({ course_id: Type.Number() }),
    data: Type.Array(CommentRecord),
  },
  /** `pid` 0 posts a top-level item; otherwise the item or reply answered. */
  '/education/comment/commit': {
    body: Type.Object({ course_id: Type.Number(), context: Type.String(), pid: Type.Number() }),
    data: CommentRecord,
  },
  '/education/comment/commentTop': {
    body: Type.Object({ comment_id: Type.Number(), course_id: Type.Number() }),
    data: Type.Null(),
  },
  '/education/comment/commentDelete': {
    body: Type.Object({ comment_id: Type.Number() }),
    data: Type.Null(),
  },
  // The capital C is how peers call this path.
  '/education/Comment/commentListDetail': {
    body: Type.Object({ comment_id: Type.Number() }),
    data: CommentRecord,
  },
  '/education/comment/myComment': {
    body: Type.Object({ page: Type.Number(), page_size: Type.Number() }),
    data: Type.Object({ items: Type.Array(OwnComment), count: Type.Number() }),
  },
} as const;
