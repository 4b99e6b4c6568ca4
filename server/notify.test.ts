import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { repos } from './db/repos/index.js';
import { notifier } from './notify.js';
import type { Notice } from './relay/index.js';
import { insertUser } from './routes/sign.js';

function setup() {
  const db = openDatabase(':memory:');
  const userId = insertUser(db, { mobile: '13900000001', passwordHash: 'x', now: 0 });
  const pushed: Array<{ userId: number; notice: Notice }> = [];
  const notify = notifier({
    db,
    repos: repos(db),
    now: () => 1000,
    push: (id, notice) => pushed.push({ userId: id, notice }),
  });
  const notice = {
    userId,
    kind: 'system' as const,
    title: '标题',
    context: '内容',
    page: '/pages/chat/system-msg/system-msg',
  };
  return { db, userId, pushed, notify, notice };
}

describe('notify', () => {
  it('stores the notice and pushes it at once outside a transaction', () => {
    const { db, userId, pushed, notify, notice } = setup();
    const id = notify(notice);
    expect(repos(db).notices.list(userId, 'system', 10, 0)).toMatchObject([
      { id, title: '标题', created_at: 1000 },
    ]);
    expect(pushed).toEqual([
      {
        userId,
        notice: { title: '标题', content: '内容', extras: { page: notice.page, kind: 'system', id } },
      },
    ]);
  });

  it('can push a banner title other than the stored one', () => {
    const { db, userId, pushed, notify, notice } = setup();
    notify({ ...notice, pushTitle: '张三评论了你的课程' });
    expect(pushed[0].notice.title).toBe('张三评论了你的课程');
    expect(repos(db).notices.list(userId, 'system', 1, 0)[0].title).toBe('标题');
  });

  it('pushes what a transaction stored only after it committed', async () => {
    const { db, pushed, notify, notice } = setup();
    db.transaction(() => {
      notify(notice);
      notify({ ...notice, title: '第二条' });
      expect(pushed).toEqual([]);
    })();
    await Promise.resolve();
    expect(pushed.map((p) => p.notice.title)).toEqual(['标题', '第二条']);
  });

  it('never pushes a notice whose transaction rolled back', async () => {
    const { db, userId, pushed, notify, notice } = setup();
    expect(() =>
      db.transaction(() => {
        notify(notice);
        throw new Error('review failed');
      })(),
    ).toThrow('review failed');
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushed).toEqual([]);
    expect(repos(db).notices.count(userId, 'system')).toBe(0);
  });

  it('only stores where no service runs to push', () => {
    const { db, userId, notice } = setup();
    const store = notifier({ db, repos: repos(db), now: () => 5 });
    store(notice);
    expect(repos(db).notices.count(userId, 'system')).toBe(1);
  });
});
