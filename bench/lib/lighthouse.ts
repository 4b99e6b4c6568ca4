// Lighthouse's mobile performance score (its own simulated slow phone) for the login page, every tab page and
// the lesson page. The app has one entry address (a reload always starts at the entry page), so a page other
// than the login page is measured as a person reaches it from a cold start: signed in, tapping through the
// launch picture, then the tab (or the first course on the home tab) as soon as it is there. Lighthouse's
// trace covers the whole road with the page's real data.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS } from '../../e2e/lib/chromium';

const TOKEN_KEY = 'velmora_token';

export interface Audit {
  score: number;
  /** cumulative layout shift */
  cls: number;
  /** The address the run ended on (its hash names the top page), so a tap that missed shows. */
  landed: string;
}

export interface LighthouseTarget {
  name: string;
  /** Signed in (the token put in storage before the app starts); the login page is measured signed out. */
  token?: string;
  /** What a person taps after the launch picture: a tab's label, or the first course of the home tab. */
  tap?: { tab: string } | 'first course';
  /** The page the run must end on; a run that ended elsewhere measured the wrong page. */
  lands: string;
}

/** Runs in the page before the app: signs in, then taps through as the target says, each as soon as it shows. */
function tapThrough(key: string, token: string, tap: LighthouseTarget['tap']): void {
  localStorage.setItem(key, token);
  const visible = (el: Element) => el.getClientRects().length > 0;
  const find = (selector: string, text?: string) =>
    [...document.querySelectorAll(selector)].find(
      (el) => visible(el) && (text === undefined || el.textContent?.trim() === text),
    ) as HTMLElement | undefined;
  const steps: Array<() => boolean> = [
    () => {
      const picture = find('.start-page__picture');
      picture?.click();
      // the entry page enters only once it knows where; keep tapping until it has gone
      return !picture && !!find('.tab-bar');
    },
  ];
  if (tap && tap !== 'first course')
    steps.push(() => {
      const item = find('.tab-bar__text', tap.tab);
      item?.click();
      return !!item;
    });
  if (tap === 'first course')
    steps.push(() => {
      const cover = find('.home__cover') ?? find('.card-list__title');
      cover?.click();
      return !!cover;
    });
  const tick = () => {
    while (steps.length && steps[0]()) steps.shift();
    if (steps.length) setTimeout(tick, 50);
  };
  addEventListener('DOMContentLoaded', tick);
}

export async function lighthouseScores(
  chromiumPath: string,
  url: string,
  targets: LighthouseTarget[],
  runs: number,
): Promise<Record<string, Audit>> {
  // Chromium refuses to start as root without this; other users keep the sandbox.
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  try {
    const scores: Record<string, Audit> = {};
    for (const target of targets) {
      const audits: Audit[] = [];
      for (let i = 0; i < runs; i++) {
        const page = await browser.newPage();
        if (target.token)
          await page.evaluateOnNewDocument(
            // tsx names functions through a helper the page does not have
            `globalThis.__name = (f) => f; (${tapThrough.toString()})(${JSON.stringify(TOKEN_KEY)}, ${JSON.stringify(target.token)}, ${JSON.stringify(target.tap ?? null)})`,
          );
        const result = await lighthouse(
          url,
          {
            output: 'json',
            logLevel: 'error',
            onlyCategories: ['performance'],
            // the token is put in storage by the page's own first script; a reset would run after it
            disableStorageReset: !!target.token,
          },
          undefined,
          page,
        );
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError)
          throw new Error(
            `Lighthouse failed on ${target.name}: ${lhr?.runtimeError?.message ?? 'no result'}`,
          );
        const landed = await page.evaluate(() => location.hash);
        if (!landed.startsWith(`#/${target.lands}`))
          throw new Error(`the run for ${target.name} ended on ${landed || 'no page'}, not ${target.lands}`);
        audits.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          cls: Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? 0),
          landed,
        });
        await page.close();
      }
      // the median run by score, with that run's layout shift
      scores[target.name] = audits.sort((a, b) => a.score - b.score)[audits.length >> 1];
    }
    return scores;
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}
