// Measures the budgets side by side in one Chromium run (375x812, 4x CPU throttling): ratios against
// plain yardsticks, medians of a few rounds. A measurement, not a test: it prints and exits 0 unless
// it could not measure.
// Usage: tsx bench/run.ts [--rounds=7] [--only=paint,ready,lighthouse,rate] [--no-lighthouse] [--json=path]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { App, DEMO, DEMO_PASSWORD } from '../e2e/lib/app';
import { findChromium, launchChromium, phoneContext } from '../e2e/lib/chromium';
import { freePort, sleep, startStandIn, stopOnSignal, type StandIn } from '../e2e/lib/standin';
import { load, type LoadTarget } from './lib/load';
import { startYardstick, type Yardstick } from './lib/static-pages';
import { lighthouseScores } from './lib/lighthouse';

const args = process.argv.slice(2);
const flag = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
const ROUNDS = Number(flag('rounds') ?? 7);
const SECTIONS = new Set((flag('only') ?? 'paint,ready,lighthouse,rate').split(','));
if (args.includes('--no-lighthouse')) SECTIONS.delete('lighthouse');
const JSON_OUT = flag('json') ?? '.bench/last.json';
const CPU_SLOWDOWN = 4;

interface Row {
  figure: string;
  value: string;
  budget: string;
  pass: boolean | null;
  note?: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  console.log('no dist/: building the client first');
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

async function phone(browser: Browser, baseURL: string, throttle: boolean) {
  const context = await browser.newContext(phoneContext(baseURL));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

// --- (i) what the first screen downloads ------------------------------------------------------------

interface FirstScreen {
  scripts: string[];
  styles: string[];
  fonts: string[];
  wireBytes: number;
  gzipBytes: number;
  rawBytes: number;
  launchPicture: { url: string; bytes: Buffer; type: string };
  loginUrl: string;
  homeUrl: string;
}

async function firstScreen(browser: Browser, server: StandIn): Promise<FirstScreen> {
  const { context, page, cdp } = await phone(browser, server.url, false);
  const responses = new Map<string, { url: string; type: string; mime: string }>();
  const wire = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) =>
    responses.set(e.requestId, { url: e.response.url, type: e.type ?? '', mime: e.response.mimeType }),
  );
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));

  const app = new App(page);
  await app.launch();
  await app.atStartPage();
  await app.launchPicture().tap();
  await app.atLogin();
  await page.waitForLoadState('networkidle');
  const loginUrl = page.url();

  const pick = (type: string) =>
    [...responses.entries()].filter(([, r]) => r.type === type && r.url.startsWith(server.url));
  const scripts = pick('Script');
  const styles = pick('Stylesheet');
  let gzipBytes = 0;
  let rawBytes = 0;
  let wireBytes = 0;
  for (const [id, r] of [...scripts, ...styles]) {
    const body = Buffer.from(await (await fetch(r.url)).arrayBuffer());
    rawBytes += body.length;
    gzipBytes += gzipSync(body).length;
    wireBytes += wire.get(id) ?? 0;
  }
  const picture = [...responses.values()].find((r) => r.type === 'Image' && r.url.includes('start-up'));
  if (!picture) throw new Error('the start page loaded no launch picture (an image named start-up)');
  const bytes = Buffer.from(await (await fetch(picture.url)).arrayBuffer());

  // Where the home tab lives, for Lighthouse: log in once and read the address.
  await app.login(DEMO.learner, DEMO_PASSWORD);
  const homeUrl = page.url();
  await context.close();
  return {
    scripts: scripts.map(([, r]) => r.url),
    styles: styles.map(([, r]) => r.url),
    fonts: pick('Font').map(([, r]) => r.url),
    wireBytes,
    gzipBytes,
    rawBytes,
    launchPicture: { url: picture.url, bytes, type: picture.mime || 'image/png' },
    loginUrl,
    homeUrl,
  };
}

// --- (ii) first paint of the launch picture -----------------------------------------------------------

async function paintOf(page: Page): Promise<{ fp: number; fcp: number }> {
  for (let i = 0; i < 200; i++) {
    // A string, not a function: the bundler's name helpers do not exist in the page.
    const paint = (await page.evaluate(`(() => {
      const entries = performance.getEntriesByType('paint');
      const at = (name) => entries.find((e) => e.name === name)?.startTime;
      return { fp: at('first-paint'), fcp: at('first-contentful-paint') };
    })()`)) as { fp?: number; fcp?: number };
    if (paint.fcp !== undefined) return { fp: paint.fp ?? paint.fcp, fcp: paint.fcp };
    await sleep(50);
  }
  throw new Error(`no first-contentful-paint on ${page.url()}`);
}

async function firstPaint(browser: Browser, server: StandIn, yard: Yardstick) {
  const app: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const [url, into] of [
      [`${yard.url}/launch.html`, plain],
      [`${server.url}/`, app],
    ] as const) {
      const { context, page } = await phone(browser, url, true);
      await page.goto(url, { waitUntil: 'load' });
      into.push((await paintOf(page)).fcp);
      await context.close();
    }
  }
  return { app: median(app), plain: median(plain), samples: { app, plain } };
}

// --- (iii) the login page answering a tap ---------------------------------------------------------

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

interface Probe {
  ready: number | null;
  form: number | null;
  tappedLaunch: boolean;
}

async function readyOf(page: Page): Promise<{ ready: number; form: number; tappedLaunch: boolean }> {
  for (let i = 0; i < 300; i++) {
    const probe = await page.evaluate(() => (window as unknown as { __probe?: Probe }).__probe);
    if (probe?.ready != null)
      return { ready: probe.ready, form: probe.form ?? probe.ready, tappedLaunch: probe.tappedLaunch };
    await sleep(50);
  }
  throw new Error(`the login page at ${page.url()} never answered a tap`);
}

async function loginReady(browser: Browser, loginUrl: string, yard: Yardstick) {
  const app: number[] = [];
  const plain: number[] = [];
  const appForm: number[] = [];
  const plainForm: number[] = [];
  let viaStartPage = false;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [url, into, formInto] of [
      [`${yard.url}/login.html`, plain, plainForm],
      [loginUrl, app, appForm],
    ] as const) {
      const { context, page } = await phone(browser, url, true);
      await page.addInitScript(READY_PROBE);
      await page.goto(url, { waitUntil: 'commit' });
      const probe = await readyOf(page);
      into.push(probe.ready);
      formInto.push(probe.form);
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

// --- (v) the service's rate against a bare server ---------------------------------------------------

async function serviceRate(server: StandIn) {
  const login = await server.post<{ token: string }>('/education/sign/login', {
    mobile: DEMO.learner,
    password: DEMO_PASSWORD,
  });
  if (login.code !== 1) throw new Error(`cannot log in the demo learner: ${login.msg}`);
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    'x-requested-with': 'XMLHttpRequest',
    token: login.data.token,
  };
  const sample = await fetch(`${server.url}/education/users/userInfo`, {
    method: 'POST',
    headers,
    body: '{}',
  });
  const bytes = Buffer.from(await sample.arrayBuffer());
  if ((JSON.parse(bytes.toString()) as { code: number }).code !== 1)
    throw new Error('userInfo refused the token');

  const answering = {
    BARE_BODY: bytes.toString('base64'),
    BARE_TYPE: sample.headers.get('content-type') ?? 'application/json',
  };
  const [bare, fastify] = await Promise.all([
    startAnswering('bench/lib/bare-server.ts', answering),
    startAnswering('bench/lib/bare-fastify.ts', answering),
  ]);
  try {
    const target = (origin: string): LoadTarget => ({
      url: `${origin}/education/users/userInfo`,
      headers,
      body: '{}',
      expectLength: bytes.length,
    });
    const targets: Record<'standIn' | 'bare' | 'fastify', LoadTarget> = {
      standIn: target(server.url),
      bare: target(bare.origin),
      fastify: target(fastify.origin),
    };
    // Warm both up (JIT, sockets, statement caches) before anything counts.
    await load(targets.bare, { durationMs: 1000 });
    await load(targets.fastify, { durationMs: 1000 });
    await load(targets.standIn, { durationMs: 1000 });
    const rates = { standIn: [] as number[], bare: [] as number[], fastify: [] as number[] };
    let errors = 0;
    for (let round = 0; round < 3; round++) {
      for (const name of ['bare', 'fastify', 'standIn'] as const) {
        const result = await load(targets[name], { durationMs: 3000 });
        rates[name].push(result.rate);
        errors += result.errors;
      }
    }
    return {
      standIn: median(rates.standIn),
      bare: median(rates.bare),
      fastify: median(rates.fastify),
      errors,
      bytes: bytes.length,
      samples: rates,
    };
  } finally {
    bare.stop();
    fastify.stop();
  }
}

/** Starts a bench server script on a free port; it prints a line once it listens. */
async function startAnswering(script: string, env: Record<string, string>) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', () => reject(new Error(`${script} did not start`)));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') };
}

// --- the table ---------------------------------------------------------------------------------------

function printTable(rows: Row[]): void {
  const width = (pick: (r: Row) => string, head: string) =>
    Math.max(head.length, ...rows.map((r) => pick(r).length));
  const w = [
    width((r) => r.figure, 'figure'),
    width((r) => r.value, 'value'),
    width((r) => r.budget, 'budget'),
  ];
  const line = (cells: string[]) => cells.map((c, i) => (i < 3 ? c.padEnd(w[i]) : c)).join('  ');
  console.log('');
  console.log(line(['figure', 'value', 'budget', 'result']));
  console.log(line(w.map((n) => '-'.repeat(n)).concat('------')));
  for (const r of rows) {
    const result = r.pass === null ? 'n/a' : r.pass ? 'pass' : 'FAIL';
    console.log(line([r.figure, r.value, r.budget, result + (r.note ? `  (${r.note})` : '')]));
  }
}

async function main(): Promise<void> {
  ensureBuilt();
  const chromium = findChromium();
  // Production mode, as a deployment runs it; its log goes nowhere, as cheaply as a log can.
  const server = await startStandIn({ nodeEnv: 'production', discardOutput: true });
  stopOnSignal(server);
  let browser: Browser | undefined;
  let yard: Yardstick | undefined;
  const rows: Row[] = [];
  const details: Record<string, unknown> = { chromium, rounds: ROUNDS, cpuSlowdown: CPU_SLOWDOWN };
  try {
    browser = await launchChromium();
    details.browser = browser.version();
    console.log(
      `bench: ${chromium} (${browser.version()}), stand-in ${server.url}, ${ROUNDS} rounds, ${CPU_SLOWDOWN}x CPU`,
    );

    const first = await firstScreen(browser, server);
    details.firstScreen = { ...first, launchPicture: first.launchPicture.url };
    const kb = first.gzipBytes / 1024;
    rows.push({
      figure: 'first screen JS+CSS (gzip)',
      value: `${kb.toFixed(1)} KB`,
      budget: '<= 70 KB',
      pass: kb <= 70,
      note: `${first.scripts.length} js, ${first.styles.length} css; ${(first.rawBytes / 1024).toFixed(0)} KB raw, ${(first.wireBytes / 1024).toFixed(0)} KB as served`,
    });

    yard = await startYardstick(first.launchPicture);
    if (SECTIONS.has('paint')) {
      const paint = await firstPaint(browser, server, yard);
      details.firstPaint = paint;
      rows.push({
        figure: 'start page first paint',
        value: `${(paint.app / paint.plain).toFixed(2)}x`,
        budget: '<= 1.2x',
        pass: paint.app / paint.plain <= 1.2,
        note: `FCP ${ms(paint.app)} vs static ${ms(paint.plain)}`,
      });
    }

    if (SECTIONS.has('ready')) {
      const ready = await loginReady(browser, first.loginUrl, yard);
      details.loginReady = ready;
      rows.push({
        figure: 'login page answers a tap',
        value: `${(ready.app / ready.plain).toFixed(2)}x`,
        budget: '<= 2x',
        pass: ready.app / ready.plain <= 2,
        note:
          `${ms(ready.app)} vs static ${ms(ready.plain)}; form shown at ${ms(ready.appForm)} vs ${ms(ready.plainForm)}` +
          (ready.viaStartPage ? '; reached by tapping the launch picture' : ''),
      });
    }

    if (SECTIONS.has('lighthouse')) {
      await browser.close();
      browser = undefined;
      try {
        const scores = await lighthouseScores(chromium, first.loginUrl, first.homeUrl);
        details.lighthouse = scores;
        for (const [name, score] of Object.entries(scores)) {
          rows.push({
            figure: `Lighthouse mobile, ${name}`,
            value: String(score),
            budget: '>= 95',
            pass: score >= 95,
          });
        }
      } catch (error) {
        rows.push({
          figure: 'Lighthouse mobile',
          value: '-',
          budget: '>= 95',
          pass: null,
          note: (error as Error).message,
        });
      }
    }

    if (SECTIONS.has('rate')) {
      const rate = await serviceRate(server);
      details.serviceRate = rate;
      rows.push({
        figure: 'signed-in JSON call rate',
        value: `${(rate.standIn / rate.bare).toFixed(2)}x`,
        budget: '>= 0.7x',
        pass: rate.standIn / rate.bare >= 0.7 && rate.errors === 0,
        note: `${rate.standIn.toFixed(0)}/s vs bare ${rate.bare.toFixed(0)}/s, ${rate.bytes} B${rate.errors ? `, ${rate.errors} errors` : ''}`,
      });
      rows.push({
        figure: 'the same on a bare Fastify route',
        value: `${(rate.fastify / rate.bare).toFixed(2)}x`,
        budget: '-',
        pass: null,
        note: `${rate.fastify.toFixed(0)}/s: the framework's own share of the gap, for reference`,
      });
    }
  } finally {
    await browser?.close().catch(() => undefined);
    await yard?.close();
    await server.stop();
  }
  printTable(rows);
  mkdirSync(dirname(JSON_OUT), { recursive: true });
  writeFileSync(JSON_OUT, JSON.stringify({ rows, details }, null, 2));
  console.log(`\ndetails: ${JSON_OUT}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
