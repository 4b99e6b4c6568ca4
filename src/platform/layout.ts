// How far the transforms between an element and a box around it move it down right now. The web shell and the
// fake both read it from the document they draw into (the fake's is the test DOM).
export function translatedBy(el: Element, within: Element): number {
  const view = el.ownerDocument.defaultView;
  if (!view || typeof view.DOMMatrix === 'undefined') return 0;
  let y = 0;
  for (let node = el.parentElement; node && node !== within; node = node.parentElement) {
    const transform = view.getComputedStyle(node).transform;
    if (transform && transform !== 'none') y += new view.DOMMatrix(transform).m42;
  }
  return y;
}

/** The box an element scrolls in: the nearest ancestor whose content scrolls. */
export function scrollingBox(from: Element): HTMLElement | null {
  const view = from.ownerDocument.defaultView;
  if (!view) return null;
  for (let el = from.parentElement; el; el = el.parentElement) {
    if (/(auto|scroll)/.test(view.getComputedStyle(el).overflowY)) return el;
  }
  return null;
}
