export { default } from './subjectSelect.vue';
