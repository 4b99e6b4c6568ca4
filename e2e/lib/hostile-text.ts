// Hostile text as a person would type it, and what every screen showing it must survive: no payload runs, no
// element is made from one, the text stays on the screen and its direction override stays inside it.
import type { Figure } from '../../hostile/lib/figures';
import type { Locator, Page } from 'playwright-core';
import { App, JourneyError, until } from './app';
import { phoneContext } from './chromium';
import type { JourneyContext } from './journey';

/** Every hostile text carries this, so that the screens' checks find where it is shown. */
export const MARK = 'HX';
/** The right-to-left override: everything after it reads backwards until the end of its paragraph. */
export const RLO = '\u202E';

// Counted through a binding the page does not own: a payload that ran calls it.
const RUN = '__hx';
const TAG = `<u>${MARK}</u>`;
const MARKUP = [
  `<img src=x onerror=${RUN}()>`,
  `<svg onload=${RUN}()>`,
  `<a href="javascript:${RUN}()">${MARK}</a>`,
  `javascript:${RUN}()`,
];
const RUN_LENGTH = 40;

/**
 * Hostile text that fits `max` characters: the override first, a tag, an unbroken run (half the room, at most
 * 40), then each script payload that still fits, and the rest unbroken again. Even a ten-character field
 * gets the override and a tag; a long one gets every payload and a run that no row can hold.
 */
export function hostile(max: number): string {
  let text = RLO + TAG;
  text += 'W'.repeat(Math.max(0, Math.min(RUN_LENGTH, Math.floor((max - text.length) / 2))));
  for (const piece of MARKUP) if (text.length + piece.length <= max) text += piece;
  return text + 'W'.repeat(Math.max(0, max - text.length));
}

/** The longest hostile text: 10,000 characters, more than any field or the service takes. */
export const HOSTILE = hostile(10_000);

/** The first `max` characters of the longest one: what a field with that limit keeps of a paste. */
export const pasted = (max: number) => HOSTILE.slice(0, max);

/** What the service answers to text with half a surrogate pair. */
export const SURROGATE_REFUSAL = /^参数错误/;
/** What the service answers to text longer than it takes. */
export const TOO_LONG = /不能超过\d+个?字/;

export interface Tally {
  /** Payloads that ran (called the page's counter). */
  ran: number;
  /** Dialogs opened (alert, confirm, prompt) not asked for by the app. */
  dialogs: string[];
  /** Refusals by the content security policy: each one is an escaping fault the policy hid. */
  csp: string[];
}

/** Counts, on this phone from now on, every payload that runs, every dialog and every policy refusal. */
export async function watch(page: Page): Promise<Tally> {
  const tally: Tally = { ran: 0, dialogs: [], csp: [] };
  await page.exposeFunction(RUN, () => void tally.ran++);
  await page.exposeFunction('__hostileRefused', (what: string) => void tally.csp.push(what));
  await page.addInitScript(`document.addEventListener('securitypolicyviolation', (e) =>
    window.__hostileRefused(e.violatedDirective + ' ' + (e.sample || e.blockedURI || '')), true);`);
  page.on('dialog', (dialog) => {
    tally.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return tally;
}

export interface BarePhone {
  app: App;
  page: Page;
  /** Uncaught errors in its page. */
  problems: string[];
  close(): Promise<void>;
}

/**
 * A second phone that ignores the served content security policy: there a payload that escaped would really
 * run, so "none ran" does not rest on the policy. Closed by the journey.
 */
export async function phoneWithoutPolicy(t: Pick<JourneyContext, 'context' | 'server'>): Promise<BarePhone> {
  const browser = t.context.browser();
  if (!browser) throw new JourneyError('no browser to open a phone in');
  const context = await browser.newContext({ ...phoneContext(t.server.url), bypassCSP: true });
  const problems: string[] = [];
  await context.route(
    (url) => url.origin !== t.server.url && url.protocol.startsWith('http'),
    (route) => {
      problems.push(`the app reached outside its origin: ${route.request().url()}`);
      return route.abort('blockedbyclient');
    },
  );
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => problems.push(`uncaught in the page: ${error.message}`));
  return { app: new App(page), page, problems, close: () => context.close() };
}

/** Types into the field as a keyboard's paste would: the field's own length limit applies. */
export async function feed(field: Locator, text: string): Promise<string> {
  await field.waitFor({ state: 'visible' });
  await field.fill(text);
  return field.inputValue();
}

/**
 * Types text with half a surrogate pair (a broken paste). Made inside the page: the driver's wire would
 * mend it on the way.
 */
export async function feedLoneSurrogate(field: Locator): Promise<void> {
  await field.waitFor({ state: 'visible' });
  await field.fill('');
  await field.focus();
  // the editor mends the half pair on typing, so it arrives as a paste that sets the value
  const ok = await field.evaluate((el: HTMLInputElement | HTMLTextAreaElement, mark: string) => {
    const text = mark + String.fromCharCode(0xd800) + '坏';
    const proto =
      el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(el, text);
    el.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: text }));
    return /[\ud800-\udbff](?![\udc00-\udfff])/.test(el.value);
  }, MARK);
  if (!ok) throw new JourneyError('the field did not take the half surrogate pair');
}

export interface Findings {
  /** Places where the hostile text showed. */
  shown: number;
  /** Elements made from a payload. */
  unescaped: string[];
  /** Hostile text running off the screen, or a row or the page made wider than the screen by it. */
  overflowing: string[];
  /** Rows that should cut the text and let it run over more lines instead. */
  uncut: string[];
  /** Places where the override reaches text around the user's. */
  unisolated: string[];
}

// A text, not a function: the test runner's transpiler would wrap functions in helpers the page lacks.
const INSPECT = `((args) => {
  const { mark, rlo, composite, cut } = args;
  const W = document.documentElement.clientWidth;
  const out = { shown: 0, unescaped: [], overflowing: [], uncut: [], unisolated: [] };
  const name = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    const page = el.closest('[data-page]');
    return (page ? page.getAttribute('data-page').split('/').pop() + ' ' : '') + el.tagName.toLowerCase() + cls;
  };
  const made = document.body.querySelectorAll(
    'img[src="x"], [onerror], [onload], a[href^="javascript:" i], u, svg[onload]');
  for (const el of made) out.unescaped.push(el.outerHTML.slice(0, 100));
  if (document.documentElement.scrollWidth > W + 1)
    out.overflowing.push('the document is ' + document.documentElement.scrollWidth + ' px wide on a ' + W + ' px screen');
  // the user's text is written in the hostile text's own letters; the app's words are not
  const letters = new Set(composite);
  const onlyUser = (text) => [...text.trim()].every((c) => letters.has(c));
  // the text of the paragraph after the given node: an override reaches forward, never back
  const textAfter = (block, target) => {
    let text = '';
    let seen = false;
    const walk = (node) => {
      for (const child of node.childNodes) {
        if (child === target) seen = true;
        else if (child.nodeType === 3) { if (seen) text += child.data; }
        else if (child.nodeType === 1) {
          const d = getComputedStyle(child).display;
          if (d === 'inline' || d === 'contents') walk(child);
        }
      }
    };
    walk(block);
    return text;
  };
  const isolates = (cs) => ['isolate', 'isolate-override', 'plaintext'].includes(cs.unicodeBidi);
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const sideways = new Set();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const data = node.data;
    if (!data.includes(mark) && !data.includes(rlo)) continue;
    const parent = node.parentElement;
    if (!parent || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    out.shown++;
    let l = rect.left, r = rect.right;
    let boxed = true;
    // a box wider than the screen is a fault unless a box around it that fits the screen clips it
    let wide = '';
    for (let a = parent; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const fits = box.right <= W + 1 && box.left >= -1;
      if (boxed && !wide && !fits)
        wide = name(a) + ' is ' + Math.round(box.width) + ' px wide, from ' + Math.round(box.left) + ' px';
      if (cs.overflowX !== 'visible') {
        if (fits) wide = '';
        l = Math.max(l, box.left); r = Math.min(r, box.right);
        const scrolls = cs.overflowX === 'auto' || cs.overflowX === 'scroll';
        const vertical = cs.overflowY === 'auto' || cs.overflowY === 'scroll';
        if (scrolls && vertical && a.scrollWidth > a.clientWidth + 1 && !sideways.has(a)) {
          sideways.add(a);
          out.overflowing.push(name(a) + ' scrolls sideways (' + a.scrollWidth + ' px of ' + a.clientWidth + ')');
        }
        // a strip that scrolls sideways by design: what is in it may lie beyond the screen
        if (scrolls && !vertical) boxed = false;
      }
    }
    if (wide) out.overflowing.push(wide);
    if (r > l && (l < -1 || r > W + 1)) out.overflowing.push(name(parent) + ' shows text from ' + Math.round(l) + ' to ' + Math.round(r) + ' px');
    if (cut && parent.closest(cut)) {
      const lh = parseFloat(getComputedStyle(parent).lineHeight) || parseFloat(getComputedStyle(parent).fontSize) * 1.5;
      const shownHeight = Math.min(rect.height, parent.getBoundingClientRect().height);
      if (shownHeight > lh * 3 + 2) out.uncut.push(name(parent) + ' runs over ' + Math.round(shownHeight / lh) + ' lines');
    }
    if (data.includes(rlo)) {
      if (!onlyUser(data.slice(data.indexOf(rlo)))) { out.unisolated.push(name(parent) + ' holds 「' + data.slice(0, 30) + '」 in one text'); continue; }
      let from = node;
      for (let el = parent; el; from = el, el = el.parentElement) {
        const cs = getComputedStyle(el);
        // an inline box isolates by its style; an inline block holds a paragraph of its own; a block is
        // a paragraph whatever its style says, and must then hold the user's text alone
        if (cs.display === 'inline' ? isolates(cs) : cs.display.startsWith('inline-')) break;
        if (cs.display !== 'inline' && cs.display !== 'contents') {
          const around = textAfter(el, from);
          if (!onlyUser(around)) out.unisolated.push(name(el) + ' reads 「' + around.trim().slice(0, 30) + '」 through the override');
          break;
        }
      }
    }
  }
  return out;
})`;

/** Looks at what the phone shows now. `cut`: the rows (a selector) that must cut the text to a few lines. */
export async function inspect(page: Page, cut?: string): Promise<Findings> {
  return page.evaluate(
    `${INSPECT}(${JSON.stringify({ mark: MARK, rlo: RLO, composite: HOSTILE, cut: cut ?? '' })})`,
  );
}

/** The figures of one journey's screens, and their faults, so that all of them show at once. */
export class Screens {
  shown = 0;
  screens = 0;
  faults: string[] = [];
  constructor(private readonly tallies: Tally[]) {}

  /**
   * Waits until the hostile text shows on this screen, then checks it. `what` names the screen in faults;
   * `cut` the rows that must cut it.
   */
  async check(page: Page, what: string, opts: { cut?: string; expect?: number } = {}): Promise<void> {
    const expected = opts.expect ?? 1;
    let found: Findings | undefined;
    await until(`the hostile text on ${what}`, async () => {
      found = await inspect(page, opts.cut);
      return found.shown >= expected;
    });
    // brought into view as a person would scroll to it; then the page may still settle (a picture loads, a
    // list grows): look once more after a moment
    await page.evaluate(`(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (n.data.includes('${MARK}') && el && el.checkVisibility()) return el.scrollIntoView({ block: 'center' });
      }
    })()`);
    await page.waitForTimeout(150);
    found = await inspect(page, opts.cut);
    // HOSTILE_SHOTS=<folder> keeps a picture of every screen looked at
    const shots = process.env.HOSTILE_SHOTS;
    if (shots)
      await page.screenshot({ path: `${shots}/${String(this.screens).padStart(2, '0')} ${what}.png` });
    this.screens++;
    this.shown += found.shown;
    for (const [kind, list] of [
      ['unescaped', found.unescaped],
      ['overflowing', found.overflowing],
      ['not cut', found.uncut],
      ['override not isolated', found.unisolated],
    ] as const) {
      for (const item of new Set(list)) this.faults.push(`${what}: ${kind}: ${item}`);
    }
  }

  get ran(): number {
    return this.tallies.reduce((n, t) => n + t.ran + t.dialogs.length, 0);
  }
  get refused(): number {
    return this.tallies.reduce((n, t) => n + t.csp.length, 0);
  }

  count(kind: string): number {
    return this.faults.filter((f) => f.includes(`: ${kind}: `)).length;
  }

  /** The journey's line in the hostile suite's table. */
  figure(check: string): Figure {
    return {
      check,
      value:
        `shown ${this.shown} times on ${this.screens} screens: ${this.ran} scripts run (the second phone ignores ` +
        `the served policy), ${this.refused} policy refusals on the first, ${this.count('unescaped')} unescaped, ` +
        `${this.count('overflowing') + this.count('not cut')} overflowing, ` +
        `${this.count('override not isolated')} not isolated`,
      budget: '0 run, 0 refused, 0 unescaped, 0 overflowing, 0 not isolated',
      pass: this.ran === 0 && this.refused === 0 && this.faults.length === 0,
    };
  }

  /** Throws with every fault seen, or when a payload ran or the policy refused one. */
  /** `more`: problems a phone outside the runner's care saw (see phoneWithoutPolicy). */
  settle(more: string[] = []): void {
    const problems = [...this.faults, ...more];
    for (const t of this.tallies) {
      if (t.ran) problems.push(`${t.ran} payloads ran`);
      for (const d of t.dialogs) problems.push(`a dialog opened: ${d}`);
      for (const c of t.csp) problems.push(`the content security policy refused: ${c}`);
    }
    if (problems.length) throw new JourneyError(problems.slice(0, 25).join('\n'));
  }
}
