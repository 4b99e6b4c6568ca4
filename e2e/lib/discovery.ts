// What the discovery journeys read off the screen and ask the service, so that they compare the two.
import { JourneyError, until, type App } from './app';
import type { StandIn } from './standin';

/** Seeded members around the demo position who take part in no other journey. */
export const NEIGHBOURS = ['13500001000', '13500001001', '13500001002', '13500001003'] as const;

export interface Card {
  id: number;
  name: string;
}

export async function texts(app: App, selector: string): Promise<string[]> {
  return app.page
    .locator(selector)
    .filter({ visible: true })
    .evaluateAll((els) => els.map((el) => (el.textContent ?? '').trim()));
}

/** Waits until the visible texts under `selector` are exactly `expected`. */
export async function showsTexts(
  app: App,
  selector: string,
  expected: string[],
  what: string,
): Promise<void> {
  let last: string[] = [];
  try {
    await until(what, async () => {
      last = await texts(app, selector);
      return last.join('|') === expected.join('|');
    });
  } catch {
    throw new JourneyError(
      `${what}: expected ${expected.join('、')}, the screen shows ${last.join('、') || 'nothing'}`,
    );
  }
}

export async function filterOf(server: StandIn, token: string) {
  const user = await server.post<{ intention: string; semester: number }>(
    '/education/users/userInfo',
    {},
    token,
  );
  const [stage, grade, subject] = (JSON.parse(user.data.intention) as { id: number }[]).map((n) => n.id);
  return { stage, grade, subject, tags: user.data.semester };
}

/** Scrolls the element that scrolls the top page to its end, once. */
export async function scrollDown(app: App): Promise<void> {
  await app.page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('.shell__page')].filter(
      (p) => p.offsetParent !== null || getComputedStyle(p).display !== 'none',
    );
    const top = pages[pages.length - 1];
    if (top) top.scrollTop = top.scrollHeight;
  });
}

/** Chooses `label` in the one-column picker that is open, and confirms. */
export async function pickOption(app: App, label: string): Promise<void> {
  const picker = app.picker();
  await picker.waitFor({ state: 'visible' });
  const options = await picker
    .locator('.van-picker-column__item')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
  const at = options.indexOf(label);
  if (at < 0) throw new JourneyError(`the picker offers ${options.join('、')}, not ${label}`);
  const current = options.indexOf(await app.pickerSelected(0));
  if (at !== current) await app.pickerStep(0, at - current);
  await app.pickerConfirm();
}
