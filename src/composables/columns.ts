// The column tree and the semester tags, fetched fresh by every page that needs them (nothing is cached).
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
