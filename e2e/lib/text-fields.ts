// Which pages carry a text field, read from their source: each page file, the files of its folder and the
// shared components they import (through index files too). A field is an input a person types text into:
// inputs other than files, ticks and hidden ones, textareas, and Vant fields that are neither read-only nor
// disabled.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

const SRC = join(import.meta.dirname, '..', '..', 'src');
const PAGES = join(SRC, 'pages');

const TAG = /<(input|textarea|van-field|van-search)\b([^>]*)>/g;
// a bound :disabled is a state of the field, a plain one makes it no field at all
const NOT_TEXT =
  /\btype="(file|checkbox|radio|hidden|button|submit)"|(?:^|\s)(?:readonly|disabled)(?=[\s/=]|$)/;
const IMPORT = /from\s+'@\/(components\/[^']+)'/g;

function resolve(spec: string): string | undefined {
  const base = join(SRC, spec);
  for (const candidate of [base, `${base}.vue`, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

function fieldsIn(file: string, seen: Set<string>): number {
  if (seen.has(file)) return 0;
  seen.add(file);
  const text = readFileSync(file, 'utf8');
  let n = 0;
  if (file.endsWith('.vue')) {
    const template = text.slice(text.indexOf('<template>'));
    for (const m of template.matchAll(TAG)) if (!NOT_TEXT.test(m[2])) n++;
  }
  for (const m of text.matchAll(IMPORT)) {
    const target = resolve(m[1]);
    if (target) n += fieldsIn(target, seen);
  }
  // an index file re-exports with relative paths
  if (file.endsWith('index.ts')) {
    for (const m of text.matchAll(/from\s+'\.\/([^']+)'/g)) {
      const target = join(dirname(file), m[1]);
      if (existsSync(target)) n += fieldsIn(target, seen);
    }
  }
  return n;
}

/** Every page (as the shell names it, e.g. pages/chat/chat/chat) with the number of text fields it holds. */
export function pagesWithTextFields(): Map<string, number> {
  const found = new Map<string, number>();
  const walk = (dir: string) => {
    const entries = readdirSync(dir, { withFileTypes: true });
    const own = entries.find((e) => e.isFile() && e.name === `${dir.split('/').pop()}.vue`);
    if (own) {
      const seen = new Set<string>();
      let n = 0;
      for (const e of entries) {
        if (e.isFile() && e.name.endsWith('.vue')) n += fieldsIn(join(dir, e.name), seen);
      }
      if (n) found.set(relative(SRC, join(dir, own.name)).replace(/\.vue$/, ''), n);
    }
    for (const e of entries) if (e.isDirectory()) walk(join(dir, e.name));
  };
  walk(PAGES);
  return found;
}
