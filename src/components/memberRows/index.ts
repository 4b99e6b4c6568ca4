export { default } from './MemberRows.vue';
