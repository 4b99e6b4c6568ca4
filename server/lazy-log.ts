// A call's own logger (the parent's bindings plus its request id) costs a share of every call to make, and
// with the request log off nearly every call ends without a line. This one stands in for it and makes the
// real child on the first line written.
import type { FastifyBaseLogger } from 'fastify';

const METHODS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent', 'child', 'bindings'] as const;
const REAL = Symbol('real logger');
const BINDINGS = Symbol('bindings');
const OPTIONS = Symbol('options');

interface Lazy {
  [REAL]?: FastifyBaseLogger;
  [BINDINGS]: Record<string, unknown>;
  [OPTIONS]: object;
}

const prototypes = new WeakMap<FastifyBaseLogger, object>();

// Everything but the writing methods falls through to the parent (level, isLevelEnabled, ...).
function prototypeFor(parent: FastifyBaseLogger): object {
  let proto = prototypes.get(parent);
  if (proto) return proto;
  proto = Object.create(parent) as object;
  for (const name of METHODS) {
    Object.defineProperty(proto, name, {
      value(this: Lazy, ...args: unknown[]) {
        const real = (this[REAL] ??= parent.child(this[BINDINGS], this[OPTIONS]));
        const method = (real as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
        return method.apply(real, args);
      },
    });
  }
  prototypes.set(parent, proto);
  return proto;
}

export function lazyChildLogger(
  parent: FastifyBaseLogger,
  bindings: Record<string, unknown>,
  options: object,
): FastifyBaseLogger {
  const lazy = Object.create(prototypeFor(parent)) as Lazy;
  lazy[BINDINGS] = bindings;
  lazy[OPTIONS] = options;
  return lazy as unknown as FastifyBaseLogger;
}
