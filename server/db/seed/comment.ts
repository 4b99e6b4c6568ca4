/*
 * Inserts short comment threads under lessons addressed by their position in `courseIds` and
 * `lessonIds`. One local helper fills every row and returns the new id, so a comment has to be
 * inserted before the replies that name it. Three of those ids are returned for callers to refer
 * to.
 */
import { DAY, HOUR, type SeedContext } from './context.js';
import type { SeededCourses } from './course.js';
import type { SeededUsers } from './users.js';

export interface SeededComments {
  /** The learner's first comment, liked and answered. */
  c1: number;
  /** The teacher's pinned comment. */
  c2: number;
  /** The teacher's reply to `c1`. */
  r1: number;
}

/** Discussions under a few lessons, with replies and one pinned item. */
export function seedComments(
  { repos, now }: SeedContext,
  { u }: SeededUsers,
  { courseIds, lessonIds }: SeededCourses,
): SeededComments {
  // `top` is the comment that opens the thread and `to` the one directly answered; without
  // `reply`, both ids and the replied user are stored as 0.
  const comment = (
    ci: number,
    li: number,
    who: string,
    text: string,
    at: number,
    reply?: { to: number; user: string; top: number },
    pinned = false,
  ) =>
    repos.learning.insertComment({
      lessonId: lessonIds[ci][li],
      courseId: courseIds[ci],
      userId: u(who),
      pid: reply?.top ?? 0,
      replyCommentId: reply?.to ?? 0,
      replyUserId: reply ? u(reply.user) : 0,
      context: text,
      pinned,
      now: at,
    });
  const c1 = comment(0, 0, 'learner', '老师讲得很清楚，终于明白自变量和因变量的区别了！', now - 3 * DAY);
  // Adding two hours to three days ago puts this 70 hours back, after `c1`.
  const r1 = comment(0, 0, 'wang', '能听懂就好，记得完成课后练习哦。', now - 3 * DAY + 2 * HOUR, {
    to: c1,
    user: 'learner',
    top: c1,
  });
  // Answers `r1` but keeps `c1` as `pid`, so the thread stays one level deep.
  comment(0, 0, 'learner', '好的老师，已经做完了～', now - 2 * DAY, { to: r1, user: 'wang', top: c1 });
  const c2 = comment(
    0,
    0,
    'wang',
    '本节重点：函数的三种表示方法，大家可以在评论区分享自己的例子。',
    now - 5 * DAY,
    undefined,
    true,
  );
  comment(0, 0, 'jie', '温度随时间变化也是一个函数吧？', now - 4 * DAY, { to: c2, user: 'wang', top: c2 });
  const c3 = comment(0, 1, 'xiao', '图像那部分能再讲一遍k和b的作用吗？', now - 1 * DAY);
  comment(0, 1, 'wang', 'k决定倾斜程度，b决定与y轴的交点，下节课会再练习。', now - 20 * HOUR, {
    to: c3,
    user: 'xiao',
    top: c3,
  });
  comment(3, 0, 'learner', '意象这个概念一下子就懂了。', now - 6 * DAY);
  comment(7, 0, 'xiao', '语法讲解太实用了，收藏了！', now - 2 * DAY);
  comment(9, 1, 'jie', '镜面反射和漫反射的实验很有意思。', now - 3 * DAY);
  return { c1, c2, r1 };
}
