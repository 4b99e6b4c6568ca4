// The collect toggle of a course group.
import { runToggle } from './toggle';

export function useCollect() {
  /** Resolves the new state (0 not collected), or null when nothing changed. */
  function toggleCollect(courseId: number): Promise<number | null> {
    return runToggle('/education/collect/clickCollect', { type: 1, object_id: courseId }, (d) => d?.status);
  }
  return { toggleCollect };
}
