/*
 * Checks the loading of journeys by writing small TypeScript modules into temporary folders and
 * letting discoverJourneys import them, so filtering, order and refusals are seen on real files.
 * The last test turns to the journeys in JOURNEY_DIR. Folders are noted as they are made and
 * removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { discoverJourneys, JOURNEY_DIR } from './discover';

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function folder(files: Record<string, string>): string {
  // A fresh folder for each call: imports are cached by URL, so a second a.ts at the same path
  // would give the first one's exports.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-journeys-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

/**
 * The helper has a name but no title or run, so isJourney must leave it out.
 */
const journeyFile = (...names: string[]) =>
  names.map((n) => `export const j_${n} = { name: '${n}', title: 't', run: async () => {} };`).join('\n') +
  "\nexport const helper = { name: 'not a journey' };\n";

describe('discoverJourneys', () => {
  it('finds every exported journey, ordered by file name then export order', async () => {
    const dir = folder({
      'b.ts': journeyFile('second', 'third'),
      'a.ts': journeyFile('first'),
      'c.test.ts': 'throw new Error("test files are not journeys")',
      'notes.md': 'ignored',
    });
    expect((await discoverJourneys([dir])).map((j) => j.name)).toEqual(['first', 'second', 'third']);
  });

  it.each([
    [
      'a file without a journey',
      { 'a.ts': journeyFile('one'), 'b.ts': 'export const x = 1;' },
      /b\.ts exports no journey/,
    ],
    [
      'two journeys with one name',
      { 'a.ts': journeyFile('one'), 'b.ts': journeyFile('one') },
      /two journeys are named one/,
    ],
  ])('refuses %s', async (_, files, message) => {
    await expect(discoverJourneys([folder(files)])).rejects.toThrow(message);
  });

  it('loads the real journeys with unique names', async () => {
    const names = (await discoverJourneys([JOURNEY_DIR])).map((j) => j.name);
    expect(names).toContain('login');
    expect(new Set(names).size).toBe(names.length);
  });
});
