// Starts the stand-in: the database in the data folder (migrated, seeded on first run), the app on loopback.
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { newAdminSecret, removeAdminChannel, writeAdminChannel } from './admin/channel.js';
import { openDatabase, type Database } from './db/index.js';
import { seed } from './db/seed/index.js';
import { loadSettings, type Settings } from './settings.js';

export const CLIENT_DIR = fileURLToPath(new URL('../dist', import.meta.url));

export interface Running {
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** e.g. http://127.0.0.1:8080 */
  address: string;
  /** True when this start created the demo world. */
  seeded: boolean;
  stop(): Promise<void>;
}

export interface StartOptions {
  settings?: Settings;
  clientDir?: string;
  /** Stop cleanly on SIGINT/SIGTERM (default true). */
  handleSignals?: boolean;
  /** Service log on stdout (default true). */
  logger?: boolean;
  /** One line per request (default off: it costs about a fifth of the request rate); VELMORA_REQUEST_LOG=1. */
  requestLog?: boolean;
}

export async function start(options: StartOptions = {}): Promise<Running> {
  // loading the settings also creates the data folder
  const settings = options.settings ?? loadSettings();
  const db = openDatabase(join(settings.dataDir, 'velmora.db'));
  let app: FastifyInstance | undefined;
  // a new one each start: a copy of an old file opens nothing
  const adminSecret = newAdminSecret();
  try {
    const seeded = await seed(db, settings.dataDir, Date.now(), settings.demoPassword);
    app = await buildApp({
      db,
      dataDir: settings.dataDir,
      dev: settings.dev,
      publicUrl: settings.publicUrl,
      secret: settings.secret,
      connections: settings.connections,
      messageMaxChars: settings.messageMaxChars,
      uploadLimits: { video: settings.videoMaxBytes },
      clientDir: options.clientDir ?? CLIENT_DIR,
      logger: options.logger ?? true,
      requestLog: options.requestLog ?? process.env.VELMORA_REQUEST_LOG === '1',
      adminSecret,
    });
    const address = await app.listen({ port: settings.port, host: '127.0.0.1' });
    // from now on the staff command line goes through this process instead of opening the database
    writeAdminChannel(settings.dataDir, { url: address, secret: adminSecret, pid: process.pid });

    let stopping: Promise<void> | null = null;
    const running: Running = {
      app,
      db,
      settings,
      address,
      seeded,
      stop: () =>
        (stopping ??= (async () => {
          process.off('SIGINT', onSignal);
          process.off('SIGTERM', onSignal);
          removeAdminChannel(settings.dataDir, adminSecret);
          await app!.close();
          db.close();
        })()),
    };
    const onSignal = (signal: NodeJS.Signals) => {
      if (stopping) process.exit(1); // a second signal: stop waiting
      process.stdout.write(`\n${signal}: stopping\n`);
      running.stop().then(
        () => process.exit(0),
        (err: unknown) => {
          console.error(err);
          process.exit(1);
        },
      );
    };
    if (options.handleSignals ?? true) {
      process.on('SIGINT', onSignal);
      process.on('SIGTERM', onSignal);
    }
    return running;
  } catch (err) {
    removeAdminChannel(settings.dataDir, adminSecret);
    await app?.close();
    db.close();
    throw err;
  }
}

/** Start as a command: print where it runs, or why it could not start. */
export async function main(options: StartOptions = {}): Promise<Running> {
  const settings = options.settings ?? loadSettings();
  try {
    const running = await start({ ...options, settings });
    if (running.seeded) console.log(`Created the demo world in ${running.settings.dataDir}`);
    console.log(`Velmora stand-in listening on ${running.address}`);
    return running;
  } catch (err) {
    const e = err as NodeJS.ErrnoException;
    if (e.code === 'EADDRINUSE') {
      console.error(`Port ${settings.port} is in use; set PORT to a free one.`);
    } else {
      console.error(err);
    }
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
