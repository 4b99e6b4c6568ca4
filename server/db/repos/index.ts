// The data layer: every SQL statement of the service lives in a module here, one per backend module.
// Statements are prepared once per database, when its repositories are first asked for, and shared by the
// routes, auth, the staff command line and the seed.
import type { Database } from '../index.js';
import { collectRepo } from './collect.js';
import { columnRepo } from './column.js';
import { courseRepo } from './course.js';
import { collectListsRepo, courseListsRepo, memberPagesRepo } from './discovery.js';
import { fansRepo } from './fans.js';
import { filesRepo } from './files.js';
import { goodsRepo } from './goods.js';
import { groupRepo } from './group.js';
import { learningRepo } from './learning.js';
import { noticesRepo } from './notices.js';
import { publishingRepo } from './publishing.js';
import { rongRepo } from './rong.js';
import { searchRepo } from './search.js';
import { sessionsRepo } from './sessions.js';
import { smsRepo } from './sms.js';
import { usersRepo } from './users.js';
import { wordRepo } from './word.js';

function build(db: Database) {
  return {
    users: usersRepo(db),
    sessions: sessionsRepo(db),
    sms: smsRepo(db),
    files: filesRepo(db),
    column: columnRepo(db),
    word: wordRepo(db),
    notices: noticesRepo(db),
    course: courseRepo(db),
    goods: goodsRepo(db),
    collect: collectRepo(db),
    fans: fansRepo(db),
    search: searchRepo(db),
    rong: rongRepo(db),
    group: groupRepo(db),
    publishing: publishingRepo(db),
    // discovery's read side of course, collect and users
    courseLists: courseListsRepo(db),
    collectLists: collectListsRepo(db),
    memberPages: memberPagesRepo(db),
    learning: learningRepo(db),
  };
}

export type Repos = ReturnType<typeof build>;

const cache = new WeakMap<Database, Repos>();

/** The repositories of a (migrated) database, made once per connection. */
export function repos(db: Database): Repos {
  let r = cache.get(db);
  if (!r) cache.set(db, (r = build(db)));
  return r;
}
