import { DAY, type SeedContext } from './context.js';
import type { SeededUsers } from './users.js';

/** Who follows whom (follower first). */
const FOLLOWS: [string, string][] = [
  ['learner', 'wang'],
  ['wang', 'learner'],
  ['learner', 'li'],
  ['learner', 'chen'],
  ['learner', 'jie'],
  ['jie', 'learner'],
  ['xiao', 'learner'],
  ['jie', 'wang'],
  ['xiao', 'wang'],
  ['xiao', 'chen'],
  ['jie', 'zhao'],
  ['newcomer', 'wang'],
  ['li', 'wang'],
];

export function seedFans({ repos, now }: SeedContext, { u }: SeededUsers): void {
  FOLLOWS.forEach(([a, b], i) => repos.fans.follow(u(a), u(b), now - (20 - i) * DAY));
}
