// Records of the publishing paths: verification, the owner's course groups and lessons.
import { Type, type Static } from '@sinclair/typebox';

/**
 * The member's last verification application: the fields of its kind (the other kind's are empty), the
 * addresses of its pictures, and the reviewer's reason in `status_logs`. `type` 1 teacher, 2 organisation.
 */
export const VerificationRecord = Type.Object({
  type: Type.Number(),
  true_name: Type.String(),
  card_number: Type.String(),
  card_front: Type.Number(),
  card_front_path: Type.String(),
  card_behind: Type.Number(),
  card_behind_path: Type.String(),
  mobile_tel: Type.String(),
  work_name: Type.String(),
  company_name: Type.String(),
  business_license: Type.Number(),
  business_license_path: Type.String(),
  assist_name: Type.String(),
  status_logs: Type.String(),
});
export type VerificationRecord = Static<typeof VerificationRecord>;

/** One row of the owner's course-group management list. */
export const CourseGroupRecord = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  course_cover_path: Type.String(),
  /** total length of the group's lessons, seconds */
  max_time: Type.Number(),
  create_time: Type.String(),
  max_count: Type.Number(),
  /** 0 not published, 1 published */
  status: Type.Number(),
  /** approved lessons: the group may be published only while this is above 0 */
  is_push_ok: Type.Number(),
  course_coms: Type.Number(),
  course_views: Type.Number(),
  course_collect: Type.Number(),
});
export type CourseGroupRecord = Static<typeof CourseGroupRecord>;

export const CourseGroupEditRecord = Type.Object({
  name: Type.String(),
  remark: Type.String(),
  stage: Type.Number(),
  grade: Type.Number(),
  subject: Type.Number(),
  tags: Type.Number(),
  cover: Type.Number(),
  cover_path: Type.String(),
  stage_name: Type.String(),
  grade_name: Type.String(),
  subject_name: Type.String(),
});
export type CourseGroupEditRecord = Static<typeof CourseGroupEditRecord>;

/** One lesson of a group as its owner sees it; `status` 0 in review, 1 passed, -1 failed. */
export const LessonRecord = Type.Object({
  id: Type.Number(),
  sort: Type.Number(),
  title: Type.String(),
  cover_path: Type.String(),
  time_line: Type.Number(),
  create_time: Type.String(),
  status: Type.Number(),
});
export type LessonRecord = Static<typeof LessonRecord>;

export const LessonEditRecord = Type.Object({
  sort: Type.Number(),
  title: Type.String(),
  video: Type.Number(),
  cover: Type.Number(),
  video_path: Type.String(),
  cover_path: Type.String(),
});
export type LessonEditRecord = Static<typeof LessonEditRecord>;
