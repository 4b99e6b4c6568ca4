/*
 * Stores four collected course groups for each of three learners, chosen by position in
 * `courseIds`.
 */
import { DAY, type SeedContext } from './context.js';
import type { SeededCourses } from './course.js';
import type { SeededUsers } from './users.js';

/** Course groups three learners collected. */
export function seedCollect(
  { repos, now }: SeedContext,
  { u }: SeededUsers,
  { courseIds }: SeededCourses,
): void {
  const collect = repos.collect.insert;
  // Dates climb a day per entry: index 0 lands 10 days ago, index 3 seven.
  [0, 3, 7, 9].forEach((ci, i) => collect(u('learner'), courseIds[ci], now - (10 - i) * DAY));
  [0, 1, 9, 10].forEach((ci, i) => collect(u('jie'), courseIds[ci], now - (9 - i) * DAY));
  [0, 6, 7, 8].forEach((ci, i) => collect(u('xiao'), courseIds[ci], now - (8 - i) * DAY));
}
