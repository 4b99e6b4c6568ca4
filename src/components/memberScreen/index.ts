export { default } from './MemberScreen.vue';
