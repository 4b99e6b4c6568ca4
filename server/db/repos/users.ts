import type { Database } from '../index.js';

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

export interface NewUserRow {
  mobile: string;
  passwordHash: string;
  nickname: string;
  invitation: string;
  imNonce: string;
  now: number;
  invitedBy?: number;
  sex?: number;
  sign?: string;
  city?: string;
  location?: string;
  intention?: string;
  semester?: number;
  role?: number;
  roleStatus?: number;
  latitude?: number | null;
  longitude?: number | null;
  locatedAt?: number | null;
}

/** Profile fields a user may change, as they are stored. */
export type ProfileChange = Partial<
  Pick<
    UserRow,
    'avatar_file_id' | 'nickname' | 'sex' | 'city' | 'location' | 'intention' | 'semester' | 'sign'
  >
>;

const UNCHANGED: Required<{ [K in keyof ProfileChange]: null }> = {
  avatar_file_id: null,
  nickname: null,
  sex: null,
  city: null,
  location: null,
  intention: null,
  semester: null,
  sign: null,
};

export interface UserCounters {
  fans: number;
  follows: number;
  collect: number;
  push: number;
  unread: number;
}

export interface VerificationRow {
  id: number;
  user_id: number;
  kind: 'teacher' | 'company';
  status: number;
  true_name: string;
  company_name: string;
  created_at: number;
}

export interface NewVerification {
  userId: number;
  kind: 'teacher' | 'company';
  trueName: string;
  cardNumber: string;
  mobileTel: string;
  workName: string;
  companyName: string;
  assistName: string;
  status: number;
  createdAt: number;
  reviewedAt: number | null;
}

export function usersRepo(db: Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?');
  const byInvitation = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE invitation = ?');
  const allIds = db.prepare<[], number>('SELECT id FROM users ORDER BY id').pluck();
  const count = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, sex, sign, city, location, intention, semester, invitation,
       invited_by, role, role_status, im_nonce, latitude, longitude, located_at, created_at, updated_at)
     VALUES (@mobile, @passwordHash, @nickname, @sex, @sign, @city, @location, @intention, @semester, @invitation,
       @invitedBy, @role, @roleStatus, @imNonce, @latitude, @longitude, @locatedAt, @now, @now)`,
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');
  // one fixed statement: a field left out (null) keeps its stored value
  const saveProfile = db.prepare(
    `UPDATE users SET avatar_file_id = COALESCE(@avatar_file_id, avatar_file_id),
       nickname = COALESCE(@nickname, nickname), sex = COALESCE(@sex, sex), city = COALESCE(@city, city),
       location = COALESCE(@location, location), intention = COALESCE(@intention, intention),
       semester = COALESCE(@semester, semester), sign = COALESCE(@sign, sign), updated_at = @updated_at
     WHERE id = @id`,
  );
  const setRole = db.prepare(
    'UPDATE users SET role = COALESCE(@role, role), role_status = @roleStatus, updated_at = @now WHERE id = @id',
  );
  const setImNonce = db.prepare('UPDATE users SET im_nonce = ?, updated_at = ? WHERE id = ?');
  // one round trip for every counter of the record
  const counters = db.prepare<{ id: number }, UserCounters>(`SELECT
      (SELECT COUNT(*) FROM follows WHERE followee_id = @id) AS fans,
      (SELECT COUNT(*) FROM follows WHERE follower_id = @id) AS follows,
      (SELECT COUNT(*) FROM collects WHERE user_id = @id) AS collect,
      (SELECT COUNT(*) FROM courses WHERE user_id = @id AND status = 1) AS push,
      (SELECT COALESCE(SUM(unread_count), 0) FROM conversations WHERE user_id = @id AND hidden = 0)
      + (SELECT COUNT(*) FROM group_members m JOIN group_messages g ON g.group_id = m.group_id
           JOIN chat_groups c ON c.id = m.group_id AND c.dissolved_at IS NULL
         WHERE m.user_id = @id AND m.hidden = 0 AND g.id > m.last_read_id AND g.id > m.cleared_id AND g.sender_id <> @id)
      + (SELECT COUNT(*) FROM notices WHERE user_id = @id AND is_read = 0) AS unread`);

  const insertVerification = db.prepare(
    `INSERT INTO verifications (user_id, kind, true_name, card_number, mobile_tel, work_name, company_name, assist_name,
       status, created_at, reviewed_at)
     VALUES (@userId, @kind, @trueName, @cardNumber, @mobileTel, @workName, @companyName, @assistName,
       @status, @createdAt, @reviewedAt)`,
  );
  const verification = db.prepare<[number], VerificationRow>('SELECT * FROM verifications WHERE id = ?');
  const pendingVerifications = db.prepare<[], VerificationRow & { mobile: string }>(
    `SELECT v.*, u.mobile FROM verifications v JOIN users u ON u.id = v.user_id
     WHERE v.status = 3 ORDER BY v.created_at`,
  );
  const reviewVerification = db.prepare(
    'UPDATE verifications SET status = ?, reason = ?, reviewed_at = ? WHERE id = ?',
  );

  return {
    byId: (id: number) => byId.get(id),
    byMobile: (mobile: string) => byMobile.get(mobile),
    idByInvitation: (code: string) => byInvitation.get(code)?.id,
    allIds: () => allIds.all(),
    count: () => count.get()!,
    insert(u: NewUserRow): number {
      const info = insert.run({
        invitedBy: 0,
        sex: 0,
        sign: '',
        city: '',
        location: '',
        intention: '',
        semester: 0,
        role: 0,
        roleStatus: 0,
        latitude: null,
        longitude: null,
        locatedAt: null,
        ...u,
      });
      return Number(info.lastInsertRowid);
    },
    setPassword: (id: number, passwordHash: string, now: number) =>
      void setPassword.run(passwordHash, now, id),
    saveProfile(id: number, change: ProfileChange, now: number): void {
      if (Object.keys(change).length === 0) return;
      saveProfile.run({ ...UNCHANGED, ...change, updated_at: now, id });
    },
    /** `role` left out keeps the stored one. */
    setRole: (id: number, roleStatus: number, now: number, role?: number) =>
      void setRole.run({ id, role: role ?? null, roleStatus, now }),
    /** A new IM nonce makes every IM token of the user a new one. */
    setImNonce: (id: number, nonce: string, now: number) => void setImNonce.run(nonce, now, id),
    counters: (id: number) => counters.get({ id })!,

    insertVerification: (v: NewVerification) => Number(insertVerification.run(v).lastInsertRowid),
    verification: (id: number) => verification.get(id),
    pendingVerifications: () => pendingVerifications.all(),
    reviewVerification: (id: number, status: number, reason: string, now: number) =>
      void reviewVerification.run(status, reason, now, id),
  };
}
export type UsersRepo = ReturnType<typeof usersRepo>;
