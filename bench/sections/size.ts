// What the first screen (start page, then login) downloads: its scripts and stylesheets, gzipped.
import type { BenchSection } from '../lib/section';

export const size: BenchSection = {
  name: 'size',
  title: 'first screen JS+CSS, gzipped',
  async run(ctx) {
    const first = await ctx.firstScreen();
    // The detail record takes the launch picture's url in place of the object; the other fields
    // pass through as they came.
    ctx.detail('firstScreen', { ...first, launchPicture: first.launchPicture.url });
    // A KB is 1024 bytes here, and the unrounded figure is judged: 50.04 prints as 50.0 KB and
    // fails.
    const kb = first.gzipBytes / 1024;
    return [
      {
        figure: 'first screen JS+CSS (gzip)',
        value: `${kb.toFixed(1)} KB`,
        budget: '<= 50 KB',
        pass: kb <= 50,
        note: `${first.scripts.length} js, ${first.styles.length} css; ${(first.rawBytes / 1024).toFixed(0)} KB raw, ${(first.wireBytes / 1024).toFixed(0)} KB as served`,
      },
    ];
  },
};
