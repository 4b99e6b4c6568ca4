// The contract's plain JSON calls answered straight off Node's request, beside Fastify. Every contract path is
// a POST with a JSON body, a schema, perhaps a session check and a handler; Fastify's request pipeline
// (content-type parsers, hook runners, request and reply objects) costs about a third of such a call. This path
// does the same steps with the same pieces: the app's body limit and JSON parser, the session check of
// `requireUser`, the validator and serializer Fastify compiles for the route, and the error handler's
// envelopes. Whatever it does not take goes to Fastify as it came.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { callerOf, NOT_SIGNED_IN, SESSION_EXPIRED } from './auth.js';
import { envelopeText, type ContractRoute, type RouteAnswer } from './routes/common.js';

/** Answers a request and says true, or leaves it alone and says false. */
export type DirectCalls = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface DirectOptions {
  /** The largest body in bytes; a bigger one is left to Fastify, which refuses it. */
  bodyLimit: number;
  /** The app's JSON body parser: the body, or it throws. */
  parse(text: string): unknown;
  /** The failure envelope's text for whatever a call threw, as the app's error handler answers it. */
  failure(error: unknown): string;
  /** The failure envelope's text for a body its schema refuses. */
  invalid(errors: unknown): string;
}

// Exactly the forms the app's JSON parser is chosen for; any other spelling takes Fastify's own way there.
const JSON_TYPES: ReadonlySet<string | undefined> = new Set([
  'application/json',
  'application/json;charset=UTF-8',
  'application/json;charset=utf-8',
  'application/json; charset=UTF-8',
  'application/json; charset=utf-8',
]);

const JSON_TYPE = 'application/json; charset=utf-8';
const SIGNED_OUT = {
  [NOT_SIGNED_IN]: envelopeText(-1, NOT_SIGNED_IN),
  [SESSION_EXPIRED]: envelopeText(-1, SESSION_EXPIRED),
} as Record<string, string>;

type Validate = NonNullable<ReturnType<ContractRoute['validator']>> & {
  errors?: unknown;
  schemaEnv?: unknown;
};

class BodyTooLarge extends Error {
  readonly code = 'FST_ERR_CTP_BODY_TOO_LARGE';
  readonly statusCode = 413;
}

class LengthMismatch extends Error {
  readonly code = 'FST_ERR_CTP_INVALID_CONTENT_LENGTH';
  readonly statusCode = 400;
}

function send(response: ServerResponse, body: string | Buffer): void {
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  response.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': length });
  response.end(body);
}

// A body that could not be read or parsed may be followed by more of it: the connection ends with the answer.
function sendAndClose(response: ServerResponse, body: string): void {
  response.writeHead(200, {
    connection: 'close',
    'content-type': JSON_TYPE,
    'content-length': Buffer.byteLength(body),
  });
  response.end(body);
}

const CALL = Symbol('direct call');

/** One request on the direct path while its body comes in. */
interface Reading {
  response: ServerResponse;
  route: ContractRoute;
  length: number;
  chunks: Buffer[];
  received: number;
  done: boolean;
}

type Carrier = IncomingMessage & { [CALL]: Reading };

/**
 * The direct path over the contract routes of `app`'s own scope (`app.contractRoutes`). It stands aside while
 * the app closes, so Fastify answers late requests as it does.
 */
export function directCalls(app: FastifyInstance, options: DirectOptions): DirectCalls {
  const routes = app.contractRoutes;
  const caller = callerOf(app.db, app.now);
  const { bodyLimit, parse, failure, invalid } = options;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  function answer(response: ServerResponse, route: ContractRoute, result: RouteAnswer) {
    let text: string | Buffer;
    try {
      text = result instanceof Buffer ? result : route.serialize(result);
    } catch (error) {
      return send(response, failure(error));
    }
    send(response, text);
  }

  // The order is Fastify's: the body is read and parsed, then the session is checked, then the body.
  function call(request: IncomingMessage, response: ServerResponse, route: ContractRoute, parsed: unknown) {
    let userId = 0;
    let sessionToken = '';
    let sessionHash = '';
    if (route.auth) {
      let found: ReturnType<typeof caller>;
      try {
        found = caller(request.headers.token);
      } catch (error) {
        return send(response, failure(error));
      }
      if (typeof found === 'string') return send(response, SIGNED_OUT[found]);
      ({ userId, token: sessionToken, hash: sessionHash } = found);
    }
    // a body of null counts as none, which counts as {}
    let body = parsed ?? {};
    const validate = route.validator() as Validate | null;
    if (validate !== null) {
      const holder = { body };
      let valid: unknown;
      try {
        // as Fastify calls it: a validator may replace the whole body through its parent
        valid = validate.schemaEnv
          ? validate(body, { parentData: holder, parentDataProperty: 'body' })
          : validate(body);
      } catch (error) {
        return send(response, failure(error));
      }
      if (valid === false) return send(response, invalid(validate.errors));
      body = holder.body;
    }
    let result: RouteAnswer | Promise<RouteAnswer>;
    try {
      result = route.run({ body, userId, sessionToken, sessionHash, socket: request.socket });
    } catch (error) {
      return send(response, failure(error));
    }
    if (result instanceof Promise)
      result.then(
        (done) => answer(response, route, done),
        (error: unknown) => send(response, failure(error)),
      );
    else answer(response, route, result);
  }

  // Listeners shared by every request (`this` is the request): nothing is made for them per call.
  function onData(this: Carrier, chunk: Buffer) {
    const reading = this[CALL];
    if (reading.done) return;
    reading.received += chunk.length;
    if (reading.received > bodyLimit) return finish(this, new BodyTooLarge());
    reading.chunks.push(chunk);
  }

  function onEnd(this: Carrier) {
    finish(this);
  }

  function onError(this: Carrier, error: Error) {
    finish(this, error);
  }

  function finish(request: Carrier, error?: Error) {
    const reading = request[CALL];
    if (reading.done) return;
    reading.done = true;
    const { response, chunks, received } = reading;
    if (error === undefined && received !== reading.length) error = new LengthMismatch();
    let body: unknown;
    try {
      if (error !== undefined) throw error;
      body = parse(
        chunks.length === 1 ? chunks[0].toString('utf8') : Buffer.concat(chunks, received).toString('utf8'),
      );
    } catch (failed) {
      if (failed === error) (error as { statusCode?: number }).statusCode ??= 400;
      return sendAndClose(response, failure(failed));
    }
    call(request, response, reading.route, body);
  }

  return (request, response) => {
    if (request.method !== 'POST' || closing) return false;
    const route = routes.get(request.url ?? '');
    if (route === undefined) return false;
    const headers = request.headers;
    const declared = headers['content-length'];
    // a chunked body, one without a length or one over the limit: Fastify's own handling
    if (
      declared === undefined ||
      headers['transfer-encoding'] !== undefined ||
      !JSON_TYPES.has(headers['content-type']) ||
      Number(declared) > bodyLimit
    )
      return false;
    (request as Carrier)[CALL] = {
      response,
      route,
      length: Number(declared),
      chunks: [],
      received: 0,
      done: false,
    };
    request.on('data', onData);
    request.on('end', onEnd);
    request.on('error', onError);
    return true;
  };
}
