export { default } from './SearchField.vue';
