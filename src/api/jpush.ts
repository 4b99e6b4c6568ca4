import { Type, type Static } from '@sinclair/typebox';

const PageBody = Type.Object({ page: Type.Number(), page_size: Type.Number() });
const page = <T extends ReturnType<typeof Type.Object>>(item: T) =>
  Type.Object({ items: Type.Array(item), count: Type.Number() });

/** Someone commented on or answered one of the user's discussion items. */
export const CommentNotice = Type.Object({
  id: Type.Number(),
  comment_context: Type.String(),
  title_nickname: Type.String(),
  title_subhead: Type.String(),
  create_time: Type.String(),
  context: Type.String(),
  /** the comment received: liked, answered and reported through it */
  object_id: Type.Number(),
  course_id: Type.Number(),
  is_goods_status: Type.Number(),
  comment_goods: Type.Number(),
});
export type CommentNotice = Static<typeof CommentNotice>;

export const PraiseNotice = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  title_nickname: Type.String(),
  title_subhead: Type.String(),
  create_time: Type.String(),
  comment_context: Type.String(),
});
export type PraiseNotice = Static<typeof PraiseNotice>;

export const SystemNotice = Type.Object({
  id: Type.Number(),
  icon: Type.String(),
  title: Type.String(),
  create_time: Type.String(),
  context: Type.String(),
});
export type SystemNotice = Static<typeof SystemNotice>;

/** Loading page 1 of a kind marks that kind read. `count` is the number of pages. */
export const jpush = {
  '/education/jpush/commentPage': { body: PageBody, data: page(CommentNotice) },
  '/education/jpush/goodsPage': { body: PageBody, data: page(PraiseNotice) },
  '/education/jpush/systemPage': { body: PageBody, data: page(SystemNotice) },
} as const;
