import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok } from '../../../../tests/harness';

const FOLLOW = '/education/fans/follow';
const member = (id: number, focus_status = 0) => ({
  id,
  nickname: `用户${id}`,
  avatar_path: '',
  sign: '',
  focus_status,
});

// The four member lists differ only in their path and body.
const LISTS = [
  ['pages/user/fans/fans', '/education/fans/heFans', { he_uid: '9' }, '粉丝'],
  ['pages/user/concern/concern', '/education/fans/follows', { he_uid: '9' }, '关注的人'],
  ['pages/account/fans/fans', '/education/fans/fans', {}, '我的粉丝'],
  ['pages/account/concern/concern', '/education/fans/follows', {}, '我的关注'],
] as const;

async function open(path: string, endpoint: string, rows: unknown[]) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7 });
  t.service.answer(endpoint, ok({ lists: rows, count: 1 }));
  const page = await t.mountPage(path, { query: { id: 9 } });
  const rowTexts = () => page.wrapper.findAll('.user-list__row').map((w) => w.text().replace(/\s+/g, ''));
  return { t, page, rowTexts };
}

describe.each(LISTS)('%s', (path, endpoint, fields, title) => {
  it(`is titled "${title}" and asks for 20 a page with its own fields`, async () => {
    const { t, page } = await open(path, endpoint, [member(1)]);
    expect(page.title()).toBe(title);
    expect(t.service.calls(endpoint)).toEqual([{ ...fields, page: 1, page_size: 20 }]);
  });

  it('a toggle keeps the row and shows the answered state with "成功"', async () => {
    const { t, page, rowTexts } = await open(path, endpoint, [member(1, 1), member(2, 0)]);
    t.service.answer(FOLLOW, ok(0));
    await page.tap('已关注');
    expect(t.service.calls(FOLLOW)).toEqual([{ uid: 1 }]);
    expect(rowTexts()).toEqual(['用户1关注', '用户2关注']);
    expect(t.toasts.map((x) => [x.title, x.duration, x.icon])).toEqual([['成功', 1000, 'success']]);
  });
});

describe('member lists', () => {
  it('following back a fan shows the mutual state the service answers; a failure leaves the row', async () => {
    const { t, page, rowTexts } = await open('pages/account/fans/fans', '/education/fans/fans', [member(3)]);
    t.service.answer(FOLLOW, ok(2), { once: true });
    t.service.answer(FOLLOW, err('操作太频繁'));
    await page.tap('关注');
    expect(rowTexts()).toEqual(['用户3互相关注']);
    await page.tap('互相关注');
    expect(rowTexts()).toEqual(['用户3互相关注']);
    expect(t.toastTexts()).toEqual(['成功', '操作太频繁']);
  });

  it.each([
    [9, false],
    [10, true],
  ])('a finished list of %s shows the end footer: %s', async (n, footer) => {
    const rows = Array.from({ length: n }, (_, i) => member(i + 10));
    const { page } = await open('pages/account/concern/concern', '/education/fans/follows', rows);
    expect(page.text().includes('没有更多了')).toBe(footer);
  });

  it('a member without fans shows "暂无相关数据"; the own row has no control', async () => {
    const empty = await open('pages/user/fans/fans', '/education/fans/heFans', []);
    expect(empty.page.text()).toContain('暂无相关数据');
    const own = await open('pages/user/fans/fans', '/education/fans/heFans', [member(7)]);
    expect(own.page.wrapper.find('.follow-btn').exists()).toBe(false);
  });
});
