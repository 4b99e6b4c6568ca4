// Small record helpers the first screen needs without the session store's code.

export function asRecord<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T;
}

/** True when the user has completed the learning intention (a non-empty text, or a non-empty list). */
export function hasIntention(user: unknown): boolean {
  const intention = asRecord<{ intention?: unknown }>(user).intention;
  if (typeof intention === 'string') return intention !== '';
  if (Array.isArray(intention)) return intention.length > 0;
  return false;
}
