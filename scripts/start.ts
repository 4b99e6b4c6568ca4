// `npm start`: build the client when its build is missing or older than its sources, then run the stand-in
// serving it, and show where to go and whom to log in as.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { InlineConfig } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const builtPage = join(root, 'dist', 'index.html');

/** What the client build is made from: its sources, the page, the build config, the locked packages, the env. */
const INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

/** Newest modification time under a file or folder, 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs; // a deleted file shows only as a change of its folder
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function buildIsStale(): boolean {
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  return INPUTS.some((input) => newest(join(root, input)) > built);
}

const viteBuild = async (config: InlineConfig) => (await import('vite')).build(config);

/**
 * Builds the client in this process. Vite sets NODE_ENV=production for the whole process when it is unset,
 * which would start the service with its development aids (the SMS sink) off: the caller's value is put back.
 */
export async function buildClient(
  build: (config: InlineConfig) => Promise<unknown> = viteBuild,
): Promise<void> {
  console.log(
    existsSync(builtPage)
      ? 'The client build is older than its sources: rebuilding.'
      : 'Building the client.',
  );
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn' });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function run(): Promise<void> {
  if (buildIsStale()) {
    try {
      await buildClient();
    } catch (err) {
      console.error('The client build failed:', err instanceof Error ? err.message : err);
      process.exit(1);
    }
  }

  const { main } = await import('../server/main.js');
  const { DEMO_LOGINS } = await import('../server/db/seed/demo.js');
  const running = await main();

  const password = running.settings.demoPassword;
  console.log(`
Velmora is running at ${running.address}
Open it in a phone-sized browser window and log in with one of the demo accounts:
${DEMO_LOGINS.map((l) => `  ${l.mobile}  ${password}  ${l.who}`).join('\n')}
Stop with Ctrl+C.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) await run();
