// The service as `npm start` runs it, on a free loopback port with a data folder of its own, for the tests that
// need real sockets (time-outs, the connection cap, an upload's pace): up before the file's tests, gone after.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { DEMO_PASSWORD } from '../db/seed/demo.js';
import { start, type Running } from '../main.js';
import type { ConnectionLimits } from '../settings.js';

export interface ListeningService {
  readonly dataDir: string;
  /** Readable once the file's tests run. */
  readonly running: Running;
  readonly port: number;
}

export function listeningService(
  name: string,
  settings: { secret: string; connections: ConnectionLimits },
): ListeningService {
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-${name}-`));
  let running: Running | undefined;
  beforeAll(async () => {
    running = await start({
      settings: {
        port: 0,
        dataDir,
        dev: true,
        publicUrl: 'http://127.0.0.1',
        demoPassword: DEMO_PASSWORD,
        ...settings,
      },
      handleSignals: false,
      logger: false,
      clientDir: join(dataDir, 'no-client'),
    });
  });
  afterAll(async () => {
    await running?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const started = (): Running => {
    if (!running) throw new Error(`the ${name} service is read before it started`);
    return running;
  };
  return {
    dataDir,
    get running() {
      return started();
    },
    get port() {
      return Number(new URL(started().address).port);
    },
  };
}
