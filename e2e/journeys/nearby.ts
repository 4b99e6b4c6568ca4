import { JourneyError, until } from '../lib/app';
import { NEIGHBOURS, scrollDown, texts } from '../lib/discovery';
import { journey } from '../lib/journey';

const LIST = '[data-page="pages/account/nearby/nearby"]';
// the demo learner's quarter of 上海, where the seeded neighbours live
const DEMO_POSITION = { latitude: 31.2, longitude: 121.59 };

export const nearby = journey(
  'nearby',
  '附近的人: refused, the dialog leads back to 我的; granted, the neighbours by distance, followed from a row',
  async ({ app, context, page, step }) => {
    step('without the location permission: the dialog, then back');
    await context.clearPermissions();
    await app.launchIntoLogin();
    await app.login(NEIGHBOURS[1]);
    await app.openTab('我的');
    await app.tap('附近的人');
    await app.see('您未授权本应用获取位置信息');
    await app.answerDialog(true);
    await app.atTab('我的');

    step('with the permission and a fix in 上海: neighbours by distance, 20 a page');
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(DEMO_POSITION);
    await app.tap('附近的人');
    await app.atPage('pages/account/nearby/nearby');
    await until('a full first page', async () => (await texts(app, `${LIST} .user-list__row`)).length >= 20);
    const distances = await texts(app, `${LIST} .user-list__distance`);
    const km = distances.map((d) => Number(d.replace('km', '')));
    if (km.some((n) => !Number.isFinite(n)) || km.join() !== [...km].sort((a, b) => a - b).join())
      throw new JourneyError(`distances not in order: ${distances.join(' ')}`);
    await until(
      'the second page',
      async () => {
        await scrollDown(app);
        return (await texts(app, `${LIST} .user-list__row`)).length > 20;
      },
      15_000,
    );

    step('following a neighbour changes that row only');
    const row = page
      .locator(`${LIST} .user-list__row`)
      .filter({ has: page.locator('.follow-btn', { hasText: /^关注$/ }) })
      .first();
    const name = (await row.locator('.user-list__name').innerText()).trim();
    const target = page.locator(`${LIST} .user-list__row`).filter({ hasText: name }).first();
    await target.locator('.follow-btn').tap();
    await app.toast('成功');
    await until(`${name} followed`, async () =>
      /已关注|互相关注/.test(await target.locator('.follow-btn').innerText()),
    );
    await target.locator('.follow-btn').tap();
    await until(
      `${name} unfollowed again`,
      async () => (await target.locator('.follow-btn').innerText()).trim() === '关注',
    );
  },
);
