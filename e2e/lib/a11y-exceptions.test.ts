import { describe, expect, it } from 'vitest';
import { exceptionFor } from './a11y-exceptions';

const MY = 'pages/tabbar/my/my';
const HOME = 'pages/tabbar/home/home';
const DETAIL = 'pages/product/detail/detail';

describe('the exceptions list', () => {
  // Contrast is excused by the colours axe measured: the prescribed colour, and nothing near it.
  it.each([
    ['the theme colour on white', HOME, { foreground: '#19c38d', background: '#ffffff' }, true],
    ['the theme colour on its tint', HOME, { foreground: '#19c38d', background: '#e8f8f2' }, true],
    ['white on the theme colour', HOME, { foreground: '#ffffff', background: '#19c38d' }, true],
    ['white on another green', HOME, { foreground: '#ffffff', background: '#14a778' }, false],
    ['a grey near the tip grey', HOME, { foreground: '#999999', background: '#ffffff' }, false],
    ['white on the page colour, on the My tab', MY, { foreground: '#ffffff', background: '#f7f6f8' }, true],
    ['white on the page colour, elsewhere', HOME, { foreground: '#ffffff', background: '#f7f6f8' }, false],
    ['the score orange on the course page', DETAIL, { foreground: '#ff8a00', background: '#ffffff' }, true],
    ['the score orange on another page', HOME, { foreground: '#ff8a00', background: '#ffffff' }, false],
  ])('%s', (_, page, colours, excused) => {
    expect(exceptionFor('color-contrast', page, colours).length > 0).toBe(excused);
  });

  it('excuses a contrast finding without measured colours only where no colour is named', () => {
    expect(exceptionFor('color-contrast', HOME)).toEqual([]);
    expect(exceptionFor('heading-order', HOME).map((e) => e.element)).toEqual(['.rich-text']);
  });

  it('excuses nothing for a rule it does not list', () => {
    expect(exceptionFor('image-alt', HOME, { foreground: '#19c38d', background: '#ffffff' })).toEqual([]);
    expect(exceptionFor('aria-dialog-name', HOME)).toEqual([]);
  });
});
