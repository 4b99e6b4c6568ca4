import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { planChromium, type Machine } from './chromium';

const root = mkdtempSync(join(tmpdir(), 'velmora-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A PATH of one folder holding executables with these names. */
function pathWith(...names: string[]): string {
  const dir = join(root, names.join('+') || 'empty');
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const machine = (env: NodeJS.ProcessEnv, isRoot: boolean, sudoWorks = false): Machine => ({
  env,
  root: isRoot,
  succeeds: (command, args) => command === 'sudo' && args.join(' ') === '-n true' && sudoWorks,
});

describe('planChromium', () => {
  it('uses a Chromium on PATH without installing anything', () => {
    const dir = pathWith('chromium', 'apt-get');
    expect(planChromium(machine({ PATH: dir }, true))).toEqual({
      kind: 'found',
      path: join(dir, 'chromium'),
    });
  });

  it.each([
    ['root with apt-get', pathWith('apt-get'), true, false, { kind: 'install', sudo: false }],
    ['passwordless sudo', pathWith('apt-get', 'sudo'), false, true, { kind: 'install', sudo: true }],
  ])('installs Debian chromium as %s', (_, PATH, isRoot, sudoWorks, plan) => {
    expect(planChromium(machine({ PATH }, isRoot, sudoWorks))).toEqual(plan);
  });

  it.each([
    [
      'sudo asks for a password',
      pathWith('apt-get', 'sudo'),
      false,
      /sudo sh -c 'apt-get update && apt-get install -y chromium'/,
    ],
    [
      'no sudo at all',
      pathWith('apt-get'),
      false,
      /sudo sh -c 'apt-get update && apt-get install -y chromium'/,
    ],
    ['no apt-get, even as root', pathWith('sudo'), true, /no apt-get.*CHROMIUM_PATH/],
  ])('stops with the command to run when %s', (_, PATH, isRoot, message) => {
    const plan = planChromium(machine({ PATH }, isRoot, false));
    expect(plan.kind).toBe('manual');
    expect(plan.kind === 'manual' && plan.message).toMatch(message);
  });

  it('does not install over a CHROMIUM_PATH that names nothing', () => {
    const plan = planChromium(
      machine({ PATH: pathWith('apt-get'), CHROMIUM_PATH: join(root, 'nope') }, true),
    );
    expect(plan).toEqual({
      kind: 'manual',
      message: expect.stringMatching(/CHROMIUM_PATH=.*nope is not an executable/),
    });
  });
});
