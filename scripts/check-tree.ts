// Part of lint: what a build or an install makes never enters the repository. A tracked node_modules link
// replaces the real folder on every checkout that takes it, so it is refused before it can land.
import { spawnSync } from 'node:child_process';

const GENERATED = ['node_modules', 'dist', 'data', 'test-results', '.bench', 'coverage'];

const listed = spawnSync('git', ['ls-files', '--', ...GENERATED], { encoding: 'utf8' });
// outside a git checkout (an unpacked copy) there is no tree to check
if (listed.status === 0) {
  const tracked = listed.stdout.split('\n').filter(Boolean);
  if (tracked.length) {
    console.error(
      `generated files are tracked: ${tracked.slice(0, 5).join(', ')}${tracked.length > 5 ? ', ...' : ''}`,
    );
    console.error(
      `untrack them with: git rm -r --cached ${[...new Set(tracked.map((t) => t.split('/')[0]))].join(' ')}`,
    );
    process.exit(1);
  }
}
