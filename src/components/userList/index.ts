export { default } from './userList.vue';
export type { UserListEntry, UserListType } from './types';
