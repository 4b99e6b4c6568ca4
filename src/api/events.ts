// The app-wide events: the only link between pages besides the query and the session store. Each event carries
// one payload; a page that listens subscribes when it opens and unsubscribes when it closes.
import type { ApiData } from './index';

/** A lesson as the lesson form stored it. */
export type StoredLesson = ApiData<'/education/course/commitTask'>;
/** A course group as the course-group form stored it. */
export type StoredCourseGroup = ApiData<'/education/course/commit'>;

type Nothing = Record<string, never>;

export interface AppEvents {
  /** A lesson added outside the release flow: the lesson management list reloads from page 1. */
  course_add: StoredLesson;
  /** A lesson edited: the lesson management list replaces the row with the same id. */
  course_edit: StoredLesson;
  /** A course group edited: the course-group management list replaces the row with the same id. */
  course_group_update: StoredCourseGroup;
  /** A group created, joined, quit or dissolved: the group list reloads from page 1. */
  update_group_list_callback: Nothing;
  /** A group's history cleared: the open group chat empties its list and stops loading older messages. */
  update_chat_group_callback: Nothing;
  /** A discussion's top-level item deleted: the lesson page reloads the lesson's discussion. */
  update_comment_callback: Nothing;
}
