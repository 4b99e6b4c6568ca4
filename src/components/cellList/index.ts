export { default } from './CellList.vue';
export type { CellRecord, CellType } from './types';
