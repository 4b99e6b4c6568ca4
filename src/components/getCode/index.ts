export { default } from './GetCode.vue';
