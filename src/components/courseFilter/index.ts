export { default } from './CourseFilter.vue';
