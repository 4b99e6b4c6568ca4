// Finding and starting the machine's own Chromium. A browser is never downloaded: the journeys and the
// bench use whatever CHROMIUM_PATH or PATH names, or Debian's package, installed when the machine allows it.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.CHROMIUM_PATH;
  if (set) {
    if (!executable(set)) throw new Error(`CHROMIUM_PATH=${set} is not an executable file`);
    return set;
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH to a Chromium or Chrome executable, or put chromium on PATH ' +
      '(Debian: apt-get install -y chromium).',
  );
}

const INSTALL = 'apt-get update && apt-get install -y chromium';

export type ChromiumPlan =
  { kind: 'found'; path: string } | { kind: 'install'; sudo: boolean } | { kind: 'manual'; message: string };

export interface Machine {
  env: NodeJS.ProcessEnv;
  root: boolean;
  /** Whether a command exits 0 (quietly, no prompt). */
  succeeds(command: string, args: string[]): boolean;
  /** What a command prints, or null when it cannot run or fails. */
  output(command: string, args: string[]): string | null;
}

// A font that draws Chinese, as every phone has: without one each character of the app is a box of another
// width, so the journeys would lay out (and the bench would time) a screen no person sees.
export const CHINESE_FONT_PACKAGE = 'fonts-wqy-microhei';

export function hasChineseFont(machine: Machine): boolean {
  return (machine.output('fc-list', [':lang=zh', 'family']) ?? '').trim() !== '';
}

function onPath(env: NodeJS.ProcessEnv, name: string): boolean {
  return (env.PATH ?? '').split(delimiter).some((dir) => dir && executable(join(dir, name)));
}

/** What to do about the browser: use the one found, install Debian's, or tell the person the one command. */
export function planChromium(machine: Machine): ChromiumPlan {
  try {
    return { kind: 'found', path: findChromium(machine.env) };
  } catch (error) {
    // A CHROMIUM_PATH that names nothing is a setting to fix, not a reason to install a second browser.
    if (machine.env.CHROMIUM_PATH) return { kind: 'manual', message: (error as Error).message };
  }
  if (!onPath(machine.env, 'apt-get'))
    return {
      kind: 'manual',
      message:
        'No Chromium found and no apt-get to install it: install Chromium or Chrome, then put it on PATH or ' +
        'set CHROMIUM_PATH to its executable.',
    };
  const apt = aptAccess(machine);
  if (apt) return { kind: 'install', sudo: apt.sudo };
  return {
    kind: 'manual',
    message: `No Chromium found. Install it with:\n  sudo sh -c '${INSTALL}'\nthen run the command again.`,
  };
}

/** How this machine lets us run apt-get: as root, through sudo without a password, or not at all. */
function aptAccess(machine: Machine): { sudo: boolean } | null {
  if (!onPath(machine.env, 'apt-get')) return null;
  if (machine.root) return { sudo: false };
  if (onPath(machine.env, 'sudo') && machine.succeeds('sudo', ['-n', 'true'])) return { sudo: true };
  return null;
}

const realMachine = (): Machine => ({
  env: process.env,
  root: process.getuid?.() === 0,
  succeeds: (command, args) => spawnSync(command, args, { stdio: 'ignore' }).status === 0,
  output: (command, args) => {
    const ran = spawnSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return ran.status === 0 ? ran.stdout : null;
  },
});

/** Runs apt-get update and install; false when a step failed. */
function aptInstall(machine: Machine, sudo: boolean, packages: string[]): boolean {
  const env = { ...machine.env, DEBIAN_FRONTEND: 'noninteractive' };
  // sudo may drop the environment (and refuse -E): the setting goes on the command line instead
  const prefix = sudo ? ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive'] : [];
  for (const step of [
    ['apt-get', 'update'],
    ['apt-get', 'install', '-y', ...packages],
  ]) {
    const [command, ...args] = [...prefix, ...step];
    if (spawnSync(command, args, { stdio: 'inherit', env }).status !== 0) {
      console.error(`\`${[command, ...args].join(' ')}\` failed`);
      return false;
    }
  }
  return true;
}

/**
 * The browser's path, installing Debian's chromium first when none is found and this machine lets us
 * (root, or sudo without a password), and a font that draws Chinese beside it when there is none.
 * Without a browser throws with the one command a person has to run; without the font only says so.
 */
export function ensureChromium(machine: Machine = realMachine()): string {
  const plan = planChromium(machine);
  if (plan.kind === 'manual') throw new Error(plan.message);
  const font = hasChineseFont(machine) ? [] : [CHINESE_FONT_PACKAGE];
  const fontHint = `No font that draws Chinese: install one with: sudo apt-get install -y ${CHINESE_FONT_PACKAGE}`;
  if (plan.kind === 'found') {
    if (!font.length) return plan.path;
    const apt = aptAccess(machine);
    if (!apt) console.warn(fontHint);
    else {
      console.log(`No font that draws Chinese: installing Debian's ${CHINESE_FONT_PACKAGE} ...`);
      if (!aptInstall(machine, apt.sudo, font)) console.warn(fontHint);
    }
    return plan.path;
  }
  console.log(`No Chromium found: installing Debian's chromium (${plan.sudo ? 'sudo ' : ''}apt-get) ...`);
  if (!aptInstall(machine, plan.sudo, ['chromium', ...font]))
    throw new Error(`Chromium did not install; install it with: sudo sh -c '${INSTALL}'`);
  return findChromium(machine.env);
}

// Without these Chromium keeps calling home at start, and a closed network refuses every attempt.
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--disable-gpu',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** A phone in 杭州 (西湖区) that lets the app read its position. */
export const HANGZHOU = { latitude: 30.2741, longitude: 120.1285 };

export function phoneContext(baseURL: string): BrowserContextOptions {
  return {
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HANGZHOU,
    permissions: ['geolocation'],
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/126.0.0.0 Mobile Safari/537.36',
  };
}
