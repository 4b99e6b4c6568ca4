import { JourneyError, until, type App } from '../lib/app';
import { journey } from '../lib/journey';
import type { StandIn } from '../lib/standin';

interface Served {
  detail: string;
}

/** The first run of plain text in the served HTML that is long enough to be told apart. */
function sampleText(html: string): string {
  const text = html
    .replace(/<[^>]*>/g, '\n')
    .split('\n')
    .map((part) => part.replace(/&nbsp;/g, ' ').trim())
    .find((part) => part.length >= 6 && !/&[a-z#0-9]+;/i.test(part));
  if (!text) throw new JourneyError('the served page has no text to look for');
  return text.slice(0, 20);
}

async function showsServedPage(app: App, server: StandIn, title: string, code: string): Promise<number> {
  const answer = await server.post<Served>('/education/word/getPage', { code });
  if (answer.code !== 1 || !answer.data.detail) throw new JourneyError(`the service serves no ${code} page`);
  await app.see(title);
  const excerpt = sampleText(answer.data.detail);
  await app.see(new RegExp(excerpt.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
  await until('the pictures of the page loaded', () =>
    app.page.locator('img').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).complete)),
  );
  // Served HTML never brings live handlers into the page.
  const live = await app.page.locator('body [onerror], body [onload], body [onclick]').count();
  if (live) throw new JourneyError(`${live} element(s) with inline script came into the page`);
  const width = app.page.viewportSize()?.width ?? 375;
  const pictures = await app.page
    .locator('img')
    .filter({ visible: true })
    .evaluateAll((imgs) =>
      imgs.map((img) => ({ src: img.getAttribute('src') ?? '', right: img.getBoundingClientRect().right })),
    );
  const wide = pictures.filter((p) => p.right > width + 0.5);
  if (wide.length)
    throw new JourneyError(`pictures wider than the screen: ${wide.map((p) => p.src).join(', ')}`);
  const served = (answer.data.detail.match(/<img/gi) ?? []).length;
  return served;
}

export const legalPages = journey(
  'legal',
  'the two legal pages from the registration form show the served text, pictures within the screen',
  async ({ app, server, page, step }) => {
    step('open the registration form');
    await app.launchIntoLogin();
    await app.atLogin();
    await app.tap('去注册');
    await app.see('我已阅读并同意');

    step('《用户协议》');
    await app.tap('《用户协议》');
    let pictures = await showsServedPage(app, server, '用户协议', 'register');
    await page.goBack();
    await app.see('我已阅读并同意');

    step('《隐私政策》');
    await app.tap('《隐私政策》');
    pictures += await showsServedPage(app, server, '隐私政策', 'privacy');
    if (!pictures)
      throw new JourneyError('neither served page holds a picture, so the width rule went untried');
  },
);
