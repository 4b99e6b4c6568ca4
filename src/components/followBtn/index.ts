export { default } from './followBtn.vue';
