// A paged list of rows that swipe open to show their actions: one row open at a time, a tap on an open row
// closes it, and a confirmed removal that takes the row out by its id once the service agreed.
import { ref } from 'vue';
import { usePagedList, type PageAnswer, type PagedList } from '@/components/paged-list/usePagedList';
import { platform } from '@/platform';
import { rowsById } from './rowsById';

interface SwipeCell {
  close(): void;
}

export type SwipeRow<T> = T & { open: boolean };

export interface SwipeRows<T> {
  list: PagedList<SwipeRow<T>>;
  /** The `:ref` of each row's swipe cell. */
  setCell(id: number, el: unknown): void;
  /** The cell's `@open`: closes whichever other row was open. */
  opened(row: SwipeRow<T>): void;
  closeRow(row: SwipeRow<T>): void;
  /** Closes the row, asks "确定要删除吗？" and removes it once `send` resolved; a failed send keeps it. */
  remove(row: SwipeRow<T>, send: (id: number) => Promise<unknown>): Promise<void>;
}

export function useSwipeRows<T extends object>(settings: {
  pageSize: number;
  endThreshold: number;
  load(page: number, size: number): Promise<PageAnswer<T>>;
  idOf(row: NoInfer<T>): number;
}): SwipeRows<T> {
  const { idOf } = settings;
  const list = usePagedList<SwipeRow<T>>({
    pageSize: settings.pageSize,
    endThreshold: settings.endThreshold,
    load: async (page, size) => {
      const answer = await settings.load(page, size);
      return { ...answer, records: answer.records.map((r) => ({ ...r, open: false })) };
    },
  });
  const rows = rowsById(list.items, idOf);
  const cells = ref<Record<number, SwipeCell | null>>({});

  function closeRow(row: SwipeRow<T>) {
    row.open = false;
    cells.value[idOf(row)]?.close();
  }

  return {
    list,
    closeRow,
    setCell(id, el) {
      cells.value[id] = (el as SwipeCell | null) ?? null;
    },
    opened(row) {
      for (const other of list.items.value) if (other !== row && other.open) closeRow(other);
      row.open = true;
    },
    async remove(row, send) {
      closeRow(row);
      // taken now: a reload while the dialog is open must not change which row goes
      const id = idOf(row);
      if (!(await platform().feedback.confirm({ title: '确定要删除吗？', content: '' }))) return;
      try {
        await send(id);
      } catch {
        return;
      }
      rows.remove(id);
    },
  };
}
