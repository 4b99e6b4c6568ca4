import type { FastifyInstance } from 'fastify';
import type { IntentionNode } from '../../src/api/index.js';
import { endOtherSessions, endSession, hashPassword, verifyPassword } from '../auth.js';
import { charLength, Refusal, route, type AppContext } from './common.js';
import { checkNewPassword } from './sign.js';
import { userQueries, userRecord, userRecordById, type UserRow } from './user-record.js';

/** Profile fields a user may change, as they are stored. */
type ProfileChange = Partial<
  Pick<
    UserRow,
    'avatar_file_id' | 'nickname' | 'sex' | 'city' | 'location' | 'intention' | 'semester' | 'sign'
  >
>;

const LIMITS = { nickname: 10, sign: 100, location: 100, city: 100 } as const;

export function usersRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const users = userQueries(db);
  const column = db.prepare<[number], { id: number; pid: number; level: number; title: string }>(
    'SELECT id, pid, level, title FROM columns WHERE id = ?',
  );
  const tag = db.prepare<[number], { id: number }>('SELECT id FROM semester_tags WHERE id = ?');
  const ownImage = db.prepare<[number, number], { id: number }>(
    "SELECT id FROM files WHERE id = ? AND user_id = ? AND kind = 'image'",
  );
  const currentTag = db.prepare<[], { id: number }>(
    'SELECT id FROM semester_tags ORDER BY is_current DESC, sort, id LIMIT 1',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?');

  const load = (id: number): UserRow => {
    const row = users.user.get(id);
    if (!row) throw new Refusal('用户不存在', -1);
    return row;
  };

  /** The intention as stored: the three nodes as the column tree names them, checked to form one path. */
  function intentionText(nodes: IntentionNode[]): string {
    if (nodes.length !== 3) throw new Refusal('请选择完整的学习意向');
    const found = nodes.map((n) => column.get(n.id));
    const [stage, grade, subject] = found;
    const path =
      stage?.level === 1 &&
      grade?.level === 2 &&
      grade.pid === stage.id &&
      subject?.level === 3 &&
      subject.pid === grade.id;
    if (!path) throw new Refusal('学习意向不存在，请重新选择');
    return JSON.stringify(found.map((n) => ({ id: n!.id, title: n!.title, pid: n!.pid })));
  }

  function checkText(field: keyof typeof LIMITS, label: string, value: string, required = false): string {
    const text = value.trim();
    if (required && !text) throw new Refusal(`请输入${label}`);
    if (charLength(text) > LIMITS[field]) throw new Refusal(`${label}不能超过${LIMITS[field]}个字`);
    return text;
  }

  function checkAvatar(row: UserRow, fileId: number): number {
    // the picture the record already has is always fine (it may be one the service gave)
    if (fileId === row.avatar_file_id) return fileId;
    if (!ownImage.get(fileId, row.id)) throw new Refusal('头像图片不存在，请重新上传');
    return fileId;
  }

  function checkSex(sex: number): number {
    if (sex !== 0 && sex !== 1) throw new Refusal('性别只能是男或女');
    return sex;
  }

  function checkSemester(id: number): number {
    if (!Number.isInteger(id) || !tag.get(id)) throw new Refusal('学期不存在，请重新选择');
    return id;
  }

  // one fixed statement: a field left out (null) keeps its stored value
  const saveProfile = db.prepare(
    `UPDATE users SET avatar_file_id = COALESCE(@avatar_file_id, avatar_file_id),
       nickname = COALESCE(@nickname, nickname), sex = COALESCE(@sex, sex), city = COALESCE(@city, city),
       location = COALESCE(@location, location), intention = COALESCE(@intention, intention),
       semester = COALESCE(@semester, semester), sign = COALESCE(@sign, sign), updated_at = @updated_at
     WHERE id = @id`,
  );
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

  function save(id: number, change: ProfileChange): void {
    if (Object.keys(change).length === 0) return;
    saveProfile.run({ ...UNCHANGED, ...change, updated_at: ctx.now(), id });
  }

  route(app, ctx, '/education/users/userInfo', {}, ({ userId }) => {
    const record = userRecordById(ctx, userId);
    if (!record) throw new Refusal('用户不存在', -1);
    return record;
  });

  route(app, ctx, '/education/users/personal', { msg: '提交成功' }, ({ body, userId }) => {
    const row = load(userId);
    const change: ProfileChange = {};
    if (body.avatar !== undefined) change.avatar_file_id = checkAvatar(row, body.avatar);
    if (body.nickname !== undefined) change.nickname = checkText('nickname', '昵称', body.nickname, true);
    if (body.sex !== undefined) change.sex = checkSex(body.sex);
    if (body.city !== undefined) change.city = checkText('city', '城市', body.city);
    if (body.location !== undefined) change.location = checkText('location', '详细地址', body.location);
    if (body.intention !== undefined) change.intention = intentionText(body.intention);
    if (body.semester !== undefined) change.semester = checkSemester(body.semester);
    if (body.sign !== undefined) change.sign = checkText('sign', '个人简介', body.sign);
    save(userId, change);
    return userRecord(ctx, load(userId));
  });

  route(app, ctx, '/education/users/simpPers', { msg: '提交成功' }, ({ body, userId }) => {
    const row = load(userId);
    const change: ProfileChange = {
      avatar_file_id: checkAvatar(row, body.avatar),
      nickname: checkText('nickname', '昵称', body.nickname, true),
      sex: checkSex(body.sex),
      intention: intentionText(body.intention),
    };
    if (body.semester !== undefined) change.semester = checkSemester(body.semester);
    // a page that found no semester to preselect sends none: the current one stands in
    else if (!row.semester) change.semester = currentTag.get()?.id ?? 0;
    save(userId, change);
    return userRecord(ctx, load(userId));
  });

  route(app, ctx, '/education/users/logout', { msg: '退出成功' }, ({ request, userId }) => {
    endSession(db, request.sessionToken);
    app.relay.closeUser(userId);
    return '已退出登录';
  });

  route(
    app,
    ctx,
    '/education/users/resetPassword',
    { msg: '修改成功' },
    async ({ body, userId, request }) => {
      if (!body.old_pwd) throw new Refusal('请输入原密码');
      if (!body.new_pwd) throw new Refusal('请输入新密码');
      if (body.new_pwd !== body.check_pwd) throw new Refusal('两次输入的新密码不一致');
      checkNewPassword(body.new_pwd, '新密码');
      const row = load(userId);
      if (!(await verifyPassword(body.old_pwd, row.password_hash))) throw new Refusal('原密码错误');
      const hash = await hashPassword(body.new_pwd);
      db.transaction(() => {
        setPassword.run(hash, ctx.now(), userId);
        // this device stays signed in; every other session of the user ends
        endOtherSessions(db, userId, request.sessionToken);
      })();
      return '密码修改成功';
    },
  );
}
