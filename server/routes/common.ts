import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { api, envelope, type ApiPath } from '../../src/api/index.js';
import { requireUser } from '../auth.js';
import type { ServiceConfig } from '../service.js';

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
  /** The body's `page` and `page_size` as a query takes them, held to the route's page-size cap. */
  paging(defaultSize?: number): Paging;
}

export interface RouteOptions {
  /** The path needs a signed-in user (default true). */
  auth?: boolean;
  /** Success text of the envelope. */
  msg?: string;
  /** The largest `page_size` the path serves (default `PAGE_SIZE_CAP`); for the few lists asked for whole. */
  maxPageSize?: number;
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
  path: P,
  options: RouteOptions,
  handler: (call: Call<P>) => Promise<Data<P>> | Data<P>,
): void {
  const entry = api[path];
  const auth = options.auth ?? true;
  const msg = options.msg ?? '操作成功';
  const maxPageSize = options.maxPageSize ?? PAGE_SIZE_CAP;
  const dataSchema = entry.data as TSchema;
  // the envelope's bytes for each frozen answer, made by the route's own serializer: sent as they are, with
  // no text to encode on each call
  const texts = new WeakMap<object, Buffer>();
  const answer = (reply: FastifyReply, data: Data<P>) => {
    if (typeof data !== 'object' || data === null || !frozen.has(data)) return { code: 1, msg, data };
    let text = texts.get(data);
    if (text === undefined)
      texts.set(data, (text = Buffer.from(reply.serialize({ code: 1, msg, data }) as string)));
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
      // the one hook of a signed-in call: the session, then a missing body as {}
      config: { auth, ownsEmptyBody: auth },
      // before validation: a signed-out caller learns that first, whatever its body holds
      preValidation: auth ? requireUser(app.db, app.now, { emptyBody: true }) : undefined,
    },
    // not async: most handlers answer at once, and a promise per call is a measurable share of the rate
    (request, reply) => {
      const data = handler(new RouteCall<P>(request, reply, maxPageSize));
      return data instanceof Promise ? data.then((d) => answer(reply, d)) : answer(reply, data);
    },
  );
}

// A class rather than a record with a closure in it: nothing is made per call for a handler that does not page.
class RouteCall<P extends ApiPath> implements Call<P> {
  constructor(
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    private readonly maxPageSize: number,
  ) {}

  get body(): Body<P> {
    return this.request.body as Body<P>;
  }

  get userId(): number {
    return this.request.userId;
  }

  // a getter: handlers take `paging` out of the call and use it on its own
  get paging(): Call<P>['paging'] {
    const body = this.request.body as PageBody;
    const max = this.maxPageSize;
    return (defaultSize) => paging(body, defaultSize, max);
  }
}

/** The envelope as JSON text, for answers that bypass the route serializer. */
export const envelopeText = (code: number, msg: string, data: unknown = {}) =>
  JSON.stringify({ code, msg, data });

export const fileUrl = (config: Pick<ServiceConfig, 'publicUrl'>, relPath: string) =>
  relPath ? `${config.publicUrl}/files/${relPath}` : '';

const pad = (n: number) => String(n).padStart(2, '0');
/** Display time as the service formats it: `YYYY-MM-DD HH:mm`, local time. */
export function displayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The general cap on `page_size`: a caller cannot make one call read a whole table. */
export const PAGE_SIZE_CAP = 100;

interface PageBody {
  page?: number;
  page_size?: number;
}

export interface Paging {
  limit: number;
  offset: number;
  /** The number of pages `total` rows fill (the answers' `count`). */
  pages(total: number): number;
}

/** Paging as every paged call does it: 1-based `page`, `page_size` held to 1..`max`. */
export function paging(body: PageBody, defaultSize = 10, max = PAGE_SIZE_CAP): Paging {
  const size = Math.min(Math.max(Math.trunc(body.page_size ?? defaultSize) || defaultSize, 1), max);
  const page = Math.max(Math.trunc(body.page ?? 1) || 1, 1);
  return { limit: size, offset: (page - 1) * size, pages: (total: number) => Math.ceil(total / size) };
}

/** Length in characters as a person counts them (a character outside the BMP counts once). */
export const charLength = (text: string) => [...text].length;

export const MOBILE_PATTERN = /^1\d{10}$/;
