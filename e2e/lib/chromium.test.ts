/*
 * Exercises the choice and installation of a browser against temporary folders and a made-up
 * machine, so the host's own browsers and fonts play no part. The planning cases pass a PATH of
 * empty executables and compare the plan that comes back. The installing cases run real child
 * processes, but their PATH leads to shell scripts for apt-get and sudo that append each call to a
 * log, which the tests then compare. All folders share one root, removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ensureChromium, planChromium, type Machine } from './chromium';

/**
 * Made at load, not in a hook: the it.each tables call pathWith while the tests are still being
 * collected.
 */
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

const machine = (
  env: NodeJS.ProcessEnv,
  isRoot: boolean,
  sudoWorks = false,
  fonts = 'WenQuanYi Micro Hei\n',
): Machine => ({
  env,
  root: isRoot,
  // Only the exact probe sudo -n true can succeed, so a changed probe in aptAccess makes it report
  // no sudo.
  succeeds: (command, args) => command === 'sudo' && args.join(' ') === '-n true' && sudoWorks,
  output: (command, args) => (command === 'fc-list' && args.join(' ') === ':lang=zh family' ? fonts : null),
});

describe('planChromium', () => {
  it('uses a Chromium on PATH without installing anything', () => {
    // Root and apt-get are both there, so an install would be possible: the browser found has to
    // win.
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

  // The first row has sudo but the probe fails, the second fails before the probe, and the third
  // stops at the apt-get check, before root is considered.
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

describe('ensureChromium', () => {
  // A machine whose apt-get records what it was asked and "installs" a chromium beside itself.
  function aptMachine(name: string, aptExit = 0) {
    const dir = join(root, name);
    const tools = join(root, `${name}-tools`);
    // Not recursive: a name used twice throws here instead of mixing two tests' logs.
    mkdirSync(dir);
    mkdirSync(tools);
    // The scripts see only this PATH: the fake apt-get needs chmod, and the sudo prefix runs env.
    for (const tool of ['env', 'chmod']) symlinkSync(`/usr/bin/${tool}`, join(tools, tool));
    const log = join(dir, 'apt.log');
    const script = (path: string, body: string) => {
      writeFileSync(path, `#!/bin/sh\n${body}\n`);
      chmodSync(path, 0o755);
    };
    // Logging DEBIAN_FRONTEND shows that the setting reached apt-get. An exit code other than 0
    // ends aptInstall at update, so the install step never runs.
    script(
      join(dir, 'apt-get'),
      `echo "$DEBIAN_FRONTEND $*" >> ${log}\n` +
        `[ "$1" = install ] && printf '#!/bin/sh\\n' > ${dir}/chromium && chmod +x ${dir}/chromium\nexit ${aptExit}`,
    );
    // Logs and drops the first argument, then runs the rest: sudo -n env
    // DEBIAN_FRONTEND=noninteractive apt-get update logs sudo -n, then noninteractive update.
    script(join(dir, 'sudo'), `echo "sudo $1" >> ${log}\nshift\nexec "$@"`);
    return { PATH: `${dir}:${tools}`, dir, log: () => readFileSync(log, 'utf8').trim().split('\n') };
  }

  it.each([
    ['as root', true, false, ['noninteractive update', 'noninteractive install -y chromium']],
    [
      'through sudo',
      false,
      true,
      ['sudo -n', 'noninteractive update', 'sudo -n', 'noninteractive install -y chromium'],
    ],
  ])('installs Debian chromium %s and returns it', (name, isRoot, sudoWorks, asked) => {
    const apt = aptMachine(name.replace(' ', '-'));
    const found = ensureChromium(machine({ PATH: apt.PATH }, isRoot, sudoWorks));
    expect(found).toBe(join(apt.dir, 'chromium'));
    expect(apt.log()).toEqual(asked);
  });

  it('stops with the command to run when the install fails', () => {
    const apt = aptMachine('failing', 100);
    expect(() => ensureChromium(machine({ PATH: apt.PATH }, true))).toThrow(
      /Chromium did not install; install it with: sudo sh -c 'apt-get update && apt-get install -y chromium'/,
    );
  });

  it.each([
    ['nothing', null],
    ['no family', ''],
  ])('adds a Chinese font to the install when fc-list finds %s', (name, fonts) => {
    const apt = aptMachine(`no-font-${name.replace(' ', '-')}`);
    // null is passed on as it is, since only undefined would bring in the default font;
    // hasChineseFont reads null and an empty string alike.
    ensureChromium(machine({ PATH: apt.PATH }, true, false, fonts as string));
    expect(apt.log()).toEqual([
      'noninteractive update',
      'noninteractive install -y chromium fonts-wqy-microhei',
    ]);
  });

  it('installs only the font beside a browser that is there, and nothing when both are', () => {
    const apt = aptMachine('browser-there');
    writeFileSync(join(apt.dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(apt.dir, 'chromium'), 0o755);
    expect(ensureChromium(machine({ PATH: apt.PATH }, false, true, ''))).toBe(join(apt.dir, 'chromium'));
    expect(apt.log()).toEqual([
      'sudo -n',
      'noninteractive update',
      'sudo -n',
      'noninteractive install -y fonts-wqy-microhei',
    ]);
    // With the default font nothing is missing, so ensureChromium returns before apt-get and the
    // log keeps its four lines.
    ensureChromium(machine({ PATH: apt.PATH }, false, true));
    expect(apt.log()).toHaveLength(4);
  });

  it('goes on with the browser, saying how to add the font, when the font cannot be installed', () => {
    const apt = aptMachine('font-refused', 100);
    writeFileSync(join(apt.dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(apt.dir, 'chromium'), 0o755);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The counts add up over one log: root runs update, which fails and logs one line; then the
      // user without sudo runs nothing, so it stays at one. Each round warns once.
      for (const [isRoot, asked] of [
        [true, 1],
        [false, 1],
      ] as const) {
        expect(ensureChromium(machine({ PATH: apt.PATH }, isRoot, false, ''))).toBe(
          join(apt.dir, 'chromium'),
        );
        expect(apt.log()).toHaveLength(asked);
      }
      expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringContaining('sudo apt-get install -y fonts-wqy-microhei'),
        expect.stringContaining('sudo apt-get install -y fonts-wqy-microhei'),
      ]);
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });
});
