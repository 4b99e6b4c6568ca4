import { describe, expect, it } from 'vitest';
import { firstScreenGlyphs, glyphWorker, glyphsOf } from '../scripts/lib/first-glyphs';

describe('glyphsOf', () => {
  it.each([
    ['drops ASCII (markup, names, dots) and blanks', ['<h1 class="t">登录</h1> 提交中...'], '登录提交中'],
    [
      'keeps each character once, in order of first appearance',
      ['请输入手机号', '请输入密码'],
      '请输入手机号密码',
    ],
    [
      'keeps full-width punctuation, leaves ideographic spaces out',
      ['忘记密码？\u3000去注册'],
      '忘记密码？去注册',
    ],
    ['nothing for plain ASCII', ['<input placeholder="phone">'], ''],
  ])('%s', (_, texts, glyphs) => {
    expect(glyphsOf(texts)).toBe(glyphs);
  });
});

type Scope = { OffscreenCanvas?: unknown; close: () => void };

/** Runs the worker's source in a scope of our own and reports what it measured, in which font. */
function runWorker(source: string, withCanvas: boolean) {
  const measured: [string, string][] = [];
  let closed = false;
  const context = { font: '', measureText: (text: string) => void measured.push([context.font, text]) };
  const scope: Scope = {
    close: () => void (closed = true),
    OffscreenCanvas: withCanvas
      ? class {
          getContext(kind: string) {
            return kind === '2d' ? context : null;
          }
        }
      : undefined,
  };
  new Function('OffscreenCanvas', 'close', source)(scope.OffscreenCanvas, scope.close);
  return { measured, closed };
}

describe('glyphWorker', () => {
  it('measures the glyphs in every font once, then ends itself', () => {
    const source = glyphWorker(['16px a, sans-serif', '600 16px a, sans-serif'], '登录"\\');
    expect(runWorker(source, true)).toEqual({
      measured: [
        ['16px a, sans-serif', '登录"\\'],
        ['600 16px a, sans-serif', '登录"\\'],
      ],
      closed: true,
    });
  });

  it('only ends itself where workers have no canvas', () => {
    expect(runWorker(glyphWorker(['16px a'], '登录'), false)).toEqual({ measured: [], closed: true });
  });
});

describe('firstScreenGlyphs', () => {
  it('starts the worker it emits from the head of the page, under the build base', () => {
    const plugin = firstScreenGlyphs({
      files: ['src/pages/tabbar/login/login.vue'],
      fonts: ['16px sans-serif'],
    });
    (plugin.configResolved as (config: { base: string }) => void)({ base: '/app/' });
    const emitted: { fileName: string; source: string }[] = [];
    (plugin.generateBundle as (this: unknown) => void).call({
      emitFile: (file: { fileName: string; source: string }) => void emitted.push(file),
    });
    const tags = (plugin.transformIndexHtml as () => { tag: string; injectTo: string; children: string }[])();

    expect(emitted).toHaveLength(1);
    expect(emitted[0].fileName).toMatch(/^assets\/first-glyphs-[0-9a-f]{8}\.js$/);
    for (const ch of '登录请输入手机号密码忘记？') expect(emitted[0].source).toContain(ch);
    expect(tags).toEqual([
      {
        tag: 'script',
        injectTo: 'head',
        children: `if (typeof OffscreenCanvas !== 'undefined') new Worker("/app/${emitted[0].fileName}");`,
      },
    ]);
  });
});
