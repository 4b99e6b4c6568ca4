// The service log without Fastify's per-call logger machinery. Given a logger of its own, Fastify sets up
// response listeners on every call to time it for the request log; with that log off, nearly every call ends
// without a line. So Fastify runs without a logger, and each call gets a stand-in for its child logger (the
// parent's bindings plus its request id) that makes the real child on the first line written.
import pino from 'pino';
import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;

/** The service's own log: pino lines as Fastify's logger writes them, errors with their stack. */
export function serviceLogger(stream?: pino.DestinationStream): FastifyBaseLogger {
  return pino({ level: 'info', serializers: { err: pino.stdSerializers.err } }, stream);
}

const METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent', 'child', 'bindings'] as const;

// symbols: a plain name could hide one of the logger's own (`bindings` is a method)
const REAL = Symbol('real logger');
const BINDINGS = Symbol('bindings');
const OPTIONS = Symbol('options');

interface Lazy {
  [REAL]: FastifyBaseLogger | undefined;
  [BINDINGS]: Record<string, unknown>;
  [OPTIONS]: object;
}

/**
 * A child logger factory over `parent`, whatever logger Fastify hands it. Everything but the writing methods
 * falls through to the parent (level, isLevelEnabled, ...).
 */
export function lazyChildLoggers(parent: FastifyBaseLogger): ChildLoggerFactory {
  const proto = Object.create(parent) as object;
  for (const name of METHODS) {
    Object.defineProperty(proto, name, {
      value(this: Lazy, ...args: unknown[]) {
        const real = (this[REAL] ??= parent.child(this[BINDINGS], this[OPTIONS]));
        const method = (real as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
        return method.apply(real, args);
      },
    });
  }
  // one shape for every call's stand-in, so making one is a plain object allocation
  function LazyLog(this: Lazy, bindings: Record<string, unknown>, options: object) {
    this[REAL] = undefined;
    this[BINDINGS] = bindings;
    this[OPTIONS] = options;
  }
  LazyLog.prototype = proto;
  const Made = LazyLog as unknown as new (bindings: Record<string, unknown>, options: object) => Lazy;
  return (_parent, bindings, options) => new Made(bindings, options) as unknown as FastifyBaseLogger;
}
