// The screens' check on small pages in Chromium: each fault it exists for is found, and the sound forms of
// the same markup pass.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureChromium, launchChromium } from './chromium';
import { hostile, HOSTILE, inspect, MARK, RLO, watch } from './hostile-text';

let browser: Browser;
let page: Page;
beforeAll(async () => {
  // the unit tests run before the journeys: the browser is found (or installed) the same way here
  ensureChromium();
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 375, height: 700 } });
  // `npm test` has found or installed the browser before; alone on a new machine this may install it
}, 900_000);
// browser is still undefined when beforeAll failed before the launch.
afterAll(async () => browser?.close());

/**
 * Ampersands go first: replaced last, they would include those of the entities just made for the
 * angle brackets.
 */
const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * At 300 characters every payload fits: override and tag take 10, the run 40, the four payloads
 * 96, and 154 more W fill the rest.
 */
const LONG = esc(hostile(300));
/**
 * Exactly the override and the nine-character tag, with no room for a run or a payload.
 */
const NAME = esc(hostile(10));
const ROW = 'display:flex;width:375px';
const CUT = 'overflow:hidden;white-space:nowrap;text-overflow:ellipsis';

async function look(body: string, cut?: string) {
  // Without margin:0 the browser's usual 8 px margin would push a 375 px row to 383, past the
  // screen edge and the 1 px that inspect allows.
  await page.setContent(`<body style="margin:0">${body}</body>`);
  return inspect(page, cut);
}

describe('inspect', () => {
  it.each([
    ['escaped text that wraps', `<p style="overflow-wrap:anywhere">${LONG}</p>`],
    [
      'a row that cuts with an ellipsis',
      `<div style="${ROW}"><b>头像</b><div style="${CUT};min-width:0">${LONG}</div></div>`,
    ],
    ['a name isolated beside other text', `<p>回复<bdi>${NAME}</bdi>：好的</p>`],
    ['an override at the end of its paragraph', `<p>回复 @${NAME}</p>`],
    ['a name in its own flex item', `<div style="${ROW}"><span>${NAME}</span><span>12:00</span></div>`],
    [
      'a clamped row',
      `<div class="row"><p style="overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow-wrap:anywhere">${LONG}</p></div>`,
    ],
  ])('passes %s', async (_, body) => {
    const found = await look(body, '.row');
    expect(found.shown).toBeGreaterThan(0);
    expect({ ...found, shown: 0 }).toEqual({
      shown: 0,
      unescaped: [],
      overflowing: [],
      uncut: [],
      unisolated: [],
    });
  });

  it.each([
    ['unescaped', `<p>${MARK}</p><img src="x"><svg onload=""></svg>`, 2],
    ['unescaped', `<p>${MARK}<a href="javascript:void 0">a</a><u>u</u></p>`, 2],
    ['overflowing', `<p style="white-space:nowrap">${LONG}</p>`, 1],
    ['overflowing', `<div style="${ROW}"><div>${LONG}</div></div>`, 1],
    ['unisolated', `<p>回复<span>${NAME}</span>：好的</p>`, 1],
    ['unisolated', `<p>${NAME}回复了你</p>`, 1],
    ['uncut', `<div class="row"><p style="overflow-wrap:anywhere">${LONG}</p></div>`, 1],
  ] as const)('finds %s in %s', async (kind, body, n) => {
    const found = await look(body, '.row');
    // At least, not exactly: one cause can be reported twice, as a line that does not wrap widens
    // the document and also runs off the screen.
    expect(found[kind].length).toBeGreaterThanOrEqual(n);
  });

  it('does not count text a page hides', async () => {
    const found = await look(
      `<div style="display:none"><p style="white-space:nowrap">${LONG}</p></div>${RLO}`,
    );
    expect(found.overflowing).toEqual([]);
  });
});

describe('watch', () => {
  it('counts a payload that runs and a dialog it opens, on a page without a policy', async () => {
    // A page of its own, because watch leaves its counters and dialog listener on the page it is
    // given.
    const own = await browser.newPage();
    const tally = await watch(own);
    await own.setContent(`<p>${esc(HOSTILE.slice(0, 200))}</p>`);
    expect(tally.ran).toBe(0);
    await own.setContent(`${HOSTILE.slice(0, 200)}<script>alert(1)</script>`);
    // Polled, because the image's error handler runs only after its load has failed. The 200
    // characters hold all the payloads, which end at 146; the link waits for a click.
    await expect.poll(() => tally.ran).toBeGreaterThanOrEqual(2);
    expect(tally.dialogs).toEqual(['alert: 1']);
    await own.close();
  });
});
