// Browser journeys: the built client in Chromium against a fresh stand-in, walked as a person would.
// Usage: tsx e2e/run.ts [--hostile] [journey names...]   (npm run test:e2e builds the client first)
// --hostile: only the hostile-input suite's journeys.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pages } from '../src/config/pages';
import { checkedPages, noFigures, ScreenChecks, type Finding, type ScreenFigures } from './lib/a11y';
import { App } from './lib/app';
import { ensureChromium, launchChromium, phoneContext } from './lib/chromium';
import type { Journey, JourneyContext } from './lib/journey';
import { discoverJourneys, HOSTILE_JOURNEY_DIR } from './lib/discover';
import { notable, startStandIn, stopOnSignal, type StandIn } from './lib/standin';
import { runProgram } from './lib/program';

/**
 * Limit for one journey's run; opening its first page and taking failure screenshots fall outside
 * it.
 */
const JOURNEY_TIMEOUT_MS = 90_000;
const RESULTS = 'test-results';

/**
 * One simulated person: a browser context of its own, so cookies and storage are not shared
 * between the phones of a journey. Entries in problems fail the journey, while consoleErrors are
 * only printed once it has failed.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  app: App;
  problems: string[];
  consoleErrors: string[];
  checks: ScreenChecks;
}

/**
 * Summed over the whole run: runJourney adds each phone's figures, from failed journeys too, and
 * main prints the result.
 */
const a11yTotals: ScreenFigures = noFigures();
/** Every accessibility finding of the run, journey by journey, also written to RESULTS/a11y.json. */
const a11yFindings: Record<string, Finding[]> = {};

/**
 * Route and listeners are attached before the page is handed out, so requests and errors from the
 * first navigation on are recorded in the arrays the returned Phone holds.
 */
async function newPhone(browser: Browser, server: StandIn): Promise<Phone> {
  const context = await browser.newContext(phoneContext(server.url));
  const problems: string[] = [];
  const consoleErrors: string[] = [];
  // The app talks to its own origin only; anything else would fail on a closed network anyway.
  await context.route(
    (url) => url.origin !== server.url && url.protocol.startsWith('http'),
    (route) => {
      problems.push(`the app reached outside its origin: ${route.request().url()}`);
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`uncaught in the page: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
    // the served page carries a content security policy: whatever it refuses is a fault of the build or the policy
    if (/Content Security Policy/.test(message.text()))
      problems.push(`refused by the content security policy: ${message.text().slice(0, 300)}`);
  });
  // Far below the journey limit of 90 s, so one stuck action fails with its own error, naming what
  // it waited for, instead of using up the journey's time.
  page.setDefaultTimeout(10_000);
  const app = new App(page);
  const checks = new ScreenChecks(page);
  app.checks = checks;
  return { context, page, app, problems, consoleErrors, checks };
}

/**
 * Settles with whichever comes first, the work or the timer. Losing the race does not cancel the
 * work, so onTimeout has to end it; the timeout error is raised only after onTimeout has settled.
 * Clearing the timer keeps a finished journey from having its pages closed later.
 */
function withTimeout<T>(work: Promise<T>, ms: number, onTimeout: () => Promise<void>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void onTimeout().finally(() => reject(new Error(`took longer than ${ms / 1000}s`)));
    }, ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function runJourney(browser: Browser, server: StandIn, journey: Journey): Promise<boolean> {
  // A screenshot left from an earlier run would pass for this run's.
  if (existsSync(RESULTS)) {
    for (const file of readdirSync(RESULTS)) {
      // For a journey named login this removes login.png and login-2.png but leaves
      // login-form.png, which belongs to another journey.
      if (new RegExp(`^${journey.name}(-\\d+)?\\.png$`).test(file)) rmSync(join(RESULTS, file));
    }
  }
  const started = Date.now();
  // Marks the current position in the server's output, so a failure prints just what was logged
  // from here on.
  const since = server.mark();
  const phones: Phone[] = [];
  let step = 'start';
  // Each phone goes into the shared list, because the timeout, the figures, the screenshots and
  // the final closing all work from that list.
  const open = async () => {
    const phone = await newPhone(browser, server);
    phones.push(phone);
    return phone;
  };
  const first = await open();
  const t: JourneyContext = {
    app: first.app,
    page: first.page,
    context: first.context,
    server,
    // Keeps the latest step name; a failure report prints it to show how far the journey got.
    step: (name) => (step = name),
    newPhone: async () => {
      const phone = await open();
      return { app: phone.app, page: phone.page };
    },
  };

  let failure: unknown;
  try {
    // Closing the contexts makes pending page calls fail, which ends a hung journey. The list is
    // read when the timer fires, so phones opened midway are closed too.
    await withTimeout(journey.run(t), JOURNEY_TIMEOUT_MS, async () => {
      await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
    });
    // A journey that ran to its end still fails here if a phone recorded a problem or its screen
    // checks report one.
    const problems = phones.flatMap((p) => [...p.problems, ...p.checks.problems()]);
    if (problems.length) throw new Error(problems.join('\n'));
  } catch (error) {
    failure = error;
  }

  for (const phone of phones) {
    for (const key of Object.keys(a11yTotals) as (keyof ScreenFigures)[])
      a11yTotals[key] += phone.checks.figures[key];
  }
  const found = phones.flatMap((p) => p.checks.findings);
  if (found.length) a11yFindings[journey.name] = found;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (!failure) {
    console.log(`  ✓ ${journey.name}: ${journey.title} (${seconds}s)`);
  } else {
    mkdirSync(RESULTS, { recursive: true });
    const shots: string[] = [];
    for (const [i, phone] of phones.entries()) {
      // With one phone the file is login.png, with two login-1.png and login-2.png; the clean-up
      // pattern at the top of this function must keep matching these names.
      const file = join(RESULTS, `${journey.name}${phones.length > 1 ? `-${i + 1}` : ''}.png`);
      try {
        await phone.page.screenshot({ path: file, timeout: 5000 });
        shots.push(file);
      } catch {
        // the page may be gone after a time-out
      }
    }
    const message = failure instanceof Error ? failure.message : String(failure);
    console.log(`  ✗ ${journey.name}: ${journey.title} (${seconds}s)`);
    console.log(`      at step: ${step}`);
    for (const line of message.split('\n').slice(0, 12)) console.log(`      ${line}`);
    for (const phone of phones) {
      const url = phone.page.isClosed() ? '(closed)' : phone.page.url();
      console.log(`      page: ${url}`);
      for (const line of phone.consoleErrors.slice(-5)) console.log(`      console: ${line.slice(0, 300)}`);
    }
    if (shots.length) console.log(`      screenshot: ${shots.join(', ')}`);
    const log = notable(server.output().slice(since)).slice(-10);
    if (log.length) {
      console.log('      stand-in output:');
      for (const line of log) console.log(`        ${line.slice(0, 300)}`);
    }
  }
  // Contexts close only now because the screenshots and page addresses above need them open.
  // Closing one that the timeout already closed must not change the result, so errors are dropped.
  await Promise.all(phones.map((p) => p.context.close().catch(() => undefined)));
  return !failure;
}

/**
 * Returns 2 when the run cannot start (unknown name, no build, no browser), 1 when a journey
 * failed or a full run left pages unchecked, and 0 otherwise.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const wanted = args.filter((a) => a !== '--hostile');
  const journeys = args.includes('--hostile')
    ? await discoverJourneys([HOSTILE_JOURNEY_DIR])
    : await discoverJourneys();
  // Names are looked up in the discovered set, so with --hostile an ordinary journey's name counts
  // as unknown.
  const unknown = wanted.filter((name) => !journeys.some((j) => j.name === name));
  if (unknown.length) {
    console.error(`unknown journey: ${unknown.join(', ')}; known: ${journeys.map((j) => j.name).join(', ')}`);
    return 2;
  }
  // Filtering the discovered list keeps its order and runs a name given twice only once.
  const chosen = wanted.length ? journeys.filter((j) => wanted.includes(j.name)) : journeys;
  if (!existsSync('dist/index.html')) {
    console.error('No built client in dist/: run `npm run test:e2e` (it builds first) or `npx vite build`.');
    return 2;
  }
  let executable: string;
  try {
    executable = ensureChromium();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }

  const began = Date.now();
  // Seeded once, then copied: every journey starts from the same demo world, so none sees what another changed.
  const seeded = await startStandIn({ keepData: true });
  // Stopped before any copying, so the seeded files are not being written while a journey takes
  // its copy.
  await seeded.stop();
  let server: StandIn | undefined;
  // The callback reads the variable when the signal arrives, so it stops the server of the journey
  // then running, or nothing between journeys.
  stopOnSignal({ stop: async () => server?.stop() });
  let browser: Browser | undefined;
  let failed = 0;
  try {
    browser = await launchChromium();
    console.log(`browser journeys: ${executable} (${browser.version()})`);
    for (const journey of chosen) {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      cpSync(seeded.dataDir, dataDir, { recursive: true });
      server = await startStandIn({ dataDir });
      try {
        if (!(await runJourney(browser, server, journey))) failed++;
      } finally {
        await server.stop();
        // Cleared so that neither the outer clean-up nor the signal handler stops the same server
        // again.
        server = undefined;
      }
    }
  } finally {
    // A browser that fails to close must not keep the server from stopping or the seeded data from
    // being removed.
    await browser?.close().catch(() => undefined);
    await server?.stop();
    rmSync(seeded.dataDir, { recursive: true, force: true });
  }
  const t = a11yTotals;
  console.log(
    `accessibility: ${checkedPages.size} of ${pages.length} pages checked ` +
      `(${t.pages} checks in ${(t.ms / 1000).toFixed(1)}s), ` +
      `${t.violations} violations (${t.excused} excused), ${t.smallTargets} touch targets under 44 px ` +
      `(${t.excusedTargets} excused); keyboard: ${t.walked} pages walked in ${(t.keyboardMs / 1000).toFixed(1)}s, ` +
      `${t.tappables} tappable ` +
      `elements, ${t.activated} key presses acted, ${t.keyboardFaults} faults`,
  );
  mkdirSync(RESULTS, { recursive: true });
  // Written on passing runs as well, as an empty object when nothing was found, so findings from
  // an earlier run do not linger.
  writeFileSync(join(RESULTS, 'a11y.json'), JSON.stringify(a11yFindings, null, 2));
  const unchecked = pages.map((p) => p.path).filter((path) => !checkedPages.has(path));
  // only a full run is expected to reach every page
  const uncovered = unchecked.length > 0 && !wanted.length && !args.includes('--hostile');
  if (unchecked.length) console.log(`  pages no journey checked: ${unchecked.join(', ')}`);
  const seconds = ((Date.now() - began) / 1000).toFixed(1);
  const passed = chosen.length - failed;
  console.log(`${passed} passed, ${failed} failed (${seconds}s)`);
  // Ten passes and no failures still give 1 if a full run left a page unchecked.
  return failed || uncovered ? 1 : 0;
}

runProgram(main);
