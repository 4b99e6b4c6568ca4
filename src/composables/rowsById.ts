// Edits to a list's rows find the row again by its id when they happen: an answer may arrive after the list
// was reloaded, appended to or reordered, so a position taken before the call is not trusted.
import type { Ref } from 'vue';

export interface RowsById<T> {
  indexOf(id: unknown): number;
  /** Puts `row` where the row with `id` stands; nothing when it is gone. */
  replace(id: unknown, row: T): void;
  /** Replaces the row with `id` by what `change` makes of it; nothing when it is gone. */
  update(id: unknown, change: (row: T) => T): void;
  remove(id: unknown): void;
}

export function rowsById<T>(
  items: Ref<T[]>,
  idOf: (row: T) => unknown = (row) => (row as { id?: unknown }).id,
): RowsById<T> {
  const indexOf = (id: unknown) => items.value.findIndex((row) => idOf(row) === id);
  function update(id: unknown, change: (row: T) => T) {
    const at = indexOf(id);
    if (at >= 0) items.value.splice(at, 1, change(items.value[at]));
  }
  return {
    indexOf,
    update,
    replace: (id, row) => update(id, () => row),
    remove(id) {
      const at = indexOf(id);
      if (at >= 0) items.value.splice(at, 1);
    },
  };
}
