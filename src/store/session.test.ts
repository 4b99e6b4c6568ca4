import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@/api';
import { settings } from '@/config/settings';
import { createTestPlatform, err, ok, type TestPlatform } from '@harness';
import { hasIntention, useSessionStore } from './session';

const KEY = settings.tokenStorageKey;
const INTENTION = JSON.stringify([
  { id: 1, title: '小学', pid: 0 },
  { id: 2, title: '一年级', pid: 1 },
  { id: 3, title: '数学', pid: 2 },
]);

function user(fields: Partial<UserRecord> = {}): Partial<UserRecord> {
  return {
    id: 7,
    role: 1,
    avatar: { id: 30, urls: '/files/30.png' },
    nickname: '小林',
    intention: INTENTION,
    ...fields,
  };
}

function snapshot(s: ReturnType<typeof useSessionStore>) {
  return { token: s.token, role: s.role, userinfo: s.userinfo, avatar: s.avatar };
}

function signedInStore(t: TestPlatform) {
  t.storage.set(KEY, 'old-token');
  const s = useSessionStore();
  s.setRole(2);
  s.setUserInfo(user({ id: 1, role: 2 }));
  s.setAvatar({ id: 5, urls: '/files/5.png' });
  return s;
}

describe('session store', () => {
  it('starts with the stored token and empty records', () => {
    const t = createTestPlatform();
    t.storage.set(KEY, 'kept-token');
    expect(snapshot(useSessionStore())).toEqual({ token: 'kept-token', role: 0, userinfo: {}, avatar: {} });
  });

  it('starts signed out when nothing is stored', () => {
    createTestPlatform();
    expect(useSessionStore().token).toBe('');
  });

  it('Login stores the token and takes role, avatar and record from data.users', async () => {
    const t = createTestPlatform();
    const answer = ok({ token: 'new-token', users: user() });
    t.service.answer('/education/sign/login', answer);
    const s = useSessionStore();
    await expect(s.Login({ mobile: '13900000000', password: ' p w ' })).resolves.toEqual(answer);
    expect(t.service.calls('/education/sign/login')).toEqual([{ mobile: '13900000000', password: ' p w ' }]);
    expect(t.storage.get(KEY)).toBe('new-token');
    expect(snapshot(s)).toEqual({ token: 'new-token', role: 1, userinfo: user(), avatar: user().avatar });
  });

  it('Login copes with a user record that lacks role and avatar', async () => {
    const t = createTestPlatform();
    t.service.answer('/education/sign/login', ok({ token: 'tk', users: { id: 9 } }));
    const s = useSessionStore();
    await s.Login({ mobile: '13900000000', password: 'x' });
    expect(snapshot(s)).toEqual({ token: 'tk', role: 0, userinfo: { id: 9 }, avatar: {} });
  });

  it('Register stores only the token: role, record and avatar stay as they are', async () => {
    const t = createTestPlatform();
    t.service.answer('/education/sign/register', ok({ token: 'reg-token' }));
    const s = useSessionStore();
    const form = { mobile: '13900000000', code: '1234', password: 'pw', invitation: '' };
    await s.Register(form);
    expect(t.service.calls('/education/sign/register')).toEqual([form]);
    expect(t.storage.get(KEY)).toBe('reg-token');
    expect(snapshot(s)).toEqual({ token: 'reg-token', role: 0, userinfo: {}, avatar: {} });
  });

  it.each([
    ['GetUserinfo', '/education/users/userInfo', {}],
    ['editUserinfo', '/education/users/personal', { nickname: '新名字', sex: 1 }],
  ] as const)('%s takes role, avatar and the record from data', async (action, path, body) => {
    const t = createTestPlatform();
    const s = signedInStore(t);
    const record = user({ role: 2, nickname: '新名字', sex: 1 });
    t.service.answer(path, ok(record));
    const res = action === 'GetUserinfo' ? await s.GetUserinfo() : await s.editUserinfo(body);
    expect(res).toEqual(ok(record));
    expect(t.service.calls(path)).toEqual([body]);
    expect(snapshot(s)).toEqual({ token: 'old-token', role: 2, userinfo: record, avatar: record.avatar });
  });

  it('Logout empties every field and removes the stored token', async () => {
    const t = createTestPlatform();
    const s = signedInStore(t);
    t.service.answer('/education/users/logout', ok(null));
    await s.Logout();
    expect(t.service.requests('/education/users/logout')[0].headers.token).toBe('old-token');
    expect(t.storage.has(KEY)).toBe(false);
    expect(snapshot(s)).toEqual({ token: '', role: 0, userinfo: {}, avatar: {} });
  });

  type Run = (s: ReturnType<typeof useSessionStore>) => Promise<unknown>;
  it.each<[string, string, Run]>([
    [
      'Register',
      '/education/sign/register',
      (s) => s.Register({ mobile: '13900000000', code: '1', password: 'p' }),
    ],
    ['Login', '/education/sign/login', (s) => s.Login({ mobile: '13900000000', password: 'p' })],
    ['GetUserinfo', '/education/users/userInfo', (s) => s.GetUserinfo()],
    ['editUserinfo', '/education/users/personal', (s) => s.editUserinfo({ nickname: 'x' })],
    ['Logout', '/education/users/logout', (s) => s.Logout()],
  ])('a failed %s changes nothing and rejects with the failure', async (_action, path, run) => {
    const t = createTestPlatform();
    const s = signedInStore(t);
    const before = JSON.parse(JSON.stringify(snapshot(s)));
    t.service.answer(path, err('不行', 0, { token: 'leak', users: user() }));
    await expect(run(s)).rejects.toEqual(err('不行', 0, { token: 'leak', users: user() }));
    t.service.fail(path);
    await expect(run(s)).rejects.not.toHaveProperty('msg');
    expect(snapshot(s)).toEqual(before);
    expect(t.storage.get(KEY)).toBe('old-token');
  });
});

describe('hasIntention', () => {
  it.each([
    [{ intention: INTENTION }, true],
    [{ intention: '' }, false],
    [{}, false],
    [{ intention: null }, false],
    [{ intention: [{ id: 1 }] }, true],
    [{ intention: [] }, false],
    [null, false],
  ])('%j → %s', (record, expected) => {
    expect(hasIntention(record)).toBe(expected);
  });
});
