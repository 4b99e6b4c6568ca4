export { default } from './NoticeList.vue';
