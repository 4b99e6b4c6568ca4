// Every hostile check states what it measured, so a run can show the figures and not only "passed".
// Checks call `report` next to their assertion; `npm run hostile` collects the lines into one table.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What was tried, e.g. "another user's token on every mutating path". */
  check: string;
  /** What was seen, e.g. "0 of 143 accepted". */
  value: string;
  /** What it must be, e.g. "0 accepted". */
  budget: string;
  pass: boolean;
}

/** Where the figures of a run go; unset outside `npm run hostile`, and then reporting costs nothing. */
export const FIGURES_ENV = 'HOSTILE_FIGURES';

export function report(figure: Figure): void {
  const file = process.env[FIGURES_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

export function readFigures(text: string): Figure[] {
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Figure);
}
