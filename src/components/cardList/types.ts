/** A course-group tile as the three kinds of list deliver it; every field may be missing from a backend. */
export interface CardRecord {
  id?: number | string;
  log_id?: number | string;
  course_id?: number | string;
  uid?: number | string;
  cover_path?: string;
  course_cover_path?: string;
  subject_title?: string;
  subject_name?: string;
  name?: string;
  avatar_path?: string;
  nickname?: string;
  collect?: number | string;
  play_time?: number | string | null;
}

/** "1" course-group lists, "2" a user's published groups, "3" study-log entries. */
export type CardVariant = '1' | '2' | '3';
