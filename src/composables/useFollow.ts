// The follow toggle every screen uses: one call that flips the relation and answers the state that now holds.
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { useSessionStore } from '@/store/session';
import { toast } from '@/utils';
import { failureMsg, post } from '@/utils/request';

/** The control's text for a follow state; null for a value outside 0, 1 and 2 (no control then). */
export function followLabel(state: unknown): string | null {
  if (state === 0) return '关注';
  if (state === 1) return '已关注';
  if (state === 2) return '互相关注';
  return null;
}

/** Ids arrive as numbers in records and as text in queries: 7 and "7" are the same member. */
export const sameId = (a: unknown, b: unknown): boolean =>
  a !== null && a !== undefined && a !== '' && String(a) === String(b);

type Uid = number | string;

export interface FollowEntry {
  id?: unknown;
  focus_status?: unknown;
}

export function useFollow() {
  const session = useSessionStore();

  /** True for the signed-in user: nobody follows themself, so such a row or page shows no control. */
  function isSelf(id: unknown): boolean {
    return sameId(session.userinfo.id, id);
  }

  /** Shows "提交中...", flips the relation; the answered state, or null after a failure (its msg toasted). */
  async function toggle(uid: Uid): Promise<number | null> {
    const feedback = platform().feedback;
    feedback.showLoading('提交中...');
    try {
      const res = await post('/education/fans/follow', { uid });
      feedback.hideLoading();
      return typeof res.data === 'number' ? res.data : null;
    } catch (failure) {
      feedback.hideLoading();
      toast(failureMsg(failure));
      return null;
    }
  }

  /**
   * The toggle of a list row, with the list feedback ("成功"). The row is found again by its id when the
   * answer arrives, since a refresh may have moved or dropped it meanwhile; a row that is gone is left alone.
   */
  async function toggleRow<T extends FollowEntry>(rows: Ref<T[]>, entry: T): Promise<void> {
    const id = entry.id;
    if (typeof id !== 'number' && typeof id !== 'string') return;
    const state = await toggle(id);
    if (state === null) return;
    toast('成功', 1000, true, 'success');
    const at = rows.value.findIndex((row) => sameId(row.id, id));
    if (at >= 0) rows.value.splice(at, 1, { ...rows.value[at], focus_status: state });
  }

  return { toggle, toggleRow, isSelf };
}
