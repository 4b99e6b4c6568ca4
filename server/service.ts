// What every plugin takes from the app: decorated once on the root instance by `decorateService`.
import type { FastifyInstance, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import type { Database } from './db/index.js';
import { repos, type Repos } from './db/repos/index.js';
import type { ContractRoute } from './routes/common.js';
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
    /** The route's own preValidation hook makes a missing POST body `{}` (see `emptyPostBody`). */
    ownsEmptyBody?: boolean;
  }
  interface FastifyInstance {
    /** Every route of the app as registered, so the access-check tests can walk them all. */
    routeTable: readonly RouteEntry[];
    /** The contract routes of the app's own scope by path: the ones the direct call path may serve. */
    contractRoutes: ReadonlyMap<string, ContractRoute>;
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
  const contracts = new Map<string, ContractRoute>();
  app.decorate('routeTable', table);
  app.decorate('contractRoutes', contracts);
  app.addHook('onRoute', function (this: FastifyInstance, r) {
    for (const method of [r.method].flat()) table.push({ method, url: r.url, auth: r.config?.auth });
    // a scope of its own may hold hooks the direct path would skip: its routes stay with Fastify
    if (r.config?.contract && this === app) contracts.set(r.url, r.config.contract);
  });
}

/** A POST without a body counts as `{}`: its fields are then checked (and refused) like any other body's. */
export function emptyPostBody(request: FastifyRequest): void {
  if (request.method === 'POST' && (request.body === undefined || request.body === null)) request.body = {};
}

function emptyPostBodyHook(request: FastifyRequest, _reply: unknown, done: HookHandlerDoneFunction) {
  emptyPostBody(request);
  done();
}

/**
 * Gives every POST route that does not do it itself the `emptyPostBody` step, before its own preValidation
 * hooks: one hook fewer on each call than an app-wide hook beside the route's own.
 */
export function addEmptyPostBody(app: FastifyInstance): void {
  app.addHook('onRoute', (r: RouteOptions) => {
    if (![r.method].flat().includes('POST') || r.config?.ownsEmptyBody) return;
    r.preValidation = [emptyPostBodyHook, ...[r.preValidation ?? []].flat()];
  });
}
