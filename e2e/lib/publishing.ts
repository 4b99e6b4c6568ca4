// What the publishing journeys share: members of their own, the staff's command line, pictures and fields.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { JourneyError, type App } from './app';
import { registerWithProfile } from './profile';
import type { StandIn } from './standin';

const run = promisify(execFile);

/** The staff's command line against the journey's stand-in. */
export async function staff(server: StandIn, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/staff.ts', ...args], {
    env: { ...process.env, VELMORA_DATA: server.dataDir },
  });
  return stdout;
}

export async function pendingId(server: StandIn, pattern: RegExp): Promise<string> {
  const listed = await staff(server, 'pending');
  const line = listed.split('\n').find((l) => pattern.test(l));
  const id = line?.match(/#(\d+)/)?.[1];
  if (!id) throw new JourneyError(`nothing waiting for review matches ${pattern}:\n${listed}`);
  return id;
}

/** A member of their own, registered and with a profile, so the journey changes nobody else's state. */
export async function newMember(server: StandIn, mobile: string, nickname: string): Promise<number> {
  return (await registerWithProfile(server, mobile, nickname)).id;
}

/** Taps what opens the picker and hands it the file. */
export async function choose(page: Page, tapping: () => Promise<void>, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await tapping();
  await (await chooser).setFiles(file);
}

/** The phone's screen turns off or on: the page's visibility as the browser reports it. */
export async function visibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // a text, not a function: the page has none of the helpers the test runner adds to functions
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

export async function fillRow(app: App, label: string, value: string): Promise<void> {
  const input = app.row(label).locator('input, textarea').first();
  await input.waitFor({ state: 'visible' });
  await input.fill(value);
}
