export { default } from './SubjectSelect.vue';
