export { default } from './CardList.vue';
export type { CardRecord, CardVariant } from './types';
