export { default } from './cellList.vue';
export type { CellRecord, CellType } from './types';
