// Measures the budgets side by side in one Chromium run (375x812, 4x CPU throttling): ratios against
// plain yardsticks, medians of a few rounds. Every budget is a line of one table, pass or not met. A
// measurement, not a test: it prints and exits 0 unless it could not measure. Each section is a file in bench/sections/, found at start.
// Usage: tsx bench/run.ts [--only=size,rate] [--skip=lighthouse] [--quick] [--rounds=7] [--json=path] [--list]
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ensureChromium, launchChromium, phoneContext } from '../e2e/lib/chromium';
import { discover } from '../e2e/lib/discover';
import { startStandIn, stopOnSignal } from '../e2e/lib/standin';
import { firstScreen, type FirstScreen } from './lib/first-screen';
import { choose, parseOptions } from './lib/options';
import { isSection, type BenchContext, type Row } from './lib/section';
import { startYardstick, type Yardstick } from './lib/static-pages';
import { runProgram } from '../e2e/lib/program';

const CPU_SLOWDOWN = 4;

function ensureBuilt(): void {
  if (existsSync('dist/index.html')) return;
  console.log('no dist/: building the client first');
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('vite build failed');
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined;
  return () => (made ??= make());
}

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
  console.log(line(w.map((n) => '-'.repeat(n)).concat('-------')));
  for (const r of rows) {
    const result = r.pass === null ? '-' : r.pass ? 'pass' : 'not met';
    console.log(line([r.figure, r.value, r.budget, result + (r.note ? `  (${r.note})` : '')]));
  }
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const sections = await discover(join(import.meta.dirname, 'sections'), isSection, 'bench section');
  if (options.list) {
    for (const s of sections) console.log(`${s.name.padEnd(12)} ${s.title}`);
    return 0;
  }
  const chosen = choose(sections, options);
  // what --quick leaves out still has its line, so the table always names every budget
  const left = options.quick && !options.only ? sections.filter((s) => s.slow && !chosen.includes(s)) : [];
  ensureBuilt();
  const chromium = ensureChromium();
  // Production mode, as a deployment runs it; its log goes nowhere, as cheaply as a log can.
  const server = await startStandIn({ nodeEnv: 'production', discardOutput: true });
  stopOnSignal(server);
  let browser: Promise<Browser> | undefined;
  let yard: Yardstick | undefined;
  const details: Record<string, unknown> = {
    chromium,
    rounds: options.rounds,
    quick: options.quick,
    cpuSlowdown: CPU_SLOWDOWN,
    sections: chosen.map((s) => s.name),
  };
  const ctx: BenchContext = {
    rounds: options.rounds,
    quick: options.quick,
    cpuSlowdown: CPU_SLOWDOWN,
    chromium,
    server,
    browser: () => (browser ??= launchChromium()),
    closeBrowser: async () => {
      const open = browser;
      browser = undefined;
      await (await open?.catch(() => undefined))?.close().catch(() => undefined);
    },
    async phone(baseURL, throttle) {
      const context = await (await ctx.browser()).newContext(phoneContext(baseURL));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (throttle) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return { context, page, cdp };
    },
    firstScreen: once<FirstScreen>(() => firstScreen(ctx)),
    yardstick: once(async () => (yard = await startYardstick((await ctx.firstScreen()).launchPicture))),
    detail: (key, value) => void (details[key] = value),
  };

  console.log(
    `bench: ${chromium}, stand-in ${server.url}, ${options.rounds} rounds, ${CPU_SLOWDOWN}x CPU` +
      `${options.quick ? ', quick' : ''}; sections: ${chosen.map((s) => s.name).join(', ')}`,
  );
  const rows: Row[] = [];
  let failed = 0;
  try {
    for (const section of chosen) {
      try {
        rows.push(...(await section.run(ctx)));
      } catch (error) {
        failed++;
        const message = error instanceof Error ? error.message : String(error);
        rows.push({
          figure: section.name,
          value: '-',
          budget: '-',
          pass: null,
          note: `could not measure: ${message}`,
        });
      }
    }
  } finally {
    await ctx.closeBrowser();
    await yard?.close();
    await server.stop();
  }
  for (const section of left)
    rows.push({
      figure: section.title,
      value: '-',
      budget: '-',
      pass: null,
      note: `left out by --quick: npm run bench -- --only=${section.name}`,
    });
  printTable(rows);
  const judged = rows.filter((r) => r.pass !== null);
  const unmet = judged.filter((r) => !r.pass);
  console.log(
    `\n${judged.length} budgets: ${judged.length - unmet.length} pass, ${unmet.length} not met` +
      (unmet.length ? ` (${unmet.map((r) => r.figure).join('; ')})` : ''),
  );
  mkdirSync(dirname(options.json), { recursive: true });
  writeFileSync(options.json, JSON.stringify({ rows, details }, null, 2));
  console.log(`\ndetails: ${options.json}`);
  return failed ? 1 : 0;
}

runProgram(main);
