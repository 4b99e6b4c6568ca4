import { DAY, type SeedContext } from './context.js';
import type { SeededComments } from './comment.js';
import type { SeededCourses } from './course.js';
import type { SeededUsers } from './users.js';
import { LIKE_COMMENT, LIKE_LESSON } from '../repos/goods.js';

/** Likes of comments and lessons. */
export function seedGoods(
  { repos, now }: SeedContext,
  { u }: SeededUsers,
  { lessonIds }: SeededCourses,
  { c1, c2 }: SeededComments,
): void {
  const like = repos.goods.insert;
  like(u('wang'), LIKE_COMMENT, c1, now - 3 * DAY);
  like(u('jie'), LIKE_COMMENT, c1, now - 2 * DAY);
  like(u('learner'), LIKE_COMMENT, c2, now - 4 * DAY);
  like(u('learner'), LIKE_LESSON, lessonIds[0][0], now - 3 * DAY);
  like(u('xiao'), LIKE_LESSON, lessonIds[0][0], now - 2 * DAY);
  like(u('jie'), LIKE_LESSON, lessonIds[9][1], now - 3 * DAY);
}
