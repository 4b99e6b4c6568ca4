// What a person does with the app, in the app's own words: see a text, tap it, type into the field with
// that placeholder. Only visible elements count, because pages lower in the stack stay mounted (hidden).
import type { Locator, Page } from 'playwright-core';
import type { ScreenChecks } from './a11y';

export const WAIT_MS = 10_000;
export const DEMO_PASSWORD = 'velmora123';
export const DEMO = { learner: '13800000001', newcomer: '13800000002', teacher: '13800000003' } as const;
const TABS = ['首页', '我的学习', '消息', '我的'] as const;
export type Tab = (typeof TABS)[number];

export class JourneyError extends Error {}

export async function until<T>(
  what: string,
  probe: () => Promise<T | undefined | null | false>,
  timeoutMs = WAIT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      const why = last instanceof Error ? ` (${last.message.split('\n')[0]})` : '';
      throw new JourneyError(`${what}: not so after ${timeoutMs / 1000}s${why}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export class App {
  /** Accessibility checks run on each page the first time the journey waits for something on it. */
  checks: ScreenChecks | undefined;

  constructor(readonly page: Page) {}

  private async looked(): Promise<void> {
    await this.checks?.look();
  }

  /** Opens the app as a person starting it (and, a second time, as a restart). */
  async launch(): Promise<void> {
    await this.page.goto('/', { waitUntil: 'commit' });
  }

  async restart(): Promise<void> {
    await this.page.reload({ waitUntil: 'commit' });
  }

  text(text: string | RegExp): Locator {
    return this.page
      .getByText(text, { exact: typeof text === 'string' })
      .filter({ visible: true })
      .first();
  }

  async see(text: string | RegExp, timeoutMs = WAIT_MS): Promise<Locator> {
    const target = this.text(text);
    try {
      await target.waitFor({ state: 'visible', timeout: timeoutMs });
    } catch {
      throw new JourneyError(`expected to see 「${String(text)}」 within ${timeoutMs / 1000}s`);
    }
    await this.looked();
    return target;
  }

  async tap(text: string | RegExp): Promise<void> {
    await (await this.see(text)).tap();
  }

  field(placeholder: string): Locator {
    return this.page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true }).first();
  }

  async fill(placeholder: string, value: string): Promise<void> {
    const input = this.field(placeholder);
    try {
      await input.waitFor({ state: 'visible', timeout: WAIT_MS });
    } catch {
      throw new JourneyError(`expected a field 「${placeholder}」`);
    }
    await input.fill(value);
  }

  /** Types like a keyboard, so that a length limit of the input applies. */
  async type(placeholder: string, value: string): Promise<string> {
    const input = this.field(placeholder);
    await input.waitFor({ state: 'visible', timeout: WAIT_MS });
    await input.fill('');
    await input.pressSequentially(value);
    return input.inputValue();
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
  }

  async press(name: string): Promise<void> {
    const button = this.button(name);
    try {
      await button.waitFor({ state: 'visible', timeout: WAIT_MS });
    } catch {
      throw new JourneyError(`expected a button 「${name}」`);
    }
    await button.tap();
  }

  /** A toast is short-lived: it must show up soon after the action that causes it. */
  async toast(text: string | RegExp): Promise<void> {
    await this.see(text, 5000);
  }

  /** Sees the toast and waits until it has gone, so that the next one is not taken for it. */
  async toastPassed(text: string | RegExp): Promise<void> {
    const toast = await this.see(text, 5000);
    await toast.waitFor({ state: 'hidden', timeout: 5000 });
  }

  // --- the screens a journey passes through ---------------------------------------------------------

  /** The start page's own launch picture (not the copy the HTML paints before any script runs). */
  launchPicture(): Locator {
    return this.page.locator('img[src*="start-up"]:not(#launch img)').filter({ visible: true }).first();
  }

  /** The path of the page on top, as the shell marks it. */
  async currentPage(): Promise<string | undefined> {
    const top = this.page.locator('[data-page]').filter({ visible: true }).last();
    return (await top.count()) ? ((await top.getAttribute('data-page')) ?? undefined) : undefined;
  }

  async atPage(path: string, timeoutMs = WAIT_MS): Promise<void> {
    await until(`the page ${path} on top`, async () => (await this.currentPage()) === path, timeoutMs);
    await this.looked();
  }

  async atStartPage(): Promise<void> {
    try {
      await this.launchPicture().waitFor({ state: 'visible', timeout: WAIT_MS });
    } catch {
      throw new JourneyError('expected the start page with the launch picture');
    }
    await this.looked();
  }

  /** Starts the app signed out and goes on from the start page by tapping its picture. */
  async launchIntoLogin(): Promise<void> {
    await this.launch();
    await this.atStartPage();
    await this.launchPicture().tap();
  }

  async atLogin(timeoutMs = WAIT_MS): Promise<void> {
    await this.see('账号密码登录仅适用于已注册的用户', timeoutMs);
    await this.field('请输入手机号').waitFor({ state: 'visible', timeout: 2000 });
    await this.field('请输入密码').waitFor({ state: 'visible', timeout: 2000 });
  }

  /** A tab page with the tab bar showing all four tabs. */
  async atTab(tab: Tab, timeoutMs = WAIT_MS): Promise<void> {
    await until(
      `the ${tab} tab with the tab bar`,
      async () => {
        for (const name of TABS) if (!(await this.tabItem(name).isVisible())) return false;
        return this.selectedTab().then((selected) => selected === tab);
      },
      timeoutMs,
    );
    await this.looked();
  }

  async atHome(timeoutMs = WAIT_MS): Promise<void> {
    await this.atTab('首页', timeoutMs);
  }

  tabItem(tab: Tab): Locator {
    return (
      this.page
        .locator('nav button, .van-tabbar-item, [role="tab"]')
        // a tab may carry its badge count ("10", "99+") before its name
        .filter({ hasText: new RegExp(`^\\s*(\\d+\\+?)?\\s*${tab}\\s*$`) })
        .filter({ visible: true })
        .first()
    );
  }

  async selectedTab(): Promise<Tab | undefined> {
    for (const tab of TABS) {
      const item = this.tabItem(tab);
      if (!(await item.isVisible())) continue;
      const on = await item.evaluate(
        (el) =>
          el.classList.contains('van-tabbar-item--active') ||
          el.getAttribute('aria-selected') === 'true' ||
          el.getAttribute('aria-current') === 'page',
      );
      if (on) return tab;
    }
    return undefined;
  }

  async openTab(tab: Tab): Promise<void> {
    await this.tabItem(tab).tap();
    await this.atTab(tab);
  }

  /** From the login page; leaves the app wherever the login leads. */
  async submitLogin(mobile: string, password: string): Promise<void> {
    await this.atLogin();
    await this.fill('请输入手机号', mobile);
    await this.fill('请输入密码', password);
    await this.press('登录');
  }

  async login(mobile: string, password = DEMO_PASSWORD): Promise<void> {
    await this.submitLogin(mobile, password);
    await this.atHome();
  }

  /** What the app keeps in the browser: the session token and nothing else. */
  async storage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const all: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key !== null) all[key] = localStorage.getItem(key) ?? '';
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i);
        if (key !== null) all[`session:${key}`] = sessionStorage.getItem(key) ?? '';
      }
      return all;
    });
  }

  async token(): Promise<string> {
    const values = Object.entries(await this.storage()).filter(([key]) => !key.startsWith('session:'));
    if (values.length !== 1) {
      throw new JourneyError(`expected exactly one stored value (the token), found ${values.length}`);
    }
    return values[0][1];
  }

  /** The row of a form or list that carries this label (a Vant cell or field, or any row around it). */
  row(label: string): Locator {
    const labelled = this.page.getByText(label, { exact: true });
    return this.page
      .locator('.van-cell, .van-field, [data-row]')
      .filter({ has: labelled })
      .filter({ visible: true })
      .last();
  }

  /** What a row shows at its right: its input's value, or the text beside the label. */
  async rowValue(label: string): Promise<string> {
    const row = this.row(label);
    await row.waitFor({ state: 'visible', timeout: WAIT_MS });
    const input = row.locator('input, textarea');
    if (await input.count()) return (await input.first().inputValue()).trim();
    const value = row.locator('.van-cell__value, .van-field__value, [data-value]');
    if (await value.count()) return ((await value.first().innerText()) ?? '').trim();
    return (await row.innerText()).replace(label, '').trim();
  }

  async rowShows(label: string, expected: string | RegExp): Promise<void> {
    await until(`the row 「${label}」 showing 「${String(expected)}」`, async () => {
      const value = await this.rowValue(label);
      return typeof expected === 'string' ? value === expected : expected.test(value);
    });
  }

  async tapRow(label: string): Promise<void> {
    const row = this.row(label);
    try {
      await row.waitFor({ state: 'visible', timeout: WAIT_MS });
    } catch {
      throw new JourneyError(`expected a row 「${label}」`);
    }
    await row.tap();
  }

  // --- Vant's pickers and sheets, as they appear on the screen --------------------------------------

  dialog(): Locator {
    return this.page.locator('.van-dialog').filter({ visible: true }).last();
  }

  async answerDialog(confirm: boolean): Promise<void> {
    const dialog = this.dialog();
    await dialog.waitFor({ state: 'visible', timeout: WAIT_MS });
    await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap();
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });
  }

  popup(): Locator {
    return this.page.locator('.van-popup').filter({ visible: true }).last();
  }

  async chooseInSheet(option: string): Promise<void> {
    const sheet = this.page.locator('.van-action-sheet').filter({ visible: true }).last();
    await sheet.waitFor({ state: 'visible', timeout: WAIT_MS });
    await sheet.getByText(option, { exact: true }).first().tap();
  }

  picker(): Locator {
    return this.page.locator('.van-picker').filter({ visible: true }).last();
  }

  pickerColumn(index: number): Locator {
    return this.picker().locator('.van-picker-column').nth(index);
  }

  async pickerSelected(index: number): Promise<string> {
    const column = this.pickerColumn(index);
    const selected = column.locator('.van-picker-column__item--selected');
    return ((await selected.first().textContent()) ?? '').trim();
  }

  /** Taps the option `offset` rows below (or above) the selected one and gives its text. */
  async pickerStep(index: number, offset: number): Promise<string> {
    const column = this.pickerColumn(index);
    await column.waitFor({ state: 'visible', timeout: WAIT_MS });
    const items = column.locator('.van-picker-column__item');
    const texts = (await items.allTextContents()).map((t) => t.trim());
    const current = texts.indexOf(await this.pickerSelected(index));
    const target = Math.min(Math.max(current + offset, 0), texts.length - 1);
    await items.nth(target).tap();
    await until(`picker column ${index} at 「${texts[target]}」`, async () => {
      return (await this.pickerSelected(index)) === texts[target];
    });
    return texts[target];
  }

  async pickerConfirm(): Promise<void> {
    await this.picker().locator('.van-picker__confirm').tap();
  }
}

/** The phone sends the app to the background, or brings it back. */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  // as text: the test runner's transpiler would wrap functions in helpers the page does not have
  await page.evaluate(`(() => {
    const shown = ${visible};
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (shown ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}
