import { JourneyError, until } from '../lib/app';
import { filterOf, NEIGHBOURS, pickOption, scrollDown, texts, type Card } from '../lib/discovery';
import { journey } from '../lib/journey';

const TITLES = '[data-page="pages/product/list/list"] .card-list__title';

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
    if (all.length <= 20) throw new JourneyError(`the seed holds only ${all.length} groups of the subject`);
    await app.page.locator('.home__more').first().tap();
    await app.atPage('pages/product/list/list');
    await until('page 1 of the list', async () => (await texts(app, TITLES)).length >= 10);

    step('scrolling loads page after page until the end footer');
    await until(
      'every group of the subject on screen',
      async () => {
        await scrollDown(app);
        return (await texts(app, TITLES)).length === all.length;
      },
      20_000,
    );
    if ((await texts(app, TITLES)).join('|') !== all.map((c) => c.name).join('|'))
      throw new JourneyError('the list does not show the groups in the order the service pages them');
    await app.see('没有更多了');

    step('another sort shows its own page 1');
    await app.page.locator('.course-filter__tag--sort').filter({ visible: true }).first().tap();
    await pickOption(app, '点赞');
    const good = await server.post<{ items: Card[] }>(
      '/education/course/courseItems',
      { order: 'good', ...filter, page: 1, page_size: 10 },
      token,
    );
    await until(
      'page 1 by likes',
      async () =>
        (await texts(app, TITLES)).slice(0, 10).join('|') === good.data.items.map((c) => c.name).join('|'),
    );
  },
);
