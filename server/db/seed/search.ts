import { DAY, type SeedContext } from './context.js';
import type { SeededUsers } from './users.js';

/** Hot search terms, and the learner's history. */
export function seedSearch({ repos, now }: SeedContext, { u }: SeededUsers): void {
  ['一次函数', '古诗词', '英语语法', '物理实验', '化学方程式', '小升初'].forEach((t, i) =>
    repos.search.insertHotTerm(t, 100 - i * 10, i),
  );
  repos.search.insertHistory(u('learner'), 'educationCourse', '函数', now - 2 * DAY);
  repos.search.insertHistory(u('learner'), 'educationCourse', '文言文', now - DAY);
}
