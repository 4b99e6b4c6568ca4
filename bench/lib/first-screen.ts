// What the first screen downloads, and the addresses the page sections need (the login page, the home tab
// after a login). Measured once per run, on first use.
import { gzipSync } from 'node:zlib';
import { App, DEMO, DEMO_PASSWORD } from '../../e2e/lib/app';
import type { BenchContext } from './section';

export interface FirstScreen {
  scripts: string[];
  styles: string[];
  fonts: string[];
  wireBytes: number;
  gzipBytes: number;
  rawBytes: number;
  launchPicture: { url: string; bytes: Buffer; type: string };
  loginUrl: string;
  homeUrl: string;
}

export async function firstScreen(ctx: BenchContext): Promise<FirstScreen> {
  const server = ctx.server;
  const { context, page, cdp } = await ctx.phone(server.url, false);
  const responses = new Map<string, { url: string; type: string; mime: string }>();
  const wire = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', (e) =>
    responses.set(e.requestId, { url: e.response.url, type: e.type ?? '', mime: e.response.mimeType }),
  );
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength));

  const app = new App(page);
  await app.launch();
  await app.atStartPage();
  await app.launchPicture().tap();
  await app.atLogin();
  await page.waitForLoadState('networkidle');
  const loginUrl = page.url();

  const pick = (type: string) =>
    [...responses.entries()].filter(([, r]) => r.type === type && r.url.startsWith(server.url));
  const scripts = pick('Script');
  const styles = pick('Stylesheet');
  let gzipBytes = 0;
  let rawBytes = 0;
  let wireBytes = 0;
  for (const [id, r] of [...scripts, ...styles]) {
    const body = Buffer.from(await (await fetch(r.url)).arrayBuffer());
    rawBytes += body.length;
    gzipBytes += gzipSync(body).length;
    wireBytes += wire.get(id) ?? 0;
  }
  const picture = [...responses.values()].find((r) => r.type === 'Image' && r.url.includes('start-up'));
  if (!picture) throw new Error('the start page loaded no launch picture (an image named start-up)');
  const bytes = Buffer.from(await (await fetch(picture.url)).arrayBuffer());

  // Where the home tab lives, for Lighthouse: log in once and read the address.
  await app.login(DEMO.learner, DEMO_PASSWORD);
  const homeUrl = page.url();
  await context.close();
  return {
    scripts: scripts.map(([, r]) => r.url),
    styles: styles.map(([, r]) => r.url),
    fonts: pick('Font').map(([, r]) => r.url),
    wireBytes,
    gzipBytes,
    rawBytes,
    launchPicture: { url: picture.url, bytes, type: picture.mime || 'image/png' },
    loginUrl,
    homeUrl,
  };
}
