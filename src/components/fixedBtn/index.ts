export { default } from './FixedBtn.vue';
