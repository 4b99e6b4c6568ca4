import type { Repos } from '../repos/index.js';

/** What every module's seed step works with. */
export interface SeedContext {
  repos: Repos;
  now: number;
  /** Writes a seed picture and records it as a stored image of `owner` (0: the service); returns its file id. */
  picture(name: string, png: Buffer, owner?: number): number;
}

export const MIN = 60_000;
export const HOUR = 60 * MIN;
export const DAY = 24 * HOUR;

// Small deterministic generator: the same world on every first start.
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
