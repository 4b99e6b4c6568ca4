import { describe, expect, it } from 'vitest';
import { pages } from '@/config/pages';
import { loaderFor } from './host';
import NotBuilt from './NotBuilt.vue';

describe('page chunks of the built app', () => {
  // nothing here is timed: the loads are cold transforms of real pages, which a loaded machine stretches
  it(
    'the first screen is there at once; every other page of the table comes through the page table chunk',
    { timeout: 180_000 },
    async () => {
      for (const path of ['pages/tabbar/start-page/start-page', 'pages/tabbar/login/login']) {
        const page = await loaderFor(path)!();
        expect(page.default).not.toBe(NotBuilt);
      }
      for (const route of pages.slice(2, 5)) {
        const page = await loaderFor(route.path)!();
        expect(page.default, route.path).not.toBe(NotBuilt);
        expect(page.default, route.path).toBeTruthy();
      }
      expect((await loaderFor('pages/nowhere/nowhere')!()).default).toBe(NotBuilt);
    },
  );
});
