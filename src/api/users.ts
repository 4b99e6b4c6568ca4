import { Type, type Static } from '@sinclair/typebox';
import { QueryId } from './id';
import { ConciseCourse, StudyLogCard } from './course';
import { PageFields } from './paging';

/** A member as the user lists deliver one; `distance` only on nearby people (a rounded text). */
export const UserEntry = Type.Object({
  id: Type.Number(),
  nickname: Type.String(),
  avatar_path: Type.String(),
  sign: Type.String(),
  focus_status: Type.Number(),
  distance: Type.Optional(Type.String()),
});
export type UserEntry = Static<typeof UserEntry>;

/** A member's homepage as `heUsersInfo` answers it. */
export const HomepageRecord = Type.Object({
  id: Type.Number(),
  avatar: Type.String(),
  nickname: Type.String(),
  sign: Type.String(),
  is_focus_status: Type.Number(),
  users_fans_count: Type.Number(),
  users_focus_count: Type.Number(),
  users_collect_count: Type.Number(),
  /** seconds */
  users_play_time: Type.Number(),
  users_create_forum: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })),
  users_push_course: Type.Array(ConciseCourse),
  users_log_course: Type.Array(StudyLogCard),
});
export type HomepageRecord = Static<typeof HomepageRecord>;

/** A coordinate as the nearby list sends it: empty until the fix arrives. */
export const Coordinate = (limit: number) =>
  Type.Union([Type.Number({ minimum: -limit, maximum: limit }), Type.Literal('')]);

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

/** A picture as the user record carries it. */
export const Avatar = Type.Object({ id: Type.Number(), urls: Type.String() });
export type Avatar = Static<typeof Avatar>;

export const UserRecord = Type.Object({
  id: Type.Number(),
  mobile: Type.String(),
  role: Type.Number(),
  role_status: Type.Number(),
  avatar: Avatar,
  nickname: Type.String(),
  sex: Type.Number(),
  sign: Type.String(),
  city: Type.String(),
  location: Type.String(),
  /** JSON text of the three intention nodes, or "" */
  intention: Type.String(),
  semester: Type.Number(),
  invitation: Type.String(),
  focus_user_id: Type.Number(),
  user_id: Type.Number(),
  collect: Type.Number(),
  push: Type.Number(),
  not_see_message_count: Type.Number(),
  rong_users_token: Type.String(),
  qiniu_token: Type.String(),
  qiniu_uplad_domain: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** One node of an intention, as sent and as stored (in text form) in the user record. */
export const IntentionNode = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  pid: Type.Number(),
});
export type IntentionNode = Static<typeof IntentionNode>;

const Empty = Type.Object({});

export const StudiedCourse = Type.Object({
  log_id: Type.Number(),
  course_id: Type.Number(),
  course_cover_path: Type.String(),
  name: Type.String(),
  /** 100 or more: finished */
  percent_play: Type.Number(),
});
export type StudiedCourse = Static<typeof StudiedCourse>;

export const StudyLogEntry = Type.Object({
  log_id: Type.Number(),
  course_id: Type.Number(),
  course_cover_path: Type.String(),
  subject_name: Type.String(),
  name: Type.String(),
  /** seconds */
  play_time: Type.Number(),
});
export type StudyLogEntry = Static<typeof StudyLogEntry>;

const usersStudy = {
  /** Seconds studied today and in all. */
  '/education/users/myUsersPlayCourseTimes': {
    body: Empty,
    data: Type.Object({ dayTime: Type.Number(), maxTime: Type.Number() }),
  },
  '/education/users/myUsersPlayCourse': {
    body: Type.Object({ page: Type.Number(), page_size: Type.Number() }),
    data: Type.Object({ items: Type.Array(StudiedCourse), count: Type.Number() }),
  },
  '/education/users/heUsersPlayCourse': {
    body: Type.Object({ he_uid: Type.Number(), page: Type.Number(), page_size: Type.Number() }),
    data: Type.Object({ items: Type.Array(StudyLogEntry), count: Type.Number() }),
  },
} as const;

export const users = {
  '/education/users/userInfo': { body: Empty, data: UserRecord },
  '/education/users/personal': {
    body: Type.Object({
      avatar: Type.Optional(Type.Number()),
      nickname: Type.Optional(Type.String()),
      sex: Type.Optional(Type.Number()),
      city: Type.Optional(Type.String()),
      location: Type.Optional(Type.String()),
      intention: Type.Optional(Type.Array(IntentionNode)),
      semester: Type.Optional(Type.Number()),
      sign: Type.Optional(Type.String()),
    }),
    data: UserRecord,
  },
  /** `data` is a text for the user. */
  '/education/users/logout': { body: Empty, data: Type.String() },
  /** Answers the completed user record, as `userInfo` would. */
  '/education/users/simpPers': {
    body: Type.Object({
      avatar: Type.Number(),
      sex: Type.Number(),
      nickname: Type.String(),
      semester: Type.Optional(Type.Number()),
      intention: Type.Array(IntentionNode),
    }),
    data: UserRecord,
  },
  /** `data` is a text for the user. */
  '/education/users/resetPassword': {
    body: Type.Object({ old_pwd: Type.String(), new_pwd: Type.String(), check_pwd: Type.String() }),
    data: Type.String(),
  },

  // -- member pages (discovery)
  '/education/users/heUsersInfo': { body: Type.Object({ he_uid: QueryId }), data: HomepageRecord },
  /** Members by distance from the sent fix; never their coordinates, only a rounded distance text. */
  '/education/users/nearbyUsers': {
    body: Type.Object({ lng: Coordinate(180), lat: Coordinate(90), ...PageFields }),
    data: Type.Object({ lists: Type.Array(UserEntry), count: Type.Number() }),
  },
  '/education/users/heUsersPushCourse': {
    body: Type.Object({ he_uid: QueryId, ...PageFields }),
    data: Type.Object({ items: Type.Array(ConciseCourse), count: Type.Number() }),
  },

  // -- verification and the user's own published course groups (publishing)
  '/education/users/authInfo': { body: Empty, data: VerificationRecord },
  /** `data` is a text for the user. */
  '/education/users/authTeacher': {
    body: Type.Object({
      true_name: Type.String(),
      card_number: Type.String(),
      card_front: Type.Number(),
      card_behind: Type.Number(),
      mobile_tel: Type.String(),
      work_name: Type.String(),
    }),
    data: Type.String(),
  },
  /** `data` is a text for the user. */
  '/education/users/authCompany': {
    body: Type.Object({
      company_name: Type.String(),
      true_name: Type.String(),
      business_license: Type.Number(),
      assist_name: Type.String(),
      mobile_tel: Type.String(),
    }),
    data: Type.String(),
  },
  '/education/users/mYUsersPushCourse': {
    body: Type.Object(PageFields),
    data: Type.Object({ items: Type.Array(ConciseCourse), count: Type.Number() }),
  },

  // -- study figures (learning)
  ...usersStudy,
} as const;
