export { default } from './FollowList.vue';
