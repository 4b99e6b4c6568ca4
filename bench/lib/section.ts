// What a bench section is and what it gets: every file in bench/sections/ exports one, run.ts finds them.
// Shared pieces (the browser, the first screen's facts, the static yardsticks) are made on first use, so
// `--only` pays only for what the chosen sections need.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { StandIn } from '../../e2e/lib/standin';
import type { FirstScreen } from './first-screen';
import type { Yardstick } from './static-pages';

export interface Row {
  figure: string;
  value: string;
  budget: string;
  /** null: a figure for reference, with no budget to pass or fail. */
  pass: boolean | null;
  note?: string;
}

export interface BenchContext {
  /** Rounds for the measurements that take medians (fewer with --quick). */
  rounds: number;
  /** A short run: fewer rounds, shorter loads, the slow Lighthouse left out unless named. */
  quick: boolean;
  cpuSlowdown: number;
  chromium: string;
  /** The stand-in in production mode, output discarded. */
  server: StandIn;
  browser(): Promise<Browser>;
  /** Closes the shared browser (a section that wants the machine to itself); the next browser() relaunches. */
  closeBrowser(): Promise<void>;
  /** A phone-sized page, CPU-throttled when asked. */
  phone(
    baseURL: string,
    throttle: boolean,
  ): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }>;
  firstScreen(): Promise<FirstScreen>;
  yardstick(): Promise<Yardstick>;
  /** Keeps figures behind the rows for the JSON file. */
  detail(key: string, value: unknown): void;
}

export interface BenchSection {
  name: string;
  /** What it measures, for --help. */
  title: string;
  /** Left out of a full run with --quick unless named with --only. */
  slow?: boolean;
  run(ctx: BenchContext): Promise<Row[]>;
}

export function isSection(value: unknown): value is BenchSection {
  if (!value || typeof value !== 'object') return false;
  const candidate = value as Partial<BenchSection>;
  return (
    typeof candidate.name === 'string' &&
    typeof candidate.title === 'string' &&
    typeof candidate.run === 'function'
  );
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export const ms = (n: number) => `${n.toFixed(0)} ms`;

/** A row for a ratio against a yardstick with an upper budget, e.g. `app / plain <= 1.2`. */
export function ratioRow(figure: string, app: number, plain: number, most: number, note: string): Row {
  const ratio = app / plain;
  return { figure, value: `${ratio.toFixed(2)}x`, budget: `<= ${most}x`, pass: ratio <= most, note };
}
