/*
 * Compares the course list on the phone with the same pages fetched straight from the service. The
 * service's answers are collected first and give the expected names in order. The phone then
 * scrolls until the end footer shows, and a second walk from the top reads the rows, since those
 * far from the screen are not in the page. Changing the sort afterwards must bring up the first
 * page of the new order.
 */
import { JourneyError, until, type App } from '../lib/app';
import { filterOf, NEIGHBOURS, pickOption, scrollDown, texts, type Card } from '../lib/discovery';
import { journey } from '../lib/journey';

const PAGE = '[data-page="pages/product/list/list"]';
const TITLES = `${PAGE} .card-list__title`;

/**
 * The list keeps only the rows near the screen in the page: the titles of every row, read a screen at a
 * time from the top to the end, by the row each stands in; and the most tiles the page held at once.
 */
async function walkTitles(app: App): Promise<{ titles: string[]; mostTiles: number }> {
  // Keyed by row index because neighbouring screens overlap: a row read twice replaces its own
  // entry and is not listed twice.
  const byRow = new Map<number, string[]>();
  let mostTiles = 0;
  await app.page.evaluate((sel) => document.querySelector(sel)!.scrollTo(0, 0), PAGE);
  for (;;) {
    // the list hears of a scroll by the next frame; the rows coming into view are then drawn over a few more
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // Rows that are still placeholders have no titles to read, so the reading waits until none is
    // left.
    await app.page.waitForFunction((sel) => !document.querySelector(`${sel} .card-list__waiting`), PAGE);
    const seen = await app.page.evaluate((sel) => {
      const box = document.querySelector(sel)!;
      const rows = [...box.querySelectorAll('.card-list__row[data-index]')].map((row) => ({
        index: Number(row.getAttribute('data-index')),
        titles: [...row.querySelectorAll('.card-list__title')].map((t) => (t.textContent ?? '').trim()),
      }));
      const before = box.scrollTop;
      // Moves four fifths of a screen, so that no row falls between two readings. The browser
      // stops the scroll at the end: with 2000 px of content in an 800 px box the positions are 0,
      // 640 and 1200, and the next move changes nothing, which ends the loop.
      box.scrollTop = before + box.clientHeight * 0.8;
      return {
        rows,
        tiles: box.querySelectorAll('.card-list__tile').length,
        moved: box.scrollTop !== before,
      };
    }, PAGE);
    for (const row of seen.rows) byRow.set(row.index, row.titles);
    mostTiles = Math.max(mostTiles, seen.tiles);
    // Checked after the rows are stored, so the last screen is included.
    if (!seen.moved) break;
  }
  const indexes = [...byRow.keys()].sort((a, b) => a - b);
  // The indexes must run 0, 1, 2 without a hole: after 0, 1, 3 the third entry is 3 where 2
  // belongs, and the walk fails instead of giving a shortened list.
  if (indexes.some((index, i) => index !== i))
    throw new JourneyError(`rows missed on the way down: ${indexes.join(',')}`);
  return { titles: indexes.flatMap((index) => byRow.get(index)!), mostTiles };
}

export const courseList = journey(
  'course-list',
  'the course list pages through every group of the subject, 10 at a time, to its end; a new sort starts over',
  async ({ app, server, step }) => {
    step('from the home tab to the course list');
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[1]);
    const token = await app.token();
    const filter = await filterOf(server, token);
    const all: Card[] = [];
    // Asked for its `count`, which the loop uses as the number of pages; the loop fetches page 1
    // again with the rest.
    const first = await server.post<{ items: Card[]; count: number }>(
      '/education/course/courseItems',
      { order: 'score', ...filter, page: 1, page_size: 10 },
      token,
    );
    for (let page = 1; page <= first.data.count; page++) {
      const answer = await server.post<{ items: Card[] }>(
        '/education/course/courseItems',
        { order: 'score', ...filter, page, page_size: 10 },
        token,
      );
      all.push(...answer.data.items);
    }
    // More than 20 groups means at least three pages of 10, so the scrolling has to load more than
    // once.
    if (all.length <= 20) throw new JourneyError(`the seed holds only ${all.length} groups of the subject`);
    await app.page.locator('.home__more').first().tap();
    await app.atPage('pages/product/list/list');
    await until('page 1 of the list', async () => (await texts(app, TITLES)).length >= 10);

    step('scrolling loads page after page until the end footer');
    // Each check scrolls down again before it looks for the footer, so the polling itself is what
    // loads the next pages.
    await until(
      'the end footer under the last page',
      async () => {
        await scrollDown(app);
        return app.page.locator(PAGE).getByText('没有更多了').isVisible();
      },
      20_000,
    );
    const walked = await walkTitles(app);
    if (walked.titles.join('|') !== all.map((c) => c.name).join('|'))
      throw new JourneyError('the list does not show the groups in the order the service pages them');
    // With every group loaded, a list that dropped no rows would hold as many tiles as there are
    // groups; the most seen at once has to be lower.
    if (walked.mostTiles >= all.length)
      throw new JourneyError('the list held every tile at once instead of those near the screen');

    step('another sort shows its own page 1');
    await app.page.locator('.course-filter__tag--sort').filter({ visible: true }).first().tap();
    await pickOption(app, '点赞');
    const good = await server.post<{ items: Card[] }>(
      '/education/course/courseItems',
      { order: 'good', ...filter, page: 1, page_size: 10 },
      token,
    );
    // The old order may still be on screen just after the pick, hence the polling; the slice
    // leaves out rows past page 1.
    await until(
      'page 1 by likes',
      async () =>
        (await texts(app, TITLES)).slice(0, 10).join('|') === good.data.items.map((c) => c.name).join('|'),
    );
  },
);
