// What the list and chat sections read off a page: its long tasks since a moment, and that moment's clock.
import type { Page } from 'playwright-core';
import { sleep } from '../../e2e/lib/standin';

export interface LongTask {
  at: number;
  ms: number;
}

/** An init script: keeps every long task of the page (from its start) in `window.__long`. */
export const LONG_TASKS = `(() => {
  window.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

export const longTasksSince = (page: Page, from: number) =>
  page.evaluate((t) => (window as unknown as { __long: LongTask[] }).__long.filter((e) => e.at >= t), from);

/** Polls `probe` until it holds, or fails naming `what`. */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > until) throw new Error(`${what} did not happen in ${timeoutMs / 1000}s`);
    await sleep(50);
  }
}
