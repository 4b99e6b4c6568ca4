// How soon the login page answers a tap, against a static page with the same texts and controls.
import type { Page } from 'playwright-core';
import { sleep } from '../../e2e/lib/standin';
import { median, ms, ratioRow, type BenchContext, type BenchSection } from '../lib/section';

// Runs in the page from its first moment: taps the launch picture while it shows (the way into the
// login page), and once the login form is there taps "登录" until the empty-number toast answers.
const READY_PROBE = `(() => {
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0; };
  const find = (sel, test) => Array.from(document.querySelectorAll(sel)).find((el) => shown(el) && (!test || test(el)));
  window.__probe = { ready: null, form: null, tappedLaunch: false };
  const tick = () => {
    if (!document.body) return setTimeout(tick, 10);
    const launch = find('img[src*="start-up"]:not(#launch img)');
    if (launch) { launch.click(); window.__probe.tappedLaunch = true; }
    const form = find('input[placeholder="请输入手机号"]') && find('input[placeholder="请输入密码"]');
    const button = form && find('button, [role="button"]', (b) => b.textContent.trim() === '登录');
    if (button) {
      if (window.__probe.form === null) window.__probe.form = performance.now();
      if (document.body.textContent.includes('请输入手机号码')) { window.__probe.ready = performance.now(); return; }
      button.click();
    }
    setTimeout(tick, 10);
  };
  tick();
})();`;

/**
 * What READY_PROBE leaves on window. Both times are performance.now() readings in ms, null until
 * reached: form at the first tick that finds the login button, ready at a later tick that sees the
 * toast text after a click.
 */
interface Probe {
  ready: number | null;
  form: number | null;
  tappedLaunch: boolean;
}

/**
 * Polls for up to 300 rounds of 50 ms, about 15 s plus the calls themselves, then throws. The
 * coarse polling doesn't blur the figure, because the probe stamps the times inside the page at
 * its own 10 ms tick.
 */
async function readyOf(page: Page): Promise<{ ready: number; form: number; tappedLaunch: boolean }> {
  for (let i = 0; i < 300; i++) {
    const probe = await page.evaluate(() => (window as unknown as { __probe?: Probe }).__probe);
    // The loose comparison covers both a probe object that isn't there yet and a ready that is
    // still null. The probe sets form before ready, so the fallback mainly satisfies the type.
    if (probe?.ready != null)
      return { ready: probe.ready, form: probe.form ?? probe.ready, tappedLaunch: probe.tappedLaunch };
    await sleep(50);
  }
  throw new Error(`the login page at ${page.url()} never answered a tap`);
}

async function loginReady(ctx: BenchContext) {
  const yard = await ctx.yardstick();
  const { loginUrl } = await ctx.firstScreen();
  const app: number[] = [];
  const plain: number[] = [];
  const appForm: number[] = [];
  const plainForm: number[] = [];
  let viaStartPage = false;
  for (let round = 0; round < ctx.rounds; round++) {
    // Each URL is paired with the arrays its times go into; the same array identity later tells
    // the app's visit from the static one.
    for (const [url, into, formInto] of [
      [`${yard.url}/login.html`, plain, plainForm],
      [loginUrl, app, appForm],
    ] as const) {
      const { context, page } = await ctx.phone(url, true);
      // Added before goto so that the probe is ticking from the document's start; added later, it
      // would miss this load.
      await page.addInitScript(READY_PROBE);
      // Returns once the navigation is committed, so the polling begins while the page is still
      // loading.
      await page.goto(url, { waitUntil: 'commit' });
      const probe = await readyOf(page);
      into.push(probe.ready);
      formInto.push(probe.form);
      // Sticky across rounds: a single app visit that tapped the launch picture is enough for the
      // note to mention it.
      if (into === app) viaStartPage ||= probe.tappedLaunch;
      await context.close();
    }
  }
  return {
    app: median(app),
    plain: median(plain),
    appForm: median(appForm),
    plainForm: median(plainForm),
    viaStartPage,
    samples: { app, plain },
  };
}

export const ready: BenchSection = {
  name: 'ready',
  title: 'the login page answering a tap, against a static page',
  async run(ctx) {
    const result = await loginReady(ctx);
    ctx.detail('loginReady', result);
    const note =
      `${ms(result.app)} vs static ${ms(result.plain)}; form shown at ${ms(result.appForm)} vs ${ms(result.plainForm)}` +
      (result.viaStartPage ? '; reached by tapping the launch picture' : '');
    // The ratio compares the times to an answered tap; the form times appear in the note alone.
    return [ratioRow('login page answers a tap', result.app, result.plain, 1.3, note)];
  },
};
