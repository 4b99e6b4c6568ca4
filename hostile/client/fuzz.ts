// Answers a hostile service could give, built from the contract's own schemas so every path gets a
// believable answer to break. Everything is drawn from a seeded generator: a failure names its seed and
// replays exactly.
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox';
import { api, type ApiPath } from '@/api';

export type Rng = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same answers. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A stable number for a text (FNV-1a), to derive one seed per page, kind and call. */
export function hash(...parts: (string | number)[]): number {
  let h = 0x811c9dc5;
  for (const ch of parts.join('|')) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const pick = <T>(r: Rng, items: readonly T[]): T => items[Math.floor(r() * items.length)];

type Schema = TSchema & Record<string, unknown>;

function kindOf(s: Schema): string {
  return String(s[Kind]);
}

// Recursive schemas point back to themselves by $id.
function collectIds(s: unknown, into: Map<string, Schema>): void {
  if (typeof s !== 'object' || s === null) return;
  const schema = s as Schema;
  if (typeof schema.$id === 'string' && !into.has(schema.$id)) into.set(schema.$id, schema);
  for (const v of Object.values(schema)) collectIds(v, into);
}

/** A well-formed value of the schema: every optional field present, two rows in each list. */
export function sample(schema: TSchema, r: Rng): unknown {
  const ids = new Map<string, Schema>();
  collectIds(schema, ids);
  const walk = (s: Schema, depth: number): unknown => {
    switch (kindOf(s)) {
      case 'Object': {
        const out: Record<string, unknown> = {};
        const props = (s.properties ?? {}) as Record<string, Schema>;
        for (const [k, p] of Object.entries(props)) {
          if (p[OptionalKind] && depth > 3) continue;
          out[k] = walk(p, depth + 1);
        }
        return out;
      }
      case 'Array':
        return depth > 4 ? [] : [walk(s.items as Schema, depth + 1), walk(s.items as Schema, depth + 1)];
      case 'String':
        return pick(r, ['示例文字', '张三', '2024-05-01 10:00:00', 'https://example.test/a.png']);
      case 'Number':
      case 'Integer': {
        const min = typeof s.minimum === 'number' ? s.minimum : 1;
        const max = typeof s.maximum === 'number' ? s.maximum : 1000;
        return Math.floor(min + r() * (max - min + 1));
      }
      case 'Boolean':
        return r() < 0.5;
      case 'Literal':
        return s.const;
      case 'Null':
        return null;
      case 'Union':
        return walk(pick(r, s.anyOf as Schema[]), depth);
      case 'This':
      case 'Ref': {
        const target = ids.get(String(s.$ref));
        return target && depth < 4 ? walk(target, depth + 1) : {};
      }
      default:
        // Unknown / Any: the service may put anything here
        return '';
    }
  };
  return walk(schema as Schema, 0);
}

function mapTree(value: unknown, leaf: (v: unknown, r: Rng) => unknown, r: Rng): unknown {
  if (Array.isArray(value))
    return leaf(
      value.map((v) => mapTree(v, leaf, r)),
      r,
    );
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = mapTree(v, leaf, r);
    return leaf(out, r);
  }
  return leaf(value, r);
}

function wrongType(v: unknown, r: Rng): unknown {
  if (typeof v === 'string') return pick(r, [12345, true, {}, [], 0]);
  if (typeof v === 'number') return pick(r, ['abc', '', {}, [], false]);
  if (typeof v === 'boolean') return pick(r, ['true', 1, {}]);
  if (Array.isArray(v)) return pick(r, [{}, 'x', 3, { 0: 'a' }]);
  if (typeof v === 'object' && v !== null) return pick(r, ['x', 0, [], true]);
  return v;
}

export const KINDS = [
  'missing fields',
  'wrong types',
  'null lists',
  'HTML 502 page',
  'empty body',
  'cut-off body',
] as const;
export type FuzzKind = (typeof KINDS)[number];

/** An answer as it comes off the wire. */
export interface WireAnswer {
  status: number;
  body: string;
}

const HTML_502 =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>';

function envelope(data: unknown): string {
  return JSON.stringify({ code: 1, msg: '', data });
}

function dataSchema(path: string): TSchema | undefined {
  return (api as Record<string, { data: TSchema } | undefined>)[path as ApiPath]?.data;
}

/** A good answer for the path (used for the calls a mixed round leaves alone). */
export function goodAnswer(path: string, r: Rng): WireAnswer {
  const schema = dataSchema(path);
  return { status: 200, body: envelope(schema ? sample(schema, r) : {}) };
}

/** One hostile answer of the kind for a call to the path. */
export function hostileAnswer(path: string, kind: FuzzKind, r: Rng): WireAnswer {
  const schema = dataSchema(path);
  const good = () => (schema ? sample(schema, r) : {});
  switch (kind) {
    case 'missing fields': {
      // a whole `data` left out now and then, otherwise fields dropped at every depth
      if (r() < 0.15) return { status: 200, body: JSON.stringify({ code: 1, msg: '' }) };
      const drop = (v: unknown): unknown => {
        if (Array.isArray(v) || typeof v !== 'object' || v === null) return v;
        return Object.fromEntries(Object.entries(v).filter(() => r() >= 0.5));
      };
      return { status: 200, body: envelope(mapTree(good(), drop, r)) };
    }
    case 'wrong types': {
      const twist = (v: unknown, rr: Rng) => (rr() < 0.4 ? wrongType(v, rr) : v);
      return { status: 200, body: envelope(mapTree(good(), twist, r)) };
    }
    case 'null lists': {
      const nullLists = (v: unknown) => (Array.isArray(v) ? null : v);
      const data = mapTree(good(), nullLists, r);
      return { status: 200, body: envelope(r() < 0.15 ? null : data) };
    }
    case 'HTML 502 page':
      return { status: 502, body: HTML_502 };
    case 'empty body':
      return { status: pick(r, [200, 204, 500]), body: '' };
    case 'cut-off body': {
      const whole = envelope(good());
      return { status: 200, body: whole.slice(0, 1 + Math.floor(r() * (whole.length - 1))) };
    }
  }
}
