// The first schema, every module's tables in one step as it shipped. Never edited: a module's later changes
// are steps in its own file (see index.ts).
// Times are milliseconds since the epoch; `user_id` 0 on a stored file means it belongs to the service.
import type { Migration } from './index.js';

/**
 * migrate runs this text as one unit, inside a transaction with its version record. Deleting a
 * user cascades to sessions, comments, likes and messages sent in private, but courses, lessons,
 * chat_groups and group_messages refer to users without a cascade, so a user who still has such
 * rows cannot be deleted while foreign keys are on. Columns such as avatar_file_id or
 * likes.object_id have no REFERENCES: the first uses 0 for none, the second points to a lesson or
 * a comment depending on type. Nothing cleans these up by itself, so code that deletes the target
 * must deal with them.
 */
export const initial: Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL DEFAULT 0,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video')),
  rel_path TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files (user_id);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  sign TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  intention TEXT NOT NULL DEFAULT '',
  semester INTEGER NOT NULL DEFAULT 0,
  avatar_file_id INTEGER NOT NULL DEFAULT 0,
  invitation TEXT NOT NULL UNIQUE,
  invited_by INTEGER NOT NULL DEFAULT 0,
  role INTEGER NOT NULL DEFAULT 0,
  role_status INTEGER NOT NULL DEFAULT 0,
  im_nonce TEXT NOT NULL,
  -- sha256 of the IM token; filled by the service, which alone can derive the token (see auth.ts)
  im_token_hash TEXT UNIQUE,
  latitude REAL,
  longitude REAL,
  located_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  template INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

CREATE TABLE columns (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX columns_pid ON columns (pid, sort);

CREATE TABLE semester_tags (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  is_current INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  stage INTEGER NOT NULL,
  grade INTEGER NOT NULL,
  subject INTEGER NOT NULL,
  tags INTEGER NOT NULL,
  cover_file_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX courses_user ON courses (user_id);
CREATE INDEX courses_filter ON courses (status, stage, grade, subject, tags);

CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  video_file_id INTEGER NOT NULL,
  cover_file_id INTEGER NOT NULL,
  time_line INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  review_reason TEXT NOT NULL DEFAULT '',
  views INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX lessons_course ON lessons (course_id, sort);
CREATE INDEX lessons_status ON lessons (status);

CREATE TABLE play_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  play_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, lesson_id)
);
CREATE INDEX play_logs_course ON play_logs (course_id);
CREATE INDEX play_logs_user ON play_logs (user_id, updated_at);

-- one row per reported stretch of watching, so study time can be summed per day
CREATE TABLE study_time (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  lesson_id INTEGER NOT NULL,
  seconds INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX study_time_user ON study_time (user_id, created_at);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- the top-level item a reply belongs to; 0 for a top-level item
  pid INTEGER NOT NULL DEFAULT 0,
  reply_comment_id INTEGER NOT NULL DEFAULT 0,
  reply_user_id INTEGER NOT NULL DEFAULT 0,
  context TEXT NOT NULL,
  pinned INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_lesson ON comments (lesson_id, pid, created_at);
CREATE INDEX comments_pid ON comments (pid, created_at);
CREATE INDEX comments_user ON comments (user_id, created_at);

-- type 1 a lesson, 2 a comment
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  object_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, object_id)
);
CREATE INDEX likes_object ON likes (type, object_id);

CREATE TABLE collects (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, course_id)
);
CREATE INDEX collects_course ON collects (course_id);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows (followee_id, created_at);

CREATE TABLE search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  types TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX search_history_user ON search_history (user_id, created_at);

CREATE TABLE hot_terms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  hits INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- one row per user and peer: each side pins, hides and reads on its own
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  peer_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  pinned INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, peer_id)
);
CREATE INDEX conversations_list ON conversations (user_id, hidden, pinned, updated_at);

CREATE TABLE private_messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  receiver_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  object_name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX private_messages_pair ON private_messages (sender_id, receiver_id, id);
CREATE INDEX private_messages_receiver ON private_messages (receiver_id, id);

CREATE TABLE chat_groups (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users (id),
  name TEXT NOT NULL,
  icon_file_id INTEGER NOT NULL DEFAULT 0,
  intro TEXT NOT NULL DEFAULT '',
  join_type INTEGER NOT NULL DEFAULT 1 CHECK (join_type IN (1, 2)),
  issue_code TEXT NOT NULL DEFAULT '',
  answer_code TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  dissolved_at INTEGER
);
CREATE INDEX chat_groups_name ON chat_groups (name);

CREATE TABLE group_members (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- taken out of the member's own list without leaving the group
  hidden INTEGER NOT NULL DEFAULT 0,
  last_read_id INTEGER NOT NULL DEFAULT 0,
  -- messages up to this id are cleared from this member's history
  cleared_id INTEGER NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  UNIQUE (group_id, user_id)
);
CREATE INDEX group_members_user ON group_members (user_id);

CREATE TABLE group_messages (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES chat_groups (id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users (id),
  object_name TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX group_messages_group ON group_messages (group_id, id);

-- kind: comment (someone answered or commented), praise (someone liked), system (from the staff)
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('comment', 'praise', 'system')),
  actor_id INTEGER NOT NULL DEFAULT 0,
  comment_id INTEGER NOT NULL DEFAULT 0,
  lesson_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  context TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, kind, created_at);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL,
  reason TEXT NOT NULL,
  context TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- teacher and organisation applications; status 3 in review, 1 passed, 2 failed
CREATE TABLE verifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('teacher', 'company')),
  true_name TEXT NOT NULL DEFAULT '',
  card_number TEXT NOT NULL DEFAULT '',
  card_front INTEGER NOT NULL DEFAULT 0,
  card_behind INTEGER NOT NULL DEFAULT 0,
  mobile_tel TEXT NOT NULL DEFAULT '',
  work_name TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  business_license INTEGER NOT NULL DEFAULT 0,
  assist_name TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 3,
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX verifications_user ON verifications (user_id, created_at);
CREATE INDEX verifications_status ON verifications (status);

CREATE TABLE legal_texts (
  code TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  detail TEXT NOT NULL
);
`,
  },
];
