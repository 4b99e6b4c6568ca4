export { default } from './getCode.vue';
