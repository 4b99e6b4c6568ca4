import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '../../src/api/index.js';
import { imToken, uploadCredential, uploadCredentialExpiry } from '../auth.js';
import type { UserRow } from '../db/repos/users.js';
import { StampedCache } from '../db/stamp.js';
import { fileUrl, immutable } from './common.js';

export type { UserRow } from '../db/repos/users.js';

/** Shown for a user who never chose a picture; written into the files folder when the app starts. */
export const DEFAULT_AVATAR = 'default/avatar.png';

export function avatarUrl(app: FastifyInstance, fileId: number): string {
  const relPath = fileId ? app.repos.files.imagePath(fileId) : undefined;
  return fileUrl(app.config, relPath ?? DEFAULT_AVATAR);
}

/**
 * The whole user record as `userInfo`, `personal` and the login answer carry it, for one session (named by
 * `sessionKey`): its IM token and upload credential belong to that session and end with it.
 */
export function userRecord(app: FastifyInstance, row: UserRow, session: string): UserRecord {
  return {
    ...storedRecord(app, row, session),
    qiniu_token: uploadCredential(app.config.secret, row.id, session, app.now()),
  };
}

function storedRecord(app: FastifyInstance, row: UserRow, session: string): Omit<UserRecord, 'qiniu_token'> {
  const c = app.repos.users.counters(row.id);
  return {
    id: row.id,
    mobile: row.mobile,
    role: row.role,
    role_status: row.role_status,
    avatar: { id: row.avatar_file_id, urls: avatarUrl(app, row.avatar_file_id) },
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
    rong_users_token: imToken(app.config.secret, row, session),
    qiniu_uplad_domain: `${app.config.publicUrl}/upload/video`,
  };
}

/**
 * `userRecord` by user and session, remembered until the database changes or the upload credential turns
 * over: the record is the most asked-for answer. The same frozen object comes back while it holds, so its
 * JSON is made once.
 */
export function userRecords(app: FastifyInstance) {
  const records = new StampedCache<string, { record: UserRecord; expires: number }>(app.db);
  return (id: number, session: string): UserRecord | null => {
    const now = app.now();
    const expires = uploadCredentialExpiry(now);
    const hit = records.get(session);
    if (hit && hit.expires === expires && hit.record.id === id) return hit.record;
    const row = app.repos.users.byId(id);
    if (!row) return null;
    const record = immutable({
      ...storedRecord(app, row, session),
      qiniu_token: uploadCredential(app.config.secret, id, session, now),
    });
    records.set(session, { record, expires });
    return record;
  };
}
