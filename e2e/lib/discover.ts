// Journeys (and bench sections) are found, not listed: every file in e2e/journeys/ exports its journeys, so a
// new journey is a new file and nobody edits a shared list. The order is the files' names, then the order of
// their exports.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Journey } from './journey';

export const JOURNEY_DIR = join(import.meta.dirname, '..', 'journeys');
/** The hostile-input suite's browser checks: journeys too, run by `npm test` and by `npm run hostile`. */
export const HOSTILE_JOURNEY_DIR = join(import.meta.dirname, '..', '..', 'hostile', 'journeys');

function isJourney(value: unknown): value is Journey {
  if (!value || typeof value !== 'object') return false;
  const candidate = value as Partial<Journey>;
  return (
    typeof candidate.name === 'string' &&
    typeof candidate.title === 'string' &&
    typeof candidate.run === 'function'
  );
}

/** The `.ts` modules of a folder in name order (test files and declarations left out). */
export function moduleFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.d.ts') && !file.endsWith('.test.ts'))
    .sort()
    .map((file) => join(dir, file));
}

/**
 * Loads every named thing of one kind that the modules of `dir` export. A file without one or two with one
 * name are mistakes that would otherwise go unnoticed (something that never runs, or a name that selects
 * the wrong one).
 */
export async function discover<T extends { name: string }>(
  dir: string,
  is: (value: unknown) => value is T,
  kind: string,
): Promise<T[]> {
  const all: T[] = [];
  const seen = new Map<string, string>();
  for (const file of moduleFiles(dir)) {
    const exported = Object.values((await import(pathToFileURL(file).href)) as Record<string, unknown>);
    const found = exported.filter(is);
    if (!found.length) throw new Error(`${file} exports no ${kind}`);
    for (const item of found) {
      const other = seen.get(item.name);
      if (other) throw new Error(`two ${kind}s are named ${item.name}: in ${other} and ${file}`);
      seen.set(item.name, file);
      all.push(item);
    }
  }
  return all;
}

export async function discoverJourneys(dirs = [JOURNEY_DIR, HOSTILE_JOURNEY_DIR]): Promise<Journey[]> {
  const all: Journey[] = [];
  for (const dir of dirs) all.push(...(await discover(dir, isJourney, 'journey')));
  const names = all.map((j) => j.name);
  const twice = names.filter((name, i) => names.indexOf(name) !== i);
  if (twice.length) throw new Error(`two journeys are named ${twice[0]}`);
  return all;
}
