/*
 * Serves the signed-in user's own requests: reading the record, editing or completing the profile,
 * logging out and changing the password. The two profile handlers load the row, build one set of
 * changes through the check helpers and save it in a single call, so a refusal at any field stores
 * nothing. They then load the row again for the answer. Logout and password change first end
 * sessions in the database and then close the matching relay sockets.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { IntentionNode } from '../../src/api/index.js';
import { endOtherSessions, endSession, hashPassword, sessionKeyOfHash, verifyPassword } from '../auth.js';
import type { ProfileChange } from '../db/repos/users.js';
import { charLength, Refusal, route } from './common.js';
import { checkNewPassword } from './sign.js';
import { userRecord, userRecords, type UserRow } from './user-record.js';

/**
 * Counted in characters by charLength after trimming. The keys are also the only field names
 * checkText accepts.
 */
const LIMITS = { nickname: 10, sign: 100, location: 100, city: 100 } as const;

export const usersRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const { users, column, files } = app.repos;
  // Made once when the routes are registered, so the records it remembers are shared between
  // requests.
  const recordById = userRecords(app);

  // Code -1 is the one a missing or expired login gets, so a session whose user is gone is
  // answered in the same way.
  const load = (id: number): UserRow => {
    const row = users.byId(id);
    if (!row) throw new Refusal('用户不存在', -1);
    return row;
  };

  /** The intention as stored: the three nodes as the column tree names them, checked to form one path. */
  function intentionText(nodes: IntentionNode[]): string {
    if (nodes.length !== 3) throw new Refusal('请选择完整的学习意向');
    // Only the ids are taken from the client. An unknown id gives no node, and the optional
    // chaining below turns that into a refusal.
    const found = nodes.map((n) => column.byId(n.id));
    const [stage, grade, subject] = found;
    // With stage 1, the grade needs pid 1; if that grade is 12, the subject needs pid 12. The
    // order of the nodes matters, since each position has its own level.
    const path =
      stage?.level === 1 &&
      grade?.level === 2 &&
      grade.pid === stage.id &&
      subject?.level === 3 &&
      subject.pid === grade.id;
    if (!path) throw new Refusal('学习意向不存在，请重新选择');
    // The path check has shown that all three nodes exist, which is what the non-null marks rely
    // on.
    return JSON.stringify(found.map((n) => ({ id: n!.id, title: n!.title, pid: n!.pid })));
  }

  // Returns the trimmed text, which is the one to store. Unless the field is required an empty
  // text passes, so a user can clear it.
  function checkText(field: keyof typeof LIMITS, label: string, value: string, required = false): string {
    const text = value.trim();
    if (required && !text) throw new Refusal(`请输入${label}`);
    if (charLength(text) > LIMITS[field]) throw new Refusal(`${label}不能超过${LIMITS[field]}个字`);
    return text;
  }

  function checkAvatar(row: UserRow, fileId: number): number {
    // the picture the record already has is always fine (it may be one the service gave)
    if (fileId === row.avatar_file_id) return fileId;
    if (!files.isOwnImage(fileId, row.id)) throw new Refusal('头像图片不存在，请重新上传');
    return fileId;
  }

  function checkSex(sex: number): number {
    if (sex !== 0 && sex !== 1) throw new Refusal('性别只能是男或女');
    return sex;
  }

  function checkSemester(id: number): number {
    if (!Number.isInteger(id) || !column.tagExists(id)) throw new Refusal('学期不存在，请重新选择');
    return id;
  }

  const save = (id: number, change: ProfileChange) => users.saveProfile(id, change, app.now());

  route(app, '/education/users/userInfo', {}, ({ userId, sessionHash }) => {
    const record = recordById(userId, sessionKeyOfHash(sessionHash));
    if (!record) throw new Refusal('用户不存在', -1);
    return record;
  });

  route(app, '/education/users/personal', { msg: '提交成功' }, ({ body, userId, sessionHash }) => {
    const row = load(userId);
    // Fields are tested against undefined and not for truthiness, so sex 0 or an empty
    // introduction still counts as a change.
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
    // The row loaded at the start holds the old values, so it is read again after saving.
    return userRecord(app, load(userId), sessionKeyOfHash(sessionHash));
  });

  route(app, '/education/users/simpPers', { msg: '提交成功' }, ({ body, userId, sessionHash }) => {
    const row = load(userId);
    const change: ProfileChange = {
      avatar_file_id: checkAvatar(row, body.avatar),
      nickname: checkText('nickname', '昵称', body.nickname, true),
      sex: checkSex(body.sex),
      intention: intentionText(body.intention),
    };
    // When none is sent, a semester already stored stays as it is; 0 is saved only if there is no
    // current one either.
    if (body.semester !== undefined) change.semester = checkSemester(body.semester);
    // a page that found no semester to preselect sends none: the current one stands in
    else if (!row.semester) change.semester = column.currentTagId() ?? 0;
    save(userId, change);
    return userRecord(app, load(userId), sessionKeyOfHash(sessionHash));
  });

  route(app, '/education/users/logout', { msg: '退出成功' }, ({ sessionToken, sessionHash, userId }) => {
    // The session ends before its sockets close, so its token is already dead when the client
    // notices the drop.
    endSession(db, sessionToken);
    // the user's other devices stay signed in, and keep their sockets
    app.relay.closeUser(userId, { only: sessionKeyOfHash(sessionHash) });
    return '已退出登录';
  });

  route(
    app,
    '/education/users/resetPassword',
    { msg: '修改成功' },
    async ({ body, userId, sessionToken, sessionHash }) => {
      // The checks that need no hashing come first, so a badly filled form is refused before any
      // password work.
      if (!body.old_pwd) throw new Refusal('请输入原密码');
      if (!body.new_pwd) throw new Refusal('请输入新密码');
      if (body.new_pwd !== body.check_pwd) throw new Refusal('两次输入的新密码不一致');
      checkNewPassword(body.new_pwd, '新密码');
      const row = load(userId);
      if (!(await verifyPassword(body.old_pwd, row.password_hash))) throw new Refusal('原密码错误');
      const hash = await hashPassword(body.new_pwd);
      // The new hash and the end of the other sessions take effect together or not at all.
      db.transaction(() => {
        users.setPassword(userId, hash, app.now());
        // this device stays signed in; every other session of the user ends
        endOtherSessions(db, userId, sessionToken);
      })();
      // Runs after the commit and spares this session, matching the one that was kept in the
      // database.
      app.relay.closeUser(userId, { except: sessionKeyOfHash(sessionHash) });
      return '密码修改成功';
    },
  );
};
