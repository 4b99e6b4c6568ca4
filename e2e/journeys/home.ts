import { JourneyError, until } from '../lib/app';
import { filterOf, NEIGHBOURS, pickOption, showsTexts, texts, type Card } from '../lib/discovery';
import { journey } from '../lib/journey';

const HOT = '.home__course-name';
const NEW = '.home__new .card-list__title';

export const home = journey(
  'home',
  'the home tab shows carousel, hot and new courses for the intention; the sort and "换一换" change them as the service says',
  async ({ app, server, step }) => {
    step('log in: the home tab with its sections');
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[0]);
    const token = await app.token();
    const filter = await filterOf(server, token);
    const hot = await server.post<{ slide: Card[]; lists: Card[] }>(
      '/education/course/indexList',
      { order: 'score', ...filter },
      token,
    );
    await app.see('热门课程');
    await app.see('上新课程');
    await showsTexts(
      app,
      HOT,
      hot.data.lists.map((c) => c.name),
      'the hot list of the intention',
    );
    await until('a carousel picture loaded', () =>
      app.page
        .locator('.home__swipe img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    );

    step('the sort "收藏" reloads the hot list in that order');
    await app.page.locator('.course-filter__tag--sort').filter({ visible: true }).first().tap();
    await pickOption(app, '收藏');
    const byCollect = await server.post<{ lists: Card[] }>(
      '/education/course/indexList',
      { order: 'collect', ...filter },
      token,
    );
    await showsTexts(
      app,
      HOT,
      byCollect.data.lists.map((c) => c.name),
      'the hot list by collections',
    );
    await app.see('收藏');

    step('"换一换" brings the next batch of new courses, twice');
    const first = await server.post<{ data: Card[]; date: number }>(
      '/education/course/newsList',
      { date: 0 },
      token,
    );
    await showsTexts(
      app,
      NEW,
      first.data.data.map((c) => c.name),
      'the first batch of new courses',
    );
    let cursor = first.data.date;
    for (let i = 0; i < 2; i++) {
      const next = await server.post<{ data: Card[]; date: number }>(
        '/education/course/newsList',
        { date: cursor },
        token,
      );
      if (!next.data.data.length) throw new JourneyError('the service answered an empty batch');
      await app.tap('换一换');
      await showsTexts(
        app,
        NEW,
        next.data.data.map((c) => c.name),
        `batch ${i + 2} of new courses`,
      );
      cursor = next.data.date;
    }

    step('a hot course author opens that member homepage');
    const author = await texts(app, '.home__nickname');
    await app.page.locator('.home__author').first().tap();
    await app.atPage('pages/user/detail/detail');
    await app.see(author[0]);
    await app.see('粉丝');
  },
);
