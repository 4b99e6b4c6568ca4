import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
  /** The caller's session token and its sha256 ('' on public paths). */
  sessionToken: string;
  sessionHash: string;
  /** The caller's address, as the socket has it. */
  ip: string;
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

/** A successful call's answer: the envelope's bytes (a frozen answer), or the envelope to serialize. */
export type RouteAnswer = Buffer | { code: 1; msg: string; data: unknown };

/** What one call hands its route, whichever request path it came in by. */
export interface CallInput {
  body: unknown;
  userId: number;
  sessionToken: string;
  sessionHash: string;
  socket: Socket;
}

/**
 * One contract route as both request paths serve it: Fastify's route, and the direct path for plain JSON
 * calls (server/contract-calls.ts), which takes its checks and answers from here.
 */
export interface ContractRoute {
  url: string;
  auth: boolean;
  /** The body's check, compiled by the app's validator compiler (so Fastify's own options) on first use. */
  validator(): ((body: unknown, context?: object) => unknown) | null;
  /** The envelope as text, through the route's response schema where it has one. */
  serialize(envelope: object): string;
  run(input: CallInput): RouteAnswer | Promise<RouteAnswer>;
}

interface SchemaCompilers {
  validatorCompiler?: (route: { schema: TSchema; method: string; url: string; httpPart: string }) => {
    (body: unknown, context?: object): unknown;
  };
  serializerCompiler?: (route: {
    schema: TSchema;
    method: string;
    url: string;
    httpStatus: string;
  }) => (data: unknown) => string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `route`: how the direct path serves this route. */
    contract?: ContractRoute;
  }
}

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
  const bodySchema = entry.body as TSchema | undefined;
  const responseSchema = hasRecursion(dataSchema) ? null : envelope(dataSchema);
  const url = app.prefix + path;
  const compilers = app as unknown as SchemaCompilers;
  let validate: ReturnType<ContractRoute['validator']> | undefined;
  let serialize: ((data: unknown) => string) | undefined;
  // the envelope's bytes for each frozen answer, made by the route's own serializer: sent as they are, with
  // no text to encode on each call
  const texts = new WeakMap<object, Buffer>();
  const answer = (data: Data<P>): RouteAnswer => {
    if (typeof data !== 'object' || data === null || !frozen.has(data)) return { code: 1, msg, data };
    let text = texts.get(data);
    if (text === undefined) texts.set(data, (text = Buffer.from(contract.serialize({ code: 1, msg, data }))));
    return text;
  };
  const contract: ContractRoute = {
    url,
    auth,
    validator: () =>
      (validate ??= bodySchema
        ? compilers.validatorCompiler!({ schema: bodySchema, method: 'POST', url, httpPart: 'body' })
        : null),
    serialize: (envelope) =>
      (serialize ??= responseSchema
        ? compilers.serializerCompiler!({ schema: responseSchema, method: 'POST', url, httpStatus: '200' })
        : JSON.stringify)(envelope),
    // not async: most handlers answer at once, and a promise per call is a measurable share of the rate
    run(input) {
      const data = handler(new RouteCall<P>(input, maxPageSize));
      return data instanceof Promise ? data.then(answer) : answer(data);
    },
  };
  const typed = (reply: FastifyReply, answer: RouteAnswer) => {
    if (answer instanceof Buffer) reply.type(JSON_TYPE);
    return answer;
  };
  app.post(
    path,
    {
      schema: {
        body: entry.body,
        ...(responseSchema ? { response: { 200: responseSchema } } : {}),
      },
      // the one hook of a signed-in call: the session, then a missing body as {}
      config: { auth, ownsEmptyBody: auth, contract },
      // before validation: a signed-out caller learns that first, whatever its body holds
      preValidation: auth ? requireUser(app.db, app.now, { emptyBody: true }) : undefined,
    },
    (request, reply) => {
      const answer = contract.run({
        body: request.body,
        userId: request.userId,
        sessionToken: request.sessionToken,
        sessionHash: request.sessionHash,
        socket: request.raw.socket,
      });
      return answer instanceof Promise ? answer.then((a) => typed(reply, a)) : typed(reply, answer);
    },
  );
}

// A class rather than a record with a closure in it: nothing is made per call for a handler that does not page.
class RouteCall<P extends ApiPath> implements Call<P> {
  constructor(
    private readonly input: CallInput,
    private readonly maxPageSize: number,
  ) {}

  get body(): Body<P> {
    return this.input.body as Body<P>;
  }

  get userId(): number {
    return this.input.userId;
  }

  get sessionToken(): string {
    return this.input.sessionToken;
  }

  get sessionHash(): string {
    return this.input.sessionHash;
  }

  get ip(): string {
    return this.input.socket.remoteAddress ?? '';
  }

  // a getter: handlers take `paging` out of the call and use it on its own
  get paging(): Call<P>['paging'] {
    const body = this.input.body as PageBody;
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
