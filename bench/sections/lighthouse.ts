// Lighthouse's mobile performance score and layout shift for the login page, the four tab pages and the
// lesson page (median of three runs each; one with --quick).
import { readFileSync } from 'node:fs';
import { lighthouseScores, type LighthouseTarget } from '../lib/lighthouse';
import { firstCard } from '../lib/lesson';
import type { BenchSection, Row } from '../lib/section';

/** The tab bar's pages and labels, read from its source (which imports pictures, so it cannot be loaded here). */
function tabs(): { path: string; label: string }[] {
  const source = readFileSync('src/config/tabbar.ts', 'utf8');
  const found = [...source.matchAll(/pagePath: '([^']+)', text: '([^']+)'/g)];
  if (!found.length) throw new Error('no tabs found in src/config/tabbar.ts');
  return found.map(([, path, label]) => ({ path, label }));
}

export const lighthouse: BenchSection = {
  name: 'lighthouse',
  title: 'Lighthouse mobile performance: login page, every tab page, the lesson page (slow)',
  slow: true,
  async run(ctx) {
    const { token } = await firstCard(ctx);
    const targets: LighthouseTarget[] = [
      { name: 'login page', lands: 'pages/tabbar/login/login' },
      ...tabs().map(({ path, label }) => ({ name: `${label} tab`, token, tap: { tab: label }, lands: path })),
      { name: 'lesson page', token, tap: 'first course', lands: 'pages/product/detail/detail' },
    ];
    // Lighthouse starts its own Chromium; ours would only share the CPU with it.
    await ctx.closeBrowser();
    try {
      const scores = await lighthouseScores(ctx.chromium, `${ctx.server.url}/`, targets, ctx.quick ? 1 : 3);
      ctx.detail('lighthouse', scores);
      return Object.entries(scores).flatMap(([name, { score, cls }]): Row[] => [
        { figure: `Lighthouse mobile, ${name}`, value: String(score), budget: '>= 95', pass: score >= 95 },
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
