// The demo world, one file per module, each writing through the data layer. The steps run in this order
// (later ones use the ids earlier ones made), in one transaction.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { hashPassword } from '../../auth.js';
import type { Database } from '../index.js';
import { repos } from '../repos/index.js';
import { seedCollect } from './collect.js';
import { seedColumns } from './column.js';
import { seedComments } from './comment.js';
import type { SeedContext } from './context.js';
import { seedCourses } from './course.js';
import { seedDiscovery } from './discovery.js';
import { seedFans } from './fans.js';
import { seedFiles } from './files.js';
import { seedGoods } from './goods.js';
import { seedGroups } from './group.js';
import { seedNotices } from './notices.js';
import { seedRong } from './rong.js';
import { seedSearch } from './search.js';
import { seedUsers } from './users.js';
import { seedWord } from './word.js';
import { DEMO_PASSWORD } from './demo.js';

export { DEMO_LOGINS, DEMO_PASSWORD } from './demo.js';

/**
 * Fills an empty database with the demo world and writes its pictures under `<dataDir>/files/seed/`.
 * Resolves true when it seeded, false when the database already held data.
 */
export async function seed(
  db: Database,
  dataDir: string,
  now = Date.now(),
  demoPassword = DEMO_PASSWORD,
): Promise<boolean> {
  const r = repos(db);
  if (r.users.count() > 0) return false;

  // hashed once: every demo account shares the demo password
  const passwordHash = await hashPassword(demoPassword);
  const seedDir = join(dataDir, 'files', 'seed');
  mkdirSync(seedDir, { recursive: true });

  const ctx: SeedContext = {
    repos: r,
    now,
    picture(name, png, owner = 0) {
      writeFileSync(join(seedDir, name), png);
      return r.files.insert({
        userId: owner,
        kind: 'image',
        relPath: `seed/${name}`,
        mime: 'image/png',
        size: png.length,
        now,
      });
    },
  };

  db.transaction(() => {
    const videoId = seedFiles(ctx, seedDir);
    const columns = seedColumns(ctx);
    const users = seedUsers(ctx, columns, passwordHash);
    const courses = seedCourses(ctx, columns, users, videoId);
    const comments = seedComments(ctx, users, courses);
    seedGoods(ctx, users, courses, comments);
    seedCollect(ctx, users, courses);
    seedFans(ctx, users);
    seedDiscovery(ctx, columns, users, courses, videoId, passwordHash);
    seedSearch(ctx, users);
    seedRong(ctx, users);
    seedGroups(ctx, users);
    seedNotices(ctx, users, courses, comments);
    seedWord(ctx);
  })();
  return true;
}
