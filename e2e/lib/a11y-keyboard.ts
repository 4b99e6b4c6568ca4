// Keyboard use of the screen: everything a person can tap must be reachable with Tab, named, shown with a
// pointer and a focus ring, and must act on Enter (and Space for a button) the way a tap does.
//
// What counts as tappable: an element Vue has bound a click listener to (the runtime keeps them on the
// element under a symbol named `_vei`, in the production build too), and the outermost element showing a pointer cursor (what
// a library or the shell draws as tappable without Vue). Asking the DOM for roles would find only what is
// already marked, which is the fault being looked for.
//
// The walk presses real keys but leaves the screen as it was: while it runs, clicks are recorded and
// swallowed before any listener of the app sees them, scroll events never reach the app (so a list does not
// load its next page because focus scrolled it), and the scroll positions and the focus are put back after.
import type { Page } from 'playwright-core';

export const KEYBOARD_RULES = {
  unreachable: 'keyboard-unreachable',
  role: 'tap-role',
  name: 'tap-name',
  pointer: 'tap-pointer',
  ring: 'focus-ring',
  activation: 'keyboard-activation',
} as const;

export interface KeyboardFinding {
  rule: string;
  selector: string;
  summary: string;
}

export interface KeyboardFigures {
  tappables: number;
  tabStops: number;
  activated: number;
}

interface Target {
  index: number;
  summary: string;
  /** What takes the focus for it: itself, or the one focusable element inside it. */
  control: boolean;
  role: string;
  name: string;
  pointer: boolean;
  /** Text entry: its tap only places the caret, so Enter has nothing to act on. */
  entry: boolean;
  /** Worked by keys of its own (arrows on a slider, a list of options), not by Enter. */
  ownKeys: boolean;
}

// As text (see MEASURE_TARGETS in a11y.ts). Marks every tappable element on screen and prepares the walk.
const PREPARE = `(() => {
  const vw = innerWidth, vh = innerHeight;
  const NATIVE = 'a[href], button, input:not([type=hidden]), select, textarea, summary';
  // a read-only field takes no text: its tap opens something, and so must its keys
  const ENTRY = 'textarea:not([readonly]), [contenteditable=""], [contenteditable=true], ' +
    'input:not([readonly]):not([type=button]):not([type=submit]):not([type=reset]):not([type=checkbox]):not([type=radio]):not([type=range]):not([type=file]):not([type=image]):not([type=color])';
  const OWN_KEYS = 'input[type=range], select, [role=slider], [role=spinbutton], [role=combobox]';
  const WIDGET = /^(button|link|tab|checkbox|radio|switch|menuitem|menuitemcheckbox|menuitemradio|option|combobox|slider|spinbutton|textbox|searchbox|treeitem)$/;
  // A pop-up's mask: a tap on it does what the pop-up's own close control and the back key do. A swipe
  // row: its own tap only closes the actions a swipe revealed; the row inside it carries the row's action.
  // A field's clear mark: the keys that edit the text clear it too. A label: its tap puts the focus in its
  // field, which the keys reach directly.
  const PASSIVE = '.van-overlay, .van-swipe-cell, .van-field__clear, label';
  const listens = (el) => {
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
    const v = key ? el[key] : el._vei;
    return !!v && Object.keys(v).some((k) => /^onClick/.test(k) && !!v[k]);
  };
  const pointer = (el) => getComputedStyle(el).cursor === 'pointer';
  const focusable = (el) => el.tabIndex >= 0 && !el.disabled && !el.closest('[inert]') &&
    el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  const reaches = (el, x, y) => {
    const hit = document.elementFromPoint(x, y);
    return !!hit && (hit === el || el.contains(hit) || (!!hit.closest('label') && hit.closest('label').contains(el)));
  };
  const path = (el) => {
    const parts = [];
    for (let e = el; e && e !== document.body && parts.length < 4; e = e.parentElement) {
      const cls = [...e.classList].filter((c) => !/^data-v-/.test(c)).slice(0, 2).join('.');
      parts.unshift(e.tagName.toLowerCase() + (cls ? '.' + cls : ''));
    }
    return parts.join(' > ');
  };
  const candidates = new Set();
  for (const el of document.querySelectorAll('body *')) {
    // what is disabled takes no tap now
    if (el.matches(PASSIVE) || el.matches(':disabled')) continue;
    if (listens(el) || (pointer(el) && !(el.parentElement && pointer(el.parentElement)))) candidates.add(el);
  }
  const axe = window.axe;
  axe.setup(document);
  const targets = [];
  const out = [];
  try {
    for (const el of candidates) {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) continue;
      const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
      if (cx < 0 || cy < 0 || cx >= vw || cy >= vh || !reaches(el, cx, cy)) continue;
      let control = focusable(el) ? el : null;
      if (!control) {
        // its keyboard stand-in inside: the one focusable element without a tap of its own (a row may hold
        // buttons of its own beside it)
        const inner = [...el.querySelectorAll('*')].filter((e) => focusable(e) && !listens(e));
        if (inner.length === 1) control = inner[0];
      }
      if (!control) {
        // the element sits inside what takes the focus and the tap for it (a label, an icon in a button)
        for (let e = el.parentElement; e && !control; e = e.parentElement) if (focusable(e)) control = e;
      }
      const role = control ? (control.getAttribute('role') ||
        (control.matches(NATIVE) ? control.tagName.toLowerCase() : '')) : '';
      let name = '';
      try { name = control ? axe.commons.text.accessibleText(control).trim() : ''; } catch (e) { name = ''; }
      const text = (el.getAttribute('aria-label') || el.textContent || '').trim().replace(/\\s+/g, ' ').slice(0, 24);
      const index = targets.length;
      el.setAttribute('data-kb-target', String(index));
      if (control) control.setAttribute('data-kb-control', (control.getAttribute('data-kb-control') || '') + ' ' + index);
      targets.push({ el, control });
      out.push({
        index,
        summary: path(el) + (text ? ' 「' + text + '」' : ''),
        control: !!control,
        role: control && (control.matches(NATIVE) || WIDGET.test(control.getAttribute('role') || '')) ? role : '',
        name,
        pointer: pointer(el),
        entry: !!control && control.matches(ENTRY),
        ownKeys: !!control && control.matches(OWN_KEYS),
      });
    }
  } finally {
    axe.teardown();
  }
  const scrolled = [];
  for (const el of document.querySelectorAll('*'))
    if (el.scrollTop || el.scrollLeft || el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth)
      scrolled.push([el, el.scrollTop, el.scrollLeft]);
  const state = {
    targets, scrolled, window: [scrollX, scrollY], before: document.activeElement,
    reached: new Set(), rings: new Map(), clicks: [], stops: 0,
    onFocus: (e) => {
      const el = e.target;
      if (!(el instanceof Element)) return;
      state.reached.add(el);
      const cs = getComputedStyle(el);
      const ring = (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) || cs.boxShadow !== 'none';
      state.rings.set(el, el.matches(':focus-visible') && ring);
    },
    onClick: (e) => {
      state.clicks.push(e.composedPath());
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    onScroll: (e) => e.stopImmediatePropagation(),
  };
  state.stops = [...document.querySelectorAll('body *')].filter(focusable).length;
  window.__kb = state;
  addEventListener('click', state.onClick, true);
  addEventListener('scroll', state.onScroll, true);
  document.addEventListener('focusin', state.onFocus, true);
  // The walk starts from the top of the document, not from wherever the journey left the focus.
  const start = document.createElement('span');
  start.tabIndex = -1;
  start.setAttribute('data-kb-start', '');
  document.body.prepend(start);
  start.focus({ preventScroll: true });
  return { targets: out, stops: state.stops };
})()`;

const ALL_REACHED = `(() => {
  const s = window.__kb;
  return s.targets.every((t) => !t.control || s.reached.has(t.control));
})()`;

// Which targets Tab reached, and whether each showed a focus ring there.
const REACHED = `(() => {
  const s = window.__kb;
  return s.targets.map((t) => ({ reached: !!t.control && s.reached.has(t.control),
    ring: !!t.control && s.rings.get(t.control) === true }));
})()`;

const FOCUS = `((i) => {
  const s = window.__kb;
  s.clicks = [];
  s.targets[i].control.focus({ preventScroll: true });
  return document.activeElement === s.targets[i].control;
})`;

const CLICKED = `((i) => {
  const s = window.__kb;
  const hit = s.clicks.some((p) => p.includes(s.targets[i].el));
  s.clicks = [];
  return hit;
})`;

const RESTORE = `(() => {
  const s = window.__kb;
  if (!s) return;
  document.removeEventListener('focusin', s.onFocus, true);
  document.querySelector('[data-kb-start]')?.remove();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  if (s.before instanceof HTMLElement && s.before !== document.body && s.before.isConnected)
    s.before.focus({ preventScroll: true });
  for (const [el, top, left] of s.scrolled) { el.scrollTop = top; el.scrollLeft = left; }
  scrollTo(s.window[0], s.window[1]);
  for (const el of document.querySelectorAll('[data-kb-control]')) el.removeAttribute('data-kb-control');
  delete window.__kb;
  // the scroll events of putting things back arrive with the next frames; the app need not see them either
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => {
    removeEventListener('scroll', s.onScroll, true);
    removeEventListener('click', s.onClick, true);
    resolve(undefined);
  })));
})()`;

const ACTIVATING = new Set(['button', 'checkbox', 'radio', 'switch', 'menuitem', 'option', 'tab']);

/**
 * Walks the screen with the keyboard (axe must already be in the page) and reports every tappable element on
 * screen that a keyboard user cannot reach, hear named, see focused or activate.
 */
export async function walkKeyboard(
  page: Page,
): Promise<{ findings: KeyboardFinding[]; figures: KeyboardFigures }> {
  const findings: KeyboardFinding[] = [];
  const { targets, stops } = (await page.evaluate(PREPARE)) as { targets: Target[]; stops: number };
  let activated = 0;
  try {
    // Up to twice the focusable elements counted (the browser also stops at what the count cannot see: a
    // scroll area without focusable content, a video's own controls), ending as soon as everything on
    // screen has had the focus.
    const limit = stops * 2 + 10;
    for (let i = 0; i < limit; i++) {
      await page.keyboard.press('Tab');
      if ((i % 12 === 11 || i === limit - 1) && (await page.evaluate(ALL_REACHED))) break;
    }
    const reached = (await page.evaluate(REACHED)) as { reached: boolean; ring: boolean }[];
    for (const t of targets) {
      const add = (rule: string, why: string) =>
        findings.push({ rule, selector: `[data-kb-target="${t.index}"]`, summary: `${t.summary}: ${why}` });
      // a text field shows its own cursor and its caret instead
      if (!t.pointer && !t.entry && !t.ownKeys) add(KEYBOARD_RULES.pointer, 'no pointer cursor');
      if (!t.control) {
        add(KEYBOARD_RULES.unreachable, 'cannot take the focus');
        continue;
      }
      if (!t.role) add(KEYBOARD_RULES.role, 'has no role a screen reader announces as tappable');
      if (!t.name) add(KEYBOARD_RULES.name, 'has no name');
      if (!reached[t.index]?.reached) add(KEYBOARD_RULES.unreachable, 'Tab does not reach it');
      else if (!reached[t.index]?.ring && !t.entry) add(KEYBOARD_RULES.ring, 'shows no focus ring');
      if (t.entry || t.ownKeys) continue;
      const keys = ACTIVATING.has(t.role) ? ['Enter', 'Space'] : ['Enter'];
      if (t.role === 'checkbox' || t.role === 'radio' || t.role === 'switch') keys.shift();
      for (const key of keys) {
        if (!(await page.evaluate(`${FOCUS}(${t.index})`))) {
          add(KEYBOARD_RULES.unreachable, 'does not keep the focus');
          break;
        }
        await page.keyboard.press(key === 'Space' ? ' ' : key);
        if (await page.evaluate(`${CLICKED}(${t.index})`)) activated++;
        else add(KEYBOARD_RULES.activation, `${key} does nothing`);
      }
    }
  } finally {
    await page.evaluate(RESTORE).catch(() => undefined);
  }
  return { findings, figures: { tappables: targets.length, tabStops: stops, activated } };
}
