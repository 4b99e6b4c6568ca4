// JSON can carry half of a surrogate pair as an escape; stored, it becomes invalid UTF-8 and the length checks
// count it wrong. Only an escape can produce one (raw bytes are decoded with replacement), so most bodies skip
// the walk.
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

const malformed = (value: unknown): boolean => {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(malformed);
  if (value && typeof value === 'object')
    return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || malformed(v));
  return false;
};

/**
 * The top-level field of a parsed JSON body that holds text which is not well-formed ('' when the body itself
 * is such a text), or null when all of it is.
 */
export function malformedField(raw: string, body: unknown): string | null {
  if (!SURROGATE_ESCAPE.test(raw)) return null;
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body))
      if (LONE_SURROGATE.test(key) || malformed(value)) return LONE_SURROGATE.test(key) ? '' : key;
    return null;
  }
  return malformed(body) ? '' : null;
}
