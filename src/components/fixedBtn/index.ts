export { default } from './fixedBtn.vue';
