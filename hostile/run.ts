// npm run hostile: the hostile-input suite on its own, with its figures in one table.
// Its checks also run inside `npm test` (the Vitest projects and the browser journeys pick them up).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIGURES_ENV, readFigures } from './lib/figures';

const OUT = '.hostile';
const figuresFile = join(OUT, 'figures.jsonl');

function run(command: string, args: string[]): boolean {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, [FIGURES_ENV]: figuresFile },
  });
  return result.status === 0;
}

mkdirSync(OUT, { recursive: true });
writeFileSync(figuresFile, '');

const steps: [string, boolean][] = [];
steps.push([
  'service and client checks (Vitest)',
  run('npx', [
    'vitest',
    'run',
    '--project',
    'hostile-server',
    '--project',
    'hostile-client',
    '--passWithNoTests',
  ]),
]);
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']);
steps.push(['client build', built]);
if (built) steps.push(['browser checks (Chromium)', run('npx', ['tsx', 'e2e/run.ts', '--hostile'])]);

const figures = existsSync(figuresFile) ? readFigures(readFileSync(figuresFile, 'utf8')) : [];
const width = Math.max(5, ...figures.map((f) => f.check.length));
console.log(`\n${'check'.padEnd(width)}  result`);
for (const f of figures) {
  console.log(
    `${f.check.padEnd(width)}  ${f.pass ? 'pass   ' : 'NOT MET'}  ${f.value}  (budget: ${f.budget})`,
  );
}
for (const [name, ok] of steps) if (!ok) console.log(`failed: ${name}`);
const failed = steps.some(([, ok]) => !ok) || figures.some((f) => !f.pass);
process.exit(failed ? 1 : 0);
