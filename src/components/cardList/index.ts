export { default } from './cardList.vue';
export type { CardRecord, CardVariant } from './types';
