// Every module's schema steps in one global order. A module's steps live in its own file
// (`<module>.ts`, exporting a `Migration[]`) and are listed here. A step's version is the UTC time it was
// written as YYYYMMDDHHmm (202612231140), so steps written side by side still sort in one order and rarely
// collide; step 1 is the first schema. A shipped step is never edited: a change is a new step.
import { initial } from './initial.js';
import { publishing } from './publishing.js';
import { discovery } from './discovery.js';
import { security } from './security.js';

export interface Migration {
  version: number;
  sql: string;
}

/** Sorted by version; two steps with the same version are a mistake caught at start-up. */
export function ordered(steps: readonly Migration[]): Migration[] {
  const sorted = [...steps].sort((a, b) => a.version - b.version);
  for (let i = 1; i < sorted.length; i++)
    if (sorted[i].version === sorted[i - 1].version)
      throw new Error(`two schema steps share version ${sorted[i].version}`);
  return sorted;
}

export const migrations: Migration[] = ordered([...initial, ...publishing, ...discovery, ...security]);
