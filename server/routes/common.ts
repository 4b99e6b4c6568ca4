import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { api, envelope, type ApiPath } from '../../src/api/index.js';
import { requireUser } from '../auth.js';
import type { Database } from '../db/index.js';

/** Everything a route module needs from the app, built once in `buildApp`. */
export interface AppContext {
  db: Database;
  dataDir: string;
  /** Folder served at /files/. */
  filesDir: string;
  publicUrl: string;
  secret: string;
  dev: boolean;
  now: () => number;
  /** Where SMS codes go; only a development sink exists in this stand-in. */
  smsSink: ((mobile: string, code: string) => void) | null;
  uploadLimits: { image: number; video: number };
}

/** A refusal the user should read: answered as the envelope with `code` (0 unless told) and `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 0,
  ) {
    super(message);
  }
}

type Body<P extends ApiPath> = Static<(typeof api)[P]['body']>;
type Data<P extends ApiPath> = Static<(typeof api)[P]['data']>;

export interface Call<P extends ApiPath> {
  body: Body<P>;
  /** The signed-in user (0 on public paths). */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteOptions {
  /** The path needs a signed-in user (default true). */
  auth?: boolean;
  /** Success text of the envelope. */
  msg?: string;
}

// Schemas holding a recursive $ref are validated/serialized by plain JSON: fast-json-stringify cannot follow them.
const hasRecursion = (schema: TSchema): boolean => JSON.stringify(schema).includes('"$ref"');

const frozen = new WeakSet<object>();

/** Freezes `value` all the way down; a route answering the same frozen object serializes it only once. */
export function immutable<T extends object>(value: T): T {
  frozen.add(Object.freeze(value));
  for (const inner of Object.values(value))
    if (typeof inner === 'object' && inner !== null && !frozen.has(inner)) immutable(inner as object);
  return value;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Registers one contract path: its body is validated against the contract's schema, a successful answer is
 * serialized through it, and a thrown `Refusal` becomes the failure envelope (see the app's error handler).
 */
export function route<P extends ApiPath>(
  app: FastifyInstance,
  ctx: AppContext,
  path: P,
  options: RouteOptions,
  handler: (call: Call<P>) => Promise<Data<P>> | Data<P>,
): void {
  const entry = api[path];
  const auth = options.auth ?? true;
  const msg = options.msg ?? '操作成功';
  const dataSchema = entry.data as TSchema;
  // the envelope's text for each frozen answer, made by the route's own serializer
  const texts = new WeakMap<object, string>();
  const answer = (reply: FastifyReply, data: Data<P>) => {
    if (typeof data !== 'object' || data === null || !frozen.has(data)) return { code: 1, msg, data };
    let text = texts.get(data);
    if (text === undefined) texts.set(data, (text = reply.serialize({ code: 1, msg, data }) as string));
    reply.type(JSON_TYPE);
    return text;
  };
  app.post(
    path,
    {
      schema: {
        body: entry.body,
        ...(hasRecursion(dataSchema) ? {} : { response: { 200: envelope(dataSchema) } }),
      },
      // before validation: a signed-out caller learns that first, whatever its body holds
      preValidation: auth ? requireUser(ctx.db, ctx.now) : undefined,
    },
    // not async: most handlers answer at once, and a promise per call is a measurable share of the rate
    (request, reply) => {
      const data = handler({ body: request.body as Body<P>, userId: request.userId, request, reply });
      return data instanceof Promise ? data.then((d) => answer(reply, d)) : answer(reply, data);
    },
  );
}

/** The envelope as JSON text, for answers that bypass the route serializer. */
export const envelopeText = (code: number, msg: string, data: unknown = {}) =>
  JSON.stringify({ code, msg, data });

export const fileUrl = (ctx: AppContext, relPath: string) =>
  relPath ? `${ctx.publicUrl}/files/${relPath}` : '';

const pad = (n: number) => String(n).padStart(2, '0');
/** Display time as the service formats it: `YYYY-MM-DD HH:mm`, local time. */
export function displayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Paging as every paged call does it: 1-based `page`, `count` = number of pages. */
export function paging(body: { page?: number; page_size?: number }, defaultSize = 10) {
  const size = Math.min(Math.max(Math.trunc(body.page_size ?? defaultSize) || defaultSize, 1), 100);
  const page = Math.max(Math.trunc(body.page ?? 1) || 1, 1);
  return { limit: size, offset: (page - 1) * size, pages: (total: number) => Math.ceil(total / size) };
}

/** Length in characters as a person counts them (a character outside the BMP counts once). */
export const charLength = (text: string) => [...text].length;

export const MOBILE_PATTERN = /^1\d{10}$/;
