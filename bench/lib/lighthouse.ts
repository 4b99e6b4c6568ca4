// Lighthouse's mobile performance score (its own simulated slow phone) for the login page and the home
// tab. The home tab needs a session, so the app is logged in once in the same profile first and
// Lighthouse is told to keep the storage.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { App, DEMO, DEMO_PASSWORD } from '../../e2e/lib/app';
import { CHROMIUM_ARGS } from '../../e2e/lib/chromium';

const RUNS = 3;

interface Audit {
  score: number;
  /** cumulative layout shift */
  cls: number;
}

/** The median run by score, with that run's layout shift. */
async function score(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const scores: Audit[] = [];
  for (let i = 0; i < RUNS; i++) {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    });
    const lhr = result?.lhr;
    if (!lhr || lhr.runtimeError)
      throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`);
    scores.push({
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      cls: Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? 0),
    });
  }
  return scores.sort((a, b) => a.score - b.score)[RUNS >> 1];
}

export async function lighthouseScores(chromiumPath: string, loginUrl: string, homeUrl: string) {
  // Chromium refuses to start as root without this; other users keep the sandbox.
  const root = process.getuid?.() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(root ? ['--no-sandbox'] : [])],
  });
  try {
    const login = await score(loginUrl, chrome.port, false);

    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(new URL('/', loginUrl).href);
    // This profile's pages have no touch screen, so a mouse does the tapping.
    const app = new App(page);
    await app.atStartPage();
    await app.launchPicture().click();
    await app.atLogin();
    await app.fill('请输入手机号', DEMO.learner);
    await app.fill('请输入密码', DEMO_PASSWORD);
    await app.button('登录').click();
    await app.atHome();
    await page.close();
    await browser.close();

    const home = await score(homeUrl, chrome.port, true);
    return { 'login page': login, 'home tab': home } as Record<string, Audit>;
  } finally {
    chrome.kill();
  }
}
