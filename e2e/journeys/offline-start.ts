import { DEMO, DEMO_PASSWORD, JourneyError, until } from '../lib/app';
import { journey } from '../lib/journey';

const OFFLINE = '当前网络不可用，请检查网络设置';
// what the worker must never keep: every answer of the service
const SERVICE = /\/(education|upload|files|geo|relay|admin)(\/|$)/;

interface Manifest {
  name?: string;
  display?: string;
  orientation?: string;
  start_url?: string;
  theme_color?: string;
  icons?: Array<{ src: string; sizes: string; type: string; purpose?: string }>;
}

export const offlineStart = journey(
  'offline-start',
  'the app comes with its manifest and worker; started again with the network gone it still paints and says it is offline',
  async ({ app, page, context, step }) => {
    step('first start: the manifest is linked and served');
    await app.launchIntoLogin();
    await app.atLogin();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    if (!href) throw new JourneyError('the page links no manifest');
    const served = await page.request.get(href);
    if (!served.ok() || !/manifest\+json/.test(served.headers()['content-type'] ?? ''))
      throw new JourneyError(
        `the manifest is not served as one: ${served.status()} ${served.headers()['content-type']}`,
      );
    const manifest = (await served.json()) as Manifest;
    const theme = await page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--theme-color').trim(),
    );
    const wrong = [
      manifest.name === 'Velmora' || `name ${manifest.name}`,
      manifest.display === 'standalone' || `display ${manifest.display}`,
      manifest.orientation === 'portrait' || `orientation ${manifest.orientation}`,
      manifest.theme_color?.toLowerCase() === theme.toLowerCase() ||
        `theme ${manifest.theme_color} (page ${theme})`,
    ].filter((w) => w !== true);
    if (wrong.length) throw new JourneyError(`the manifest is off: ${wrong.join(', ')}`);
    const icons = manifest.icons ?? [];
    if (!icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable'))
      throw new JourneyError('the manifest has no 512 px maskable icon');
    for (const icon of icons) {
      const r = await page.request.get(icon.src);
      if (!r.ok() || r.headers()['content-type'] !== 'image/png')
        throw new JourneyError(`the icon ${icon.src} is not served: ${r.status()}`);
    }

    step('the worker takes control');
    await until(
      'the service worker controlling the page',
      () => page.evaluate(() => navigator.serviceWorker.controller?.state === 'activated'),
      20_000,
    );

    step("the browser's own installability check passes");
    // the check Chromium makes before it offers to install (and that Lighthouse used to report)
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { errors } = await cdp.send('Page.getAppManifest');
    await cdp.detach();
    // every journey's browser context is a private one, which no browser installs from: that one is ours
    const refused = [
      ...installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito'),
      ...errors.map((e) => e.message),
    ];
    if (refused.length) throw new JourneyError(`Chromium would not install the app: ${refused.join(', ')}`);

    step('service calls under the worker reach the service and are not kept');
    await app.submitLogin(DEMO.learner, 'not-the-password');
    await app.toast('手机号或密码错误');
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    if (!kept.some((u) => /\/index\.html/.test(u))) throw new JourneyError('the app page is not kept');
    const answers = kept.filter((u) => SERVICE.test(new URL(u).pathname));
    if (answers.length) throw new JourneyError(`the worker kept service answers: ${answers.join(', ')}`);

    step('a second start with the network gone paints the app from the cache');
    await context.setOffline(true);
    await app.restart();
    await app.atStartPage();
    await app.launchPicture().tap();
    await app.atLogin();
    // the kept page is the served one, security policy included
    const policy = await page.evaluate(() =>
      fetch('/index.html').then((r) => r.headers.get('content-security-policy')),
    );
    if (!policy?.includes("script-src 'self'"))
      throw new JourneyError(`the page kept for offline starts lost its security policy: ${policy}`);

    step('a service call without the network: the request fails and the app says it is offline');
    await app.fill('请输入手机号', DEMO.learner);
    await app.fill('请输入密码', DEMO_PASSWORD);
    await app.press('登录');
    await app.toast('请求失败');
    await app.see(OFFLINE);
    await app.atLogin();

    step('the network back: the call goes through and the notice goes');
    await context.setOffline(false);
    await app.press('登录');
    await app.atHome();
    if (await app.text(OFFLINE).isVisible()) throw new JourneyError('the offline notice stayed up');
  },
);
