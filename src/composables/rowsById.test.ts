/*
 * Checks that rowsById edits a list held in a ref by row key, not by position, comparing the whole
 * array so that a wrongly touched neighbour shows.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { rowsById } from './rowsById';

describe('rowsById', () => {
  const fresh = () =>
    ref([
      { id: 1, n: 'a' },
      { id: 2, n: 'b' },
      { id: 3, n: 'c' },
    ]);

  it('finds the row by id after the list moved under it', () => {
    const items = fresh();
    const rows = rowsById(items);
    // Moves id 1 from index 0 to 2, and id 3 the other way.
    items.value.reverse();
    rows.replace(1, { id: 1, n: 'A' });
    rows.update(3, (r) => ({ ...r, n: 'C' }));
    rows.remove(2);
    expect(items.value).toEqual([
      { id: 3, n: 'C' },
      { id: 1, n: 'A' },
    ]);
  });

  it('leaves the list alone when the row is gone', () => {
    const items = fresh();
    const rows = rowsById(items);
    // Id 9 gives index -1; without the at >= 0 guard, splice(-1, 1) would hit the last row.
    rows.replace(9, { id: 9, n: 'x' });
    rows.update(9, (r) => r);
    rows.remove(9);
    expect(items.value).toEqual(fresh().value);
  });

  it('takes another key', () => {
    const items = ref([{ comment_id: 5 }, { comment_id: 6 }]);
    rowsById(items, (r) => r.comment_id).remove(6);
    expect(items.value).toEqual([{ comment_id: 5 }]);
  });
});
