// The one list of accessibility findings the app keeps on purpose: each names the rule, the element (a CSS
// selector; a finding on the element or inside it is excused) and why the app looks or measures that way.
// Anything not listed here fails the journey that meets it.

/** The rule name of the app's own touch-target check, beside axe's rule names. */
export const TOUCH_TARGET = 'touch-target-44';

const THEME = '#19c38d';
const WHITE = '#ffffff';

export interface A11yException {
  rule: string;
  element: string;
  /** Page addresses it applies to; every page when left out. */
  pages?: readonly string[];
  /** For contrast: only text of this colour (and, when given, on this background). */
  colours?: { foreground: string; background?: string };
  reason: string;
}

export const A11Y_EXCEPTIONS: readonly A11yException[] = [
  {
    rule: 'color-contrast',
    element: '*',
    colours: { foreground: THEME },
    reason:
      'the theme colour is the product colour: the selected tab, the counters, links and marks are drawn in it ' +
      'as the product prescribes, on white or its own light tint',
  },
  {
    rule: 'color-contrast',
    element: '*',
    colours: { foreground: WHITE, background: THEME },
    reason:
      'white text on the theme colour: the product prescribes its green buttons with white text and the ' +
      "user's own chat bubbles in the accent colour with white text",
  },
  {
    rule: 'color-contrast',
    element: '.paged-list',
    colours: { foreground: '#909090' },
    reason: "the lists' refresh and loading texts are the product's prescribed #909090 on every list",
  },
  {
    rule: 'color-contrast',
    element: '.tab-screen__nav',
    pages: ['pages/tabbar/my/my'],
    colours: { foreground: WHITE },
    reason:
      "the My tab's own title bar is white text over the header picture, as prescribed; the checker sees the " +
      'page colour under it, not the picture',
  },
  {
    rule: 'color-contrast',
    element: '.detail__score, .detail__like--on',
    pages: ['pages/product/detail/detail'],
    colours: { foreground: '#ff8a00' },
    reason:
      "the course's score in large orange digits and a liked count in orange, as the product prescribes",
  },
  {
    rule: TOUCH_TARGET,
    element: '.card-list--1 .card-list__title, .card-list--1 .card-list__author',
    reason:
      "a course card's title (20 px lines) and its author line (30 px) stand between the cover and the card's " +
      'edge; the card lays them out as the product draws it, and a 44 px area for one would take taps from the other',
  },
  {
    rule: TOUCH_TARGET,
    element: '.search__chip, .search__hot-term',
    reason:
      'the search history and the hot terms are short words in rows 28-36 px apart, as the product lays them out; ' +
      'each takes the whole of its own row (WCAG 2.5.8: 24 px with spacing is met)',
  },
  {
    rule: 'heading-order',
    element: '.rich-text',
    reason: 'served legal and course texts keep the heading levels the service sends',
  },
];

export function exceptionFor(
  rule: string,
  page: string,
  colours?: { foreground: string; background: string },
): A11yException[] {
  return A11Y_EXCEPTIONS.filter(
    (e) =>
      e.rule === rule &&
      (!e.pages || e.pages.includes(page)) &&
      (!e.colours ||
        (!!colours &&
          e.colours.foreground === colours.foreground &&
          (!e.colours.background || e.colours.background === colours.background))),
  );
}
