// Lighthouse's mobile performance score for the login page and the home tab.
import { lighthouseScores } from '../lib/lighthouse';
import type { BenchSection } from '../lib/section';

export const lighthouse: BenchSection = {
  name: 'lighthouse',
  title: 'Lighthouse mobile performance, login page and home tab (slow)',
  slow: true,
  async run(ctx) {
    const first = await ctx.firstScreen();
    // Lighthouse starts its own Chromium; ours would only share the CPU with it.
    await ctx.closeBrowser();
    try {
      const scores = await lighthouseScores(ctx.chromium, first.loginUrl, first.homeUrl);
      ctx.detail('lighthouse', scores);
      return Object.entries(scores).flatMap(([name, { score, cls }]) => [
        {
          figure: `Lighthouse mobile, ${name}`,
          value: String(score),
          budget: '>= 95',
          pass: score >= 95,
        },
        // covers and pictures are sized before they load, so nothing moves as they arrive
        {
          figure: `layout shift (CLS), ${name}`,
          value: cls.toFixed(3),
          budget: '<= 0.05',
          pass: cls <= 0.05,
        },
      ]);
    } catch (error) {
      return [
        {
          figure: 'Lighthouse mobile',
          value: '-',
          budget: '>= 95',
          pass: null,
          note: (error as Error).message,
        },
      ];
    }
  },
};
