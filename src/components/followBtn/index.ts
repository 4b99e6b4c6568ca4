export { default } from './FollowBtn.vue';
