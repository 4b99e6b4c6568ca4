/** A row of the user lists; every field may be missing from a backend. */
export interface UserListEntry {
  id?: number | string;
  nickname?: string;
  avatar_path?: string;
  sign?: string;
  focus_status?: number;
  /** nearby people: a rounded distance text such as "1.2km" */
  distance?: string;
  /** groups ("3") */
  name?: string;
  icon_path?: string;
  intro?: string;
}

/** Not given: members (follow lists, user search); "2" nearby members; "3" discussion groups. */
export type UserListType = '2' | '3';
