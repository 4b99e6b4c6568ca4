// `v-tap` makes an element that takes a tap but is not a button or a link usable from the keyboard, and
// announces it as what it is: `v-tap` for a button, `v-tap:link` where the tap opens another page,
// `v-tap:field` for a read-only Vant field that opens a picker, `v-tap:choices` for a Vant rating whose
// stars take no keys, and `v-tap="false"` where this use takes no tap.
// The element keeps its own `@click`: Enter (and Space for a button) sends it the click a tap does, so
// pointer and keyboard run one handler. The look is theme.css's `[data-tap]`: a pointer and a focus ring.
import type { Directive } from 'vue';

type Kind = 'button' | 'link' | 'field' | 'choices';

const NATIVE = 'a[href], button, input, select, textarea, summary';
/** The attributes the directive itself set, so that turning it off takes away only those. */
const added = new WeakMap<Element, string[]>();

function tapped(e: KeyboardEvent): HTMLElement | undefined {
  const el = e.target;
  // keys pressed in something inside (a field, a button of its own) belong to that, not to the row
  if (!(el instanceof HTMLElement) || !el.hasAttribute('data-tap') || el.matches(NATIVE)) return undefined;
  if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return undefined;
  return el;
}

const acts = (el: HTMLElement) => el.getAttribute('role') !== 'link';

function onKeyDown(e: KeyboardEvent): void {
  const el = tapped(e);
  if (!el) return;
  if (e.key === 'Enter') {
    e.preventDefault();
    if (!e.repeat) el.click();
  } else if (e.key === ' ' && acts(el)) {
    e.preventDefault(); // the page would scroll
  }
}

// Space acts when let go, as on a button, so holding it down does not repeat the action.
function onKeyUp(e: KeyboardEvent): void {
  const el = tapped(e);
  if (el && e.key === ' ' && acts(el)) {
    e.preventDefault();
    el.click();
  }
}

let listening = false;

// One pair of listeners for the whole document: long lists mark hundreds of rows.
function listen(doc: Document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener('keydown', onKeyDown);
  doc.addEventListener('keyup', onKeyUp);
}

function mark(el: Element, attrs: [string, string][], on: boolean): void {
  const mine = added.get(el) ?? [];
  if (!on) {
    for (const name of mine) el.removeAttribute(name);
    added.delete(el);
    return;
  }
  for (const [name, value] of attrs) {
    if (el.hasAttribute(name) && !mine.includes(name)) continue; // what the markup says is kept
    el.setAttribute(name, value);
    if (!mine.includes(name)) mine.push(name);
  }
  added.set(el, mine);
}

function apply(el: HTMLElement, kind: Kind, on: boolean): void {
  if (kind === 'choices') {
    // A Vant widget of choices drawn as icons (the rating's stars): each choice takes the keys, named by
    // its place (1 to 5) where it has no name of its own.
    for (const item of el.querySelectorAll('[role=radio], [role=checkbox]'))
      mark(
        item,
        [
          ['data-tap', 'button'],
          ['aria-label', item.getAttribute('aria-posinset') ?? ''],
        ],
        on,
      );
    if (on) listen(el.ownerDocument);
    return;
  }
  const role = kind === 'link' ? 'link' : 'button';
  const attrs: [string, string][] = [['data-tap', role]];
  if (!el.matches(NATIVE)) attrs.push(['role', role], ['tabindex', '0']);
  mark(el, attrs, on);
  if (kind === 'field') {
    // Vant takes the focus away from a read-only input at once, so the field is the button and its input
    // only shows the value (the field's name says it); inert, a tap on it lands on the field.
    const input = el.querySelector('input[readonly], textarea[readonly]');
    if (input) mark(input, [['inert', '']], on);
  }
  if (on) listen(el.ownerDocument);
}

/** What `v-tap` / `v-tap:link` does, for an element a list draws without a template. */
export function markTap(el: HTMLElement, kind: 'button' | 'link' = 'button'): void {
  apply(el, kind, true);
}

const kindOf = (arg: string | undefined): Kind =>
  arg === 'link' || arg === 'field' || arg === 'choices' ? arg : 'button';

export const vTap: Directive<HTMLElement, boolean | undefined, string> = {
  mounted(el, binding) {
    apply(el, kindOf(binding.arg), binding.value !== false);
  },
  updated(el, binding) {
    if ((binding.value !== false) !== (binding.oldValue !== false))
      apply(el, kindOf(binding.arg), binding.value !== false);
  },
};
