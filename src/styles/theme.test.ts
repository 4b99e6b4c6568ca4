import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
// the picture generator paints the brand colour into the tab icons and the launch picture
const ALLOWED = new Set(['styles/theme.css', 'static/draw-pictures.ts']);

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(vue|ts|css)$/.test(name) ? [path] : [];
  });
}

describe('the theme colour', () => {
  it('is written once, in styles/theme.css; everything else uses var(--theme-color)', () => {
    const copies = files(SRC)
      .map((path) => relative(SRC, path).split('\\').join('/'))
      .filter((path) => !ALLOWED.has(path) && !path.endsWith('.test.ts'))
      .filter((path) => /#19c38d|rgba\(\s*25,\s*195,\s*141/i.test(readFileSync(join(SRC, path), 'utf8')));
    expect(copies).toEqual([]);
  });
});
