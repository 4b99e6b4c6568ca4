export { default } from './UserList.vue';
export type { UserListEntry, UserListType } from './types';
