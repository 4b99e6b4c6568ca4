export { default } from './CellList.vue';
export { default as PagedCellList } from './PagedCellList.vue';
export type { CellRecord, CellType } from './types';
