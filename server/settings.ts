import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { restrict } from './security/private-files.js';
import { DEMO_PASSWORD } from './db/seed/demo.js';

/** How long the listening server waits for a client, and how many it holds at once. */
export interface ConnectionLimits {
  /** A whole request; an upload body instead keeps the pace below (the client gives up after 60 s of its own). */
  requestTimeoutMs: number;
  /** Until a request's headers are complete. */
  headersTimeoutMs: number;
  /** A connection without any traffic (a WebSocket keeps itself alive with pings instead). */
  idleTimeoutMs: number;
  /** A kept-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** Open connections, WebSockets included; beyond it a new one is closed at once. */
  maxConnections: number;
  /**
   * An upload body takes as long as it needs while it brings `uploadMinBytes` in every `uploadWindowMs`
   * (a large video on a phone link takes minutes); one that falls below is cut as timed out.
   */
  uploadWindowMs?: number;
  uploadMinBytes?: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 15_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  // well under the process's usual file limit, so the database and stored files always get their descriptors
  maxConnections: 4_000,
  // about 2 KB/s: far below any link a phone sends a video over, far above a sender holding the line for nothing
  uploadWindowMs: 30_000,
  uploadMinBytes: 64 * 1024,
};

export interface Settings {
  port: number;
  dataDir: string;
  /** Development aids (the SMS sink among them) are on unless NODE_ENV is production. */
  dev: boolean;
  publicUrl: string;
  secret: string;
  /** The password the seed gives the demo accounts (only read when it seeds). */
  demoPassword: string;
  connections: ConnectionLimits;
  /** The longest chat text in characters (VELMORA_MESSAGE_MAX; default 500). */
  messageMaxChars?: number;
  /** The largest lesson video in bytes (VELMORA_VIDEO_MAX_MB; default 200 MB). */
  videoMaxBytes?: number;
}

export const DEFAULT_MESSAGE_MAX = 500;

/**
 * The signing key for upload and IM credentials. When none is configured one is generated on first start and
 * kept beside the database, readable by the service's user only, so credentials survive restarts.
 */
export function loadSecret(dataDir: string, configured?: string): string {
  if (configured && configured.trim()) return configured.trim();
  const file = join(dataDir, 'secret');
  if (existsSync(file)) {
    restrict(file);
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

function positive(text: string | undefined): number | undefined {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number.parseInt(env.PORT ?? '', 10);
  const portNumber = Number.isInteger(port) && port > 0 && port < 65536 ? port : 8080;
  const dataDir = resolve(env.VELMORA_DATA?.trim() || 'data');
  mkdirSync(dataDir, { recursive: true });
  const publicUrl = (env.PUBLIC_URL?.trim() || `http://127.0.0.1:${portNumber}`).replace(/\/+$/, '');
  return {
    port: portNumber,
    dataDir,
    dev: env.NODE_ENV !== 'production',
    publicUrl,
    secret: loadSecret(dataDir, env.VELMORA_SECRET),
    demoPassword: env.VELMORA_DEMO_PASSWORD || DEMO_PASSWORD,
    connections: {
      ...CONNECTION_LIMITS,
      maxConnections: positive(env.VELMORA_MAX_CONNECTIONS) ?? CONNECTION_LIMITS.maxConnections,
    },
    messageMaxChars: positive(env.VELMORA_MESSAGE_MAX) ?? DEFAULT_MESSAGE_MAX,
    videoMaxBytes: (positive(env.VELMORA_VIDEO_MAX_MB) ?? 200) * 1024 * 1024,
  };
}
