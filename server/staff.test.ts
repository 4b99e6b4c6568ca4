import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './db/index.js';
import { seed } from './db/seed/index.js';
import { runStaff } from './staff.js';

let db: Database;
let dataDir: string;
beforeAll(async () => {
  db = openDatabase(':memory:');
  dataDir = mkdtempSync(join(tmpdir(), 'velmora-staff-'));
  await seed(db, dataDir);
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function staff(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runStaff(db, args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T;
const lastNotice = (userId: number) =>
  one<{ title: string; context: string }>(
    "SELECT title, context FROM notices WHERE user_id = ? AND kind = 'system' ORDER BY id DESC LIMIT 1",
    userId,
  );

function pendingVerification(kind: 'teacher' | 'company', mobile: string) {
  const user = one<{ id: number }>('SELECT id FROM users WHERE mobile = ?', mobile);
  const id = Number(
    db
      .prepare(
        "INSERT INTO verifications (user_id, kind, true_name, status, created_at) VALUES (?, ?, '张三', 3, 0)",
      )
      .run(user.id, kind).lastInsertRowid,
  );
  db.prepare('UPDATE users SET role_status = 3 WHERE id = ?').run(user.id);
  return { id, userId: user.id };
}

function pendingLesson() {
  return one<{ id: number; user_id: number }>(
    'SELECT id, user_id FROM lessons WHERE status = 0 ORDER BY id LIMIT 1',
  );
}

// one seeded world, reviewed step by step: the cases build on each other
describe('staff command line', { shuffle: false }, () => {
  it('lists what waits for review', () => {
    const { code, out } = staff('pending');
    expect(code).toBe(0);
    expect(out).toMatch(/Verifications waiting \(1\)/);
    expect(out).toMatch(/#\d+ +《一次函数从入门到精通》 第4课/);
  });

  it.each([
    ['teacher', '13800000002', 1],
    ['company', '13900000032', 2],
  ] as const)('approves a %s verification: role, state and a system notice', (kind, mobile, role) => {
    const v = pendingVerification(kind, mobile);
    expect(staff('approve-verification', String(v.id))).toMatchObject({ code: 0 });
    expect(one('SELECT role, role_status FROM users WHERE id = ?', v.userId)).toEqual({
      role,
      role_status: 1,
    });
    expect(lastNotice(v.userId).title).toMatch(/认证已通过/);
    // a second review is refused
    expect(staff('approve-verification', String(v.id))).toMatchObject({
      code: 1,
      err: expect.stringContaining('already reviewed'),
    });
  });

  it('rejects a verification with the reason the applicant will read', () => {
    const v = pendingVerification('teacher', '13900000031');
    expect(staff('reject-verification', String(v.id), '--reason', '证件照片不清晰')).toMatchObject({
      code: 0,
    });
    expect(one('SELECT role, role_status FROM users WHERE id = ?', v.userId)).toEqual({
      role: 0,
      role_status: 2,
    });
    expect(one('SELECT status, reason FROM verifications WHERE id = ?', v.id)).toEqual({
      status: 2,
      reason: '证件照片不清晰',
    });
    expect(lastNotice(v.userId).context).toContain('证件照片不清晰');
  });

  it('approves and rejects lessons', () => {
    const first = pendingLesson();
    expect(staff('approve-lesson', String(first.id)).code).toBe(0);
    expect(one('SELECT status FROM lessons WHERE id = ?', first.id)).toEqual({ status: 1 });
    const second = pendingLesson();
    expect(staff('reject-lesson', String(second.id), '--reason=画面模糊').code).toBe(0);
    expect(one('SELECT status, review_reason FROM lessons WHERE id = ?', second.id)).toEqual({
      status: -1,
      review_reason: '画面模糊',
    });
    expect(lastNotice(second.user_id)).toMatchObject({
      title: '课时审核未通过',
      context: expect.stringContaining('画面模糊'),
    });
  });

  it('sends a system notice to one user by mobile or to everyone', () => {
    const users = one<{ n: number }>('SELECT COUNT(*) AS n FROM users').n;
    expect(staff('notice', '13800000001', '--title', '维护通知', '--content', '今晚22点维护')).toMatchObject({
      code: 0,
    });
    expect(lastNotice(1)).toEqual({ title: '维护通知', context: '今晚22点维护' });
    expect(staff('notice', 'all', '--title', '新课上线', '--content', '快来看看')).toMatchObject({
      code: 0,
      out: `system notice sent to ${users} users`,
    });
  });

  it.each([
    [['reject-lesson', '1'], 2, '--reason is required'],
    [['approve-lesson', 'abc'], 2, 'give the lesson id as a number'],
    [['approve-lesson', '99999'], 1, 'no lesson 99999'],
    [['notice', '13999999999', '--title', 'x', '--content', 'y'], 1, 'no user 13999999999'],
    [['frobnicate'], 2, 'unknown command "frobnicate"'],
    [['notice', 'all', '--title'], 2, '--title needs a value'],
  ])('%j exits %i with "%s" and changes nothing', (args, exit, message) => {
    const before = one(
      'SELECT (SELECT COUNT(*) FROM notices) AS n, (SELECT group_concat(status) FROM lessons) AS s',
    );
    const r = staff(...args);
    expect(r.code).toBe(exit);
    expect(r.err).toContain(message);
    expect(
      one('SELECT (SELECT COUNT(*) FROM notices) AS n, (SELECT group_concat(status) FROM lessons) AS s'),
    ).toEqual(before);
  });
});
