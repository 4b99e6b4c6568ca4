/*
 * Serves the four requests a visitor can make without a session: login, sending a text code,
 * registration and resetting a forgotten password. Registration and reset share one order: check
 * the fields, check the code without using it up, hash the password, then use the code and write
 * inside one transaction. A refusal thrown in that transaction undoes the use of the code as well.
 * Mobile and password checks are shared helpers, so the requests here and the signed-in password
 * change apply one rule.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { createSession, endOtherSessions, hashPassword, sessionKey, verifyPassword } from '../auth.js';
import type { Database } from '../db/index.js';
import { repos } from '../db/repos/index.js';
import type { UsersRepo } from '../db/repos/users.js';
import { MOBILE_PATTERN, Refusal, route } from './common.js';
import { SMS_TEMPLATE, smsTemplateOf } from '../../src/api/sms-template.js';
import { checkCode, sendCode, useCode } from './sms.js';
import { userRecord } from './user-record.js';

export const MIN_PASSWORD_LENGTH = 8;
const INVITATION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * The trimmed number is what was tested, so callers must go on with the returned value and not
 * their own input.
 */
export function checkMobile(mobile: string): string {
  const m = mobile.trim();
  if (!MOBILE_PATTERN.test(m)) throw new Refusal('手机号格式不正确');
  return m;
}

/**
 * Nothing is trimmed here, so spaces count towards the length. The label opens the message, which
 * lets a form name its own field.
 */
export function checkNewPassword(password: string, label = '密码'): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new Refusal(`${label}长度不能少于${MIN_PASSWORD_LENGTH}位`);
}

/** An invitation code nobody holds yet: 6 characters without look-alikes (0/O, 1/I). */
export function newInvitation(users: UsersRepo): string {
  // 32 symbols in 6 places give 32^6, about 1.07 billion codes, so a second draw is rare while few
  // are taken.
  for (;;) {
    let code = '';
    for (let i = 0; i < 6; i++) code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)];
    if (users.idByInvitation(code) === undefined) return code;
  }
}

/**
 * The password arrives already hashed. Without an inviter 0 is stored, and without a nickname a
 * number ending in 5678 becomes 用户5678.
 */
export interface NewUser {
  mobile: string;
  passwordHash: string;
  invitedBy?: number;
  nickname?: string;
  now: number;
}

/** A user as registration makes one: a fresh invitation code and IM nonce, the number's tail as nickname. */
export function insertUser(db: Database, u: NewUser): number {
  const { users } = repos(db);
  return users.insert({
    mobile: u.mobile,
    passwordHash: u.passwordHash,
    nickname: u.nickname ?? `用户${u.mobile.slice(-4)}`,
    invitation: newInvitation(users),
    invitedBy: u.invitedBy ?? 0,
    imNonce: randomBytes(16).toString('base64url'),
    now: u.now,
  });
}

export const signRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const { users } = app.repos;

  route(app, '/education/sign/login', { auth: false, msg: '登录成功' }, async ({ body, ip }) => {
    // Only trimmed, not checked for format: a malformed number finds no row and gets the same
    // answer as a wrong password.
    const mobile = body.mobile.trim();
    const row = users.byMobile(mobile);
    // an unknown number counts as a wrong password too, or the limit would tell which numbers exist
    const ok = await app.guards.password.verify(mobile, ip, app.now(), async () =>
      row ? verifyPassword(body.password, row.password_hash) : false,
    );
    if (!row || !ok) throw new Refusal('手机号或密码错误');
    const token = createSession(db, row.id, app.now());
    return { token, users: userRecord(app, row, sessionKey(token)) };
  });

  route(app, '/education/sign/sendSms', { auth: false, msg: '发送成功' }, ({ body, ip }) => {
    const mobile = checkMobile(body.mobile);
    const template = smsTemplateOf(body.template_id);
    if (template === null) throw new Refusal('短信类型不正确');
    const registered = !!users.byMobile(mobile);
    if (template === SMS_TEMPLATE.register && registered) throw new Refusal('该手机号已注册，请直接登录');
    if (template === SMS_TEMPLATE.findPwd && !registered) throw new Refusal('该手机号尚未注册');
    // Runs after the refusals above, so a refused request issues no code and takes nothing from
    // the sender's budget.
    sendCode(app, mobile, template, ip);
    return '验证码已发送，请注意查收';
  });

  route(app, '/education/sign/register', { auth: false, msg: '注册成功' }, async ({ body }) => {
    const mobile = checkMobile(body.mobile);
    if (!body.code.trim()) throw new Refusal('请输入验证码');
    checkNewPassword(body.password);
    if (users.byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录');
    // Codes are made of capitals and digits, so upper-casing lets one typed in small letters
    // match. An empty one means no inviter.
    const invitation = (body.invitation ?? '').trim().toUpperCase();
    const inviter = invitation ? users.idByInvitation(invitation) : undefined;
    if (invitation && inviter === undefined) throw new Refusal('邀请码不存在');
    // Checked after the other fields because a wrong code costs a try, and a mistake elsewhere in
    // the form should not.
    const codeId = checkCode(app, mobile, SMS_TEMPLATE.register, body.code);
    // Hashing is awaited, so it has to finish before the synchronous transaction starts.
    const passwordHash = await hashPassword(body.password);
    const now = app.now();
    const userId = db.transaction(() => {
      useCode(app, codeId);
      // a concurrent registration of the same number may have won while the password was hashed
      if (users.byMobile(mobile)) throw new Refusal('该手机号已注册，请直接登录');
      return insertUser(db, { mobile, passwordHash, invitedBy: inviter, now });
    })();
    return { token: createSession(db, userId, now) };
  });

  route(app, '/education/sign/findPwd', { auth: false, msg: '修改成功' }, async ({ body }) => {
    const mobile = checkMobile(body.mobile);
    if (!body.code.trim()) throw new Refusal('请输入验证码');
    checkNewPassword(body.password);
    const row = users.byMobile(mobile);
    if (!row) throw new Refusal('该手机号尚未注册');
    const codeId = checkCode(app, mobile, SMS_TEMPLATE.findPwd, body.code);
    const passwordHash = await hashPassword(body.password);
    db.transaction(() => {
      useCode(app, codeId);
      users.setPassword(row.id, passwordHash, app.now());
      // whoever knew the old password is signed out everywhere, and every IM token of the user changes
      endOtherSessions(db, row.id);
      users.setImNonce(row.id, randomBytes(16).toString('base64url'), app.now());
    })();
    // Comes after the commit, so a reset that was rolled back leaves the user's connections alone.
    app.relay.closeUser(row.id);
    return '密码修改成功，请使用新密码登录';
  });
};
