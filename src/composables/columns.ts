// The column tree and the semester tags, fetched fresh by every page that needs them (nothing is cached), and
// the semester tags' lookups.
import type { ColumnNode, SemesterTag } from '@/api';
import { post } from '@/utils/request';

/** The column tree; empty when the call fails or the answer is not a list. */
export async function fetchColumnTree(): Promise<ColumnNode[]> {
  try {
    const { data } = await post('/education/column/lists', {});
    return Array.isArray(data) ? data : [];
  } catch {
    return [];
  }
}

/** The semester tags and the id the service preselects; no tags when the call fails. */
export async function fetchSemesterTags(): Promise<{ lists: SemesterTag[]; selectd: unknown }> {
  try {
    const { data } = await post('/education/column/tags', {});
    return { lists: Array.isArray(data?.lists) ? data.lists : [], selectd: data?.selectd };
  } catch {
    return { lists: [], selectd: undefined };
  }
}

/** Position of the tag whose id is exactly `id` (same type, no conversion), or -1. */
export function semesterIndex(tags: readonly SemesterTag[] | null | undefined, id: unknown): number {
  return Array.isArray(tags) ? tags.findIndex((tag) => tag?.id === id) : -1;
}

/** The semester label: the name of the tag at `index`, or empty when no tag stands there. */
export function semesterName(tags: readonly SemesterTag[] | null | undefined, index: number): string {
  const name = Array.isArray(tags) ? tags[index]?.name : undefined;
  return typeof name === 'string' ? name : '';
}
