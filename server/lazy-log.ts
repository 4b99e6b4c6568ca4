// The service log without Fastify's per-call logger machinery. Given a logger of its own, Fastify sets up
// response listeners on every call to time it for the request log; with that log off, nearly every call ends
// without a line. So Fastify runs without a logger, and a call's `log` is made only when the call writes:
// the service log's child with the call's request id.
import pino from 'pino';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

/** The service's own log: pino lines as Fastify's logger writes them, errors with their stack. */
export function serviceLogger(stream?: pino.DestinationStream): FastifyBaseLogger {
  return pino({ level: 'info', serializers: { err: pino.stdSerializers.err } }, stream);
}

// a symbol: a plain name could clash with a decorator
const OWN = Symbol('call logger');

type Logged = { id: string; log: FastifyBaseLogger; request?: Logged; [OWN]?: FastifyBaseLogger };

/** The class Fastify makes an app's requests (or replies) from; every scope inside the app derives from it. */
function internalClass(app: FastifyInstance, name: string): { prototype: object } {
  const key = Object.getOwnPropertySymbols(app).find((symbol) => symbol.description === name);
  const value = key && (app as unknown as Record<symbol, unknown>)[key];
  if (typeof value !== 'function') throw new Error(`this Fastify has no ${name} class`);
  return value as { prototype: object };
}

/**
 * Makes `request.log` and `reply.log` of every call of `app` (a Fastify without a logger of its own) the child
 * of `parent` with the call's `reqId`, made on first use. Fastify's own per-call logger is then its null
 * logger, which it hands each call as it is: nothing is made or checked on a call that does not log.
 * Call it before any route is added and before `app.log` is replaced.
 */
export function lazyCallLoggers(app: FastifyInstance, parent: FastifyBaseLogger): void {
  // what Fastify hands every call without a logger; any other logger set on a call is kept
  const none = app.log;
  // a slot on every call (one object shape); it also keeps Fastify from using its undecorated base classes
  app.decorateRequest(OWN, undefined);
  app.decorateReply(OWN, undefined);
  const own = (target: Logged, value: FastifyBaseLogger) => {
    target[OWN] = value === none ? undefined : value;
  };
  Object.defineProperty(internalClass(app, 'fastify.Request').prototype, 'log', {
    configurable: true,
    get(this: Logged) {
      return (this[OWN] ??= parent.child({ reqId: this.id }));
    },
    set(this: Logged, value: FastifyBaseLogger) {
      own(this, value);
    },
  });
  Object.defineProperty(internalClass(app, 'fastify.Reply').prototype, 'log', {
    configurable: true,
    get(this: Logged) {
      return this[OWN] ?? this.request!.log;
    },
    set(this: Logged, value: FastifyBaseLogger) {
      own(this, value);
    },
  });
}
