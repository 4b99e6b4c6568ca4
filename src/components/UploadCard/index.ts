export { default } from './UploadCard.vue';
