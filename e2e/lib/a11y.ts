// Accessibility checks of every screen the journeys pass: axe's rules and the size of what a finger taps.
// Each page address is checked once per journey, the first time it is the page on top and the journey has
// waited for something on it, so the cost stays at one analysis per page.
import { AxeBuilder } from '@axe-core/playwright';
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { exceptionFor, TOUCH_TARGET } from './a11y-exceptions';
import { KEYBOARD_RULES, walkKeyboard } from './a11y-keyboard';

/** What axe checks: the WCAG 2.x A and AA rules and axe's own best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
/** The smallest box a finger hits reliably, in CSS pixels. */
export const MIN_TARGET = 44;

/** The pages checked by any journey of this run (for the report of pages no journey reaches). */
export const checkedPages = new Set<string>();
/** The pages walked with the keyboard: once per run, the walk costs a key press per focusable element. */
export const walkedPages = new Set<string>();

export interface Finding {
  page: string;
  rule: string;
  target: string;
  summary: string;
}

export interface ScreenFigures {
  pages: number;
  violations: number;
  excused: number;
  smallTargets: number;
  excusedTargets: number;
  /** Keyboard walks, the tappable elements they met, the key presses that acted, the faults found. */
  walked: number;
  tappables: number;
  activated: number;
  keyboardFaults: number;
  /** Of `ms`, the time the keyboard walks took. */
  keyboardMs: number;
  /** Time spent in the checks, so that their cost shows beside the run's. */
  ms: number;
}

interface RawFinding {
  rule: string;
  selector: string;
  summary: string;
  /** For a contrast finding: the text's colour and the colour under it, as axe measured them. */
  colours?: { foreground: string; background: string };
}

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * The address of the page on top, as the shell marks it, and whether the page itself has drawn (its code
 * arrives on first use, and an empty frame is not the page).
 */
export async function topPage(page: Page): Promise<{ path: string; drawn: boolean } | undefined> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-page]')].filter(
      (el) => el.style.display !== 'none' && el.getClientRects().length > 0,
    );
    const top = shown.at(-1);
    if (!top?.dataset.page) return undefined;
    const drawn = [...top.children].some((child) => !child.matches('header.title-bar'));
    return { path: top.dataset.page, drawn };
  });
}

const DRAW_WAIT_MS = 5000;
const KEYBOARD = new Set<string>(Object.values(KEYBOARD_RULES));

// As text: the test runner's transpiler would wrap a function in helpers the page does not have. It finds
// what a finger can tap in the viewport and measures the area around its centre that still reaches it
// (elementFromPoint, so padding and pseudo-elements that grow the hit area count, and a neighbour on top
// does not). Text links inside running text are left out: they can only be as tall as the line.
const MEASURE_TARGETS = `((min) => {
  const TAPPABLE = 'a[href], button, input:not([type=hidden]), select, textarea, summary, ' +
    '[role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], ' +
    '[role=option], [tabindex]:not([tabindex="-1"]), .van-cell--clickable, [onclick]';
  const vw = innerWidth, vh = innerHeight;
  const seen = new Set();
  const out = [];
  const candidates = [...document.querySelectorAll(TAPPABLE)];
  for (const el of document.querySelectorAll('body *')) {
    // the outermost of what shows a pointer: its insides inherit the cursor and take the same tap
    const pointer = (e) => getComputedStyle(e).cursor === 'pointer';
    if (pointer(el) && !el.closest(TAPPABLE) && !(el.parentElement && pointer(el.parentElement)))
      candidates.push(el);
  }
  const path = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !/^data-v-/.test(c)).slice(0, 2).join('.');
      parts.unshift(e.tagName.toLowerCase() + (cls ? '.' + cls : ''));
    }
    return parts.join(' > ');
  };
  const reaches = (el, x, y) => {
    if (x < 0 || y < 0 || x >= vw || y >= vh) return false;
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || (hit.closest('label') && hit.closest('label').contains(el)));
  };
  for (const el of candidates) {
    if (seen.has(el)) continue;
    seen.add(el);
    // an input drawn inside a bigger tappable row is tapped through the row
    const outer = el.parentElement && el.parentElement.closest(TAPPABLE);
    if (outer && outer !== el) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    if (r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh) continue;
    const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
    if (!reaches(el, cx, cy)) continue; // covered (a mask, a lower page) or not really on screen
    if ((el.tagName === 'A' || el.getAttribute('role') === 'link') && getComputedStyle(el).display === 'inline' && el.parentElement &&
        (el.parentElement.textContent || '').trim().length > (el.textContent || '').trim().length) continue;
    const reach = (dx, dy) => {
      let n = 0;
      while (n < min && reaches(el, cx + dx * (n + 1), cy + dy * (n + 1))) n++;
      return n;
    };
    const half = min / 2 - 0.5;
    // A box that is big enough itself only looks small where a bar or the screen's edge covers part of it.
    const width = r.width >= min ? min : reach(-1, 0) + reach(1, 0) + 1;
    const height = r.height >= min ? min : reach(0, -1) + reach(0, 1) + 1;
    // Clipped by the screen's edge is the screen's doing, not the target's; a pixel is lost to rounding.
    const roomX = Math.min(cx, vw - cx) < half, roomY = Math.min(cy, vh - cy) < half;
    if ((width >= min - 1 || roomX) && (height >= min - 1 || roomY)) continue;
    const text = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || '')
      .trim().replace(/\\s+/g, ' ').slice(0, 24);
    el.setAttribute('data-a11y-small', String(out.length));
    out.push({ selector: '[data-a11y-small="' + out.length + '"]', summary: path(el) +
      (text ? ' 「' + text + '」' : '') + ': ' + Math.min(width, min) + '×' + Math.min(height, min) + ' px' });
  }
  return out;
})`;

/** Figures of a run that has checked nothing yet. */
export function noFigures(): ScreenFigures {
  return {
    pages: 0,
    violations: 0,
    excused: 0,
    smallTargets: 0,
    excusedTargets: 0,
    walked: 0,
    tappables: 0,
    activated: 0,
    keyboardFaults: 0,
    keyboardMs: 0,
    ms: 0,
  };
}

export class ScreenChecks {
  private readonly done = new Set<string>();
  private running: Promise<void> | undefined;
  readonly findings: Finding[] = [];
  readonly figures: ScreenFigures = noFigures();

  constructor(private readonly page: Page) {}

  /** Checks the page on top unless this journey has already checked that address. */
  async look(): Promise<void> {
    if (this.running) return this.running;
    if (this.page.isClosed()) return;
    let top = await topPage(this.page).catch(() => undefined);
    if (!top || this.done.has(top.path)) return;
    const address = top.path;
    for (const until = Date.now() + DRAW_WAIT_MS; !top.drawn && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      top = await topPage(this.page).catch(() => undefined);
      if (top?.path !== address) return;
    }
    this.done.add(address);
    const began = Date.now();
    this.running = this.check(address).finally(() => {
      this.running = undefined;
      this.figures.ms += Date.now() - began;
    });
    return this.running;
  }

  private async check(address: string): Promise<void> {
    // A pop-up fading in would be measured half transparent: let what moves come to rest first.
    await this.page
      .evaluate(() =>
        Promise.race([
          Promise.all(
            document
              .getAnimations()
              .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
              .map((a) => a.finished.catch(() => undefined)),
          ),
          new Promise((resolve) => setTimeout(resolve, 1000)),
        ]).then(() => undefined),
      )
      .catch(() => undefined);
    // Injected once per document: the pages of the app share one, and the source is half a megabyte.
    const present = await this.page.evaluate('typeof window.axe === "object"').catch(() => false);
    const results = await new AxeBuilder({ page: this.page, axeSource: present ? ';' : axe.source })
      .withTags(AXE_TAGS)
      // only what fails is needed; the one same-origin document needs no cross-frame run
      .options({ resultTypes: ['violations'], iframes: false })
      .setLegacyMode(true)
      .analyze();
    const raw: RawFinding[] = [];
    for (const violation of results.violations) {
      for (const node of violation.nodes) {
        const selector = node.target.map(String).join(' ');
        const why = (node.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim();
        const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
        raw.push({
          rule: violation.id,
          selector,
          summary: `${node.html.slice(0, 120)} ${why}`.trim(),
          colours:
            data?.fgColor && data.bgColor
              ? { foreground: data.fgColor.toLowerCase(), background: data.bgColor.toLowerCase() }
              : undefined,
        });
      }
    }
    const small = (await this.page.evaluate(`${MEASURE_TARGETS}(${MIN_TARGET})`)) as Omit<
      RawFinding,
      'rule'
    >[];
    raw.push(...small.map((s) => ({ ...s, rule: TOUCH_TARGET })));
    const excused = await this.excused(address, raw);
    // Last, on the screen as it was: a fault the walk finds may let a key act on the app.
    if (!walkedPages.has(address)) {
      walkedPages.add(address);
      const walkBegan = Date.now();
      const walk = await walkKeyboard(this.page);
      this.figures.keyboardMs += Date.now() - walkBegan;
      this.figures.walked++;
      this.figures.tappables += walk.figures.tappables;
      this.figures.activated += walk.figures.activated;
      excused.push(...(await this.excused(address, walk.findings)));
      raw.push(...walk.findings);
    }
    await this.page
      .evaluate(() => {
        for (const el of document.querySelectorAll('[data-a11y-small], [data-kb-target]')) {
          el.removeAttribute('data-a11y-small');
          el.removeAttribute('data-kb-target');
        }
      })
      .catch(() => undefined);
    checkedPages.add(address);
    this.figures.pages++;
    raw.forEach((finding, i) => {
      const isTarget = finding.rule === TOUCH_TARGET;
      if (excused[i]) {
        if (isTarget) this.figures.excusedTargets++;
        else this.figures.excused++;
        return;
      }
      if (isTarget) this.figures.smallTargets++;
      else if (KEYBOARD.has(finding.rule)) this.figures.keyboardFaults++;
      else this.figures.violations++;
      this.findings.push({
        page: address,
        rule: finding.rule,
        target: finding.selector,
        summary: finding.summary,
      });
    });
  }

  /** For each finding, whether the exceptions list excuses it (matched on the element in the page). */
  private async excused(address: string, raw: RawFinding[]): Promise<boolean[]> {
    const asks = raw.map((finding) => ({
      selector: finding.selector,
      allowed: exceptionFor(finding.rule, address, finding.colours).map((e) => e.element),
    }));
    return this.page.evaluate(
      (list) =>
        list.map(({ selector, allowed }) => {
          if (!allowed.length) return false;
          let el: Element | null = null;
          try {
            el = document.querySelector(selector);
          } catch {
            return false;
          }
          return !!el && allowed.some((s) => el.matches(s) || !!el.closest(s));
        }),
      asks,
    );
  }

  /** The journey's findings as lines of a failure message (empty when there are none). */
  problems(): string[] {
    return this.findings.map((f) => `accessibility: ${f.page}: ${f.rule}: ${f.summary}`);
  }
}
