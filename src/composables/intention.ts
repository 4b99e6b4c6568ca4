// The learning intention as the user record stores it: the JSON text of three nodes (stage, grade, subject).
// Records come from any backend, so a text that is not such a list reads as "no intention", never as a crash.
import type { IntentionNode } from '@/api';

type Titled = { readonly title?: unknown };

function asId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return Number(value);
  return null;
}

function asNode(value: unknown): IntentionNode | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as { id?: unknown; title?: unknown; pid?: unknown };
  const id = asId(raw.id);
  if (id === null) return null;
  return { id, title: typeof raw.title === 'string' ? raw.title : '', pid: asId(raw.pid) ?? 0 };
}

/**
 * The three nodes of an intention given as the record's text (or already as a list); an empty list when the
 * value is empty, not JSON, or does not hold three nodes with ids.
 */
export function parseIntention(value: unknown): IntentionNode[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    if (value.trim() === '') return [];
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list) || list.length < 3) return [];
  const nodes = list.slice(0, 3).map(asNode);
  return nodes.every((n) => n !== null) ? (nodes as IntentionNode[]) : [];
}

/** The ids of stage, grade and subject (sent as `stage`, `grade`, `subject`; the selector's default). */
export function intentionIds(value: unknown): number[] {
  return parseIntention(value).map((n) => n.id);
}

/** The three titles, stage first. */
export function intentionTitles(value: unknown): string[] {
  return parseIntention(value).map((n) => n.title);
}

function titles(nodes: readonly Titled[]): string[] {
  return nodes.map((n) => (typeof n?.title === 'string' ? n.title : ''));
}

/** The label of a course filter: the titles with no separator ("小学一年级数学"). */
export function filterLabel(nodes: readonly Titled[]): string {
  return titles(nodes).join('');
}

/** The label of a profile: the titles joined by "," with no spaces ("小学,一年级,数学"). */
export function profileLabel(nodes: readonly Titled[]): string {
  return titles(nodes).join(',');
}
