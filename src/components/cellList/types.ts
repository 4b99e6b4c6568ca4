/** A course row as the three kinds of list deliver it; every field may be missing from a backend. */
export interface CellRecord {
  /** the lesson (default), the course group ("2"), the collection entry ("3") */
  id?: number | string;
  /** the course group of a lesson or of a collection entry */
  course_id?: number | string;
  /** lesson title (default) */
  title?: string;
  /** course group name ("2", "3") */
  name?: string;
  /** the lesson's course group (default) */
  course_name?: string;
  /** lesson cover (default) */
  cover_path?: string;
  /** course group cover ("2", "3") */
  course_cover_path?: string;
  subject_name?: string;
  /** lesson length in seconds (default) */
  time_line?: number | string;
  views?: number | string;
  collect?: number | string;
  /** lessons of a course group ("2") */
  max_count?: number | string;
  /** the author ("3") */
  nickname?: string;
  /** when published ("2") or collected ("3") */
  create_time?: string;
}

/** Not given: lessons (search results); "2" the user's course groups; "3" collected course groups. */
export type CellType = '2' | '3';
