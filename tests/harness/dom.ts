// What a person sees: text of elements that are not hidden, and the element a tap on a text lands on.

function hiddenSelf(el: Element): boolean {
  if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.tagName === 'TEMPLATE') return true;
  if (el instanceof HTMLElement) return el.hidden || el.style.display === 'none';
  return false;
}

export function isHidden(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (hiddenSelf(e)) return true;
  return false;
}

function collect(node: Node, parts: string[]): void {
  if (node.nodeType === Node.TEXT_NODE) {
    const t = (node.textContent ?? '').replace(/\s+/g, ' ').trim();
    if (t) parts.push(t);
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE || hiddenSelf(node as Element)) return;
  node.childNodes.forEach((c) => collect(c, parts));
}

/** The visible text under `root`, pieces separated by one blank. */
export function visibleText(root: Element): string {
  if (isHidden(root)) return '';
  const parts: string[] = [];
  collect(root, parts);
  return parts.join(' ');
}

/** The innermost visible elements whose whole visible text is `text`, in document order. */
export function elementsWithText(root: Element, text: string): Element[] {
  const want = text.replace(/\s+/g, ' ').trim();
  const hits = [...root.querySelectorAll('*')].filter((el) => !isHidden(el) && visibleText(el) === want);
  return hits.filter((el) => !hits.some((other) => other !== el && el.contains(other)));
}

export function visibleMatches(root: Element, selector: string): Element[] {
  try {
    return [...root.querySelectorAll(selector)].filter((el) => !isHidden(el));
  } catch {
    return [];
  }
}
