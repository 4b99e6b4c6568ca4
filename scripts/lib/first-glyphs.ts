// The first Chinese text a renderer lays out pays for finding a face for every character (and for matching
// each family) in sync calls to the browser's font service; the results are kept for the whole renderer
// process. A worker started from the page's head measures the characters of the first screen with text (the
// login page) in the app's font stack while the launch picture shows, so the main thread finds them known
// when it lays that page out.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/** The distinct characters outside ASCII in these texts, in order of first appearance. */
export function glyphsOf(texts: string[]): string {
  const seen = new Set<string>();
  for (const text of texts)
    for (const ch of text) if (ch.codePointAt(0)! > 0x7f && /\S/u.test(ch)) seen.add(ch);
  return [...seen].join('');
}

/** The worker's source: measures the glyphs in every font (canvas `font` values), then ends itself. */
export function glyphWorker(fonts: string[], glyphs: string): string {
  return (
    `var c=typeof OffscreenCanvas==='undefined'?null:new OffscreenCanvas(1,1).getContext('2d');` +
    `if(c)${JSON.stringify(fonts)}.forEach(function(f){c.font=f;c.measureText(${JSON.stringify(glyphs)});});` +
    `close();`
  );
}

/**
 * Build only: emits the worker for the glyphs of `files` and starts it from the page's head. `fonts` are
 * canvas `font` values (size, weight, family) the first screen sets its text in.
 */
export function firstScreenGlyphs(options: { files: string[]; fonts: string[] }): Plugin {
  let source = '';
  let fileName = '';
  let base = '/';
  return {
    name: 'velmora:first-screen-glyphs',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      const glyphs = glyphsOf(options.files.map((file) => readFileSync(file, 'utf8')));
      source = glyphWorker(options.fonts, glyphs);
      fileName = `assets/first-glyphs-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source });
    },
    transformIndexHtml() {
      return [
        {
          tag: 'script',
          injectTo: 'head',
          children: `if (typeof OffscreenCanvas !== 'undefined') new Worker(${JSON.stringify(base + fileName)});`,
        },
      ];
    },
  };
}
