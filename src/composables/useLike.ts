// The like toggle of lessons (type 1) and discussion items (type 2).
import { runToggle } from './toggle';

export type LikeType = 1 | 2;

/** A record that shows a like state; `count` names its like counter when the caller keeps one in step. */
export interface LikeTarget {
  is_goods_status?: number;
  [field: string]: unknown;
}

export function useLike() {
  /** Resolves the new state (0 not liked), or null when nothing changed. */
  function toggleLike(type: LikeType, objectId: number): Promise<number | null> {
    return runToggle('/education/goods/clickGood', { type, object_id: objectId }, (d) => d?.status);
  }

  /**
   * Toggles and writes the answer into the record; with `count` the counter moves by one with the new state.
   * Resolves false when the call failed (the record is untouched then).
   */
  async function likeRecord(
    record: LikeTarget,
    type: LikeType,
    objectId: number,
    count?: string,
  ): Promise<boolean> {
    const status = await toggleLike(type, objectId);
    if (status === null) return false;
    record.is_goods_status = status;
    if (count) record[count] = (Number(record[count]) || 0) + (status !== 0 ? 1 : -1);
    return true;
  }

  return { toggleLike, likeRecord };
}
