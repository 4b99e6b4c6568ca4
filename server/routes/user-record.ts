import type { UserRecord } from '../../src/api/index.js';
import { imToken, uploadCredential } from '../auth.js';
import type { Database } from '../db/index.js';
import { StampedCache } from '../db/stamp.js';
import { fileUrl, immutable, type AppContext } from './common.js';

export interface UserRow {
  id: number;
  mobile: string;
  password_hash: string;
  nickname: string;
  sex: number;
  sign: string;
  city: string;
  location: string;
  intention: string;
  semester: number;
  avatar_file_id: number;
  invitation: string;
  role: number;
  role_status: number;
  im_nonce: string;
  im_token_hash: string | null;
}

/** Shown for a user who never chose a picture; written into the files folder when the app starts. */
export const DEFAULT_AVATAR = 'default/avatar.png';

const statements = new WeakMap<Database, ReturnType<typeof prepare>>();
function prepare(db: Database) {
  return {
    user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    byMobile: db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?'),
    avatar: db.prepare<[number], { rel_path: string }>(
      "SELECT rel_path FROM files WHERE id = ? AND kind = 'image'",
    ),
    // one round trip for every counter of the record
    counters: db.prepare<
      { id: number },
      { fans: number; follows: number; collect: number; push: number; unread: number }
    >(`SELECT
      (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS fans,
      (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS follows,
      (SELECT COUNT(*) FROM collects WHERE user_id = @id) AS collect,
      (SELECT COUNT(*) FROM courses WHERE user_id = @id AND status = 1) AS push,
      (SELECT COALESCE(SUM(unread_count), 0) FROM conversations WHERE user_id = @id AND hidden = 0)
      + (SELECT COUNT(*) FROM group_members m JOIN group_messages g ON g.group_id = m.group_id
           JOIN chat_groups c ON c.id = m.group_id AND c.dissolved_at IS NULL
         WHERE m.user_id = @id AND g.id > m.last_read_id AND g.id > m.cleared_id AND g.sender_id <> @id)
      + (SELECT COUNT(*) FROM notices WHERE user_id = @id AND is_read = 0) AS unread`),
    records: new StampedCache<number, UserRecord>(db),
  };
}
export function userQueries(db: Database) {
  let s = statements.get(db);
  if (!s) statements.set(db, (s = prepare(db)));
  return s;
}

export function avatarUrl(ctx: AppContext, fileId: number): string {
  const file = fileId ? userQueries(ctx.db).avatar.get(fileId) : undefined;
  return fileUrl(ctx, file?.rel_path ?? DEFAULT_AVATAR);
}

/** The whole user record as `userInfo`, `personal` and the login answer carry it. */
export function userRecord(ctx: AppContext, row: UserRow): UserRecord {
  return { ...storedRecord(ctx, row), qiniu_token: uploadCredential(ctx.secret, row.id, ctx.now()) };
}

function storedRecord(ctx: AppContext, row: UserRow): Omit<UserRecord, 'qiniu_token'> {
  const q = userQueries(ctx.db);
  const c = q.counters.get({ id: row.id })!;
  return {
    id: row.id,
    mobile: row.mobile,
    role: row.role,
    role_status: row.role_status,
    avatar: { id: row.avatar_file_id, urls: avatarUrl(ctx, row.avatar_file_id) },
    nickname: row.nickname,
    sex: row.sex,
    sign: row.sign,
    city: row.city,
    location: row.location,
    intention: row.intention,
    semester: row.semester,
    invitation: row.invitation,
    focus_user_id: c.fans,
    user_id: c.follows,
    collect: c.collect,
    push: c.push,
    not_see_message_count: c.unread,
    rong_users_token: imToken(ctx.db, ctx.secret, row),
    qiniu_uplad_domain: `${ctx.publicUrl}/upload/video`,
  };
}

/**
 * `userRecord` by id, remembered until the database changes or the upload credential turns over: the record
 * is the most asked-for answer. The same frozen object comes back while it holds, so its JSON is made once.
 */
export function userRecordById(ctx: AppContext, id: number): UserRecord | null {
  const q = userQueries(ctx.db);
  const credential = uploadCredential(ctx.secret, id, ctx.now());
  let record = q.records.get(id);
  if (!record || record.qiniu_token !== credential) {
    const row = q.user.get(id);
    if (!row) return null;
    record = immutable({ ...storedRecord(ctx, row), qiniu_token: credential });
    q.records.set(id, record);
  }
  return record;
}
