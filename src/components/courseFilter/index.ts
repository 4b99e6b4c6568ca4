export { default } from './courseFilter.vue';
