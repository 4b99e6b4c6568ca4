// What every plugin takes from the app: decorated once on the root instance by `decorateService`.
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/index.js';
import { repos, type Repos } from './db/repos/index.js';
import type { UploadPace } from './upload/pace.js';

export interface ServiceConfig {
  dataDir: string;
  /** Folder served at /files/. */
  filesDir: string;
  publicUrl: string;
  secret: string;
  dev: boolean;
  /** Where SMS codes go; only a development sink exists in this stand-in. */
  smsSink: ((mobile: string, code: string) => void) | null;
  uploadLimits: { image: number; video: number };
  /** The pace an upload body must keep instead of the request time-out. */
  uploadPace: UploadPace;
  /** The longest chat text in characters. */
  messageMaxChars: number;
}

/** One registered route; `auth` is set for the contract paths `route` registers (whether a session is needed). */
export interface RouteEntry {
  method: string;
  url: string;
  auth?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: boolean;
  }
  interface FastifyInstance {
    /** Every route of the app as registered, so the access-check tests can walk them all. */
    routeTable: readonly RouteEntry[];
    db: Database;
    /** The data layer over `db`. */
    repos: Repos;
    config: ServiceConfig;
    /** Clock in ms; tests move it. */
    now: () => number;
  }
}

export function decorateService(
  app: FastifyInstance,
  service: { db: Database; config: ServiceConfig; now: () => number },
): void {
  app.decorate('db', service.db);
  app.decorate('repos', repos(service.db));
  app.decorate('config', service.config);
  app.decorate('now', service.now);
  // a root hook sees the routes of every plugin registered after it
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) table.push({ method, url: r.url, auth: r.config?.auth });
  });
}
