import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage } from '../../../../tests/harness';
import { visibleText } from '../../../../tests/harness/dom';

const INFO = '/education/users/heUsersInfo';
const FOLLOW = '/education/fans/follow';

const record = (more: Record<string, unknown> = {}) => ({
  id: 9,
  avatar: '/a9.png',
  nickname: '王老师',
  sign: '教数学',
  is_focus_status: 0,
  users_fans_count: 3,
  users_focus_count: 4,
  users_collect_count: 5,
  users_play_time: 7199,
  users_create_forum: [{ id: 1, name: '数学群' }],
  users_push_course: [{ id: 30, course_cover_path: '', subject_name: '数学', name: '分数' }],
  users_log_course: [
    { log_id: 2, course_id: 31, course_cover_path: '', subject_name: '语文', name: '古诗', play_time: 120 },
  ],
  ...more,
});

async function open(more: Record<string, unknown> = {}, role = 0, answer?: unknown) {
  const t = createTestPlatform();
  const session = useSessionStore();
  session.setUserInfo({ id: 7 });
  session.setRole(role);
  t.service.answer(INFO, answer ?? ok(record(more)));
  const page = await t.mountPage('pages/user/detail/detail', { query: { id: 9 } });
  return { t, page };
}

const counters = (page: MountedPage) =>
  page.wrapper.findAll('.homepage__counter').map((w) => visibleText(w.element));

describe('member homepage', () => {
  it('loads the member once and shows header, counters and the three sections', async () => {
    const { t, page } = await open();
    expect(t.service.calls(INFO)).toEqual([{ he_uid: '9' }]);
    expect(page.title()).toBe('个人主页');
    expect(page.wrapper.find('.homepage__who').text().replace(/\s+/g, '')).toBe('王老师关注教数学');
    expect(counters(page)).toEqual(['3 粉丝', '4 关注的人', '5 收藏', '1h 学习时长']);
    expect(page.wrapper.findAll('.homepage__group-name').map((w) => w.text())).toHaveLength(2);
    expect(page.text()).toContain('学习成长乐园');
    expect(page.wrapper.find('.homepage__pushed .card-list__title').text()).toBe('分数');
    expect(page.wrapper.find('.homepage__studied .card-list__played').text()).toBe('学习时长：2分钟');
    await page.frame.hide();
    await page.frame.show();
    expect(t.service.calls(INFO)).toHaveLength(1);
  });

  it.each([
    [3599, '0h'],
    [7200, '2h'],
  ])('%s seconds of study show as %s', async (seconds, shown) => {
    const { page } = await open({ users_play_time: seconds });
    expect(counters(page)[3]).toBe(`${shown} 学习时长`);
  });

  it('an organisation sees three counters; empty lists hide all three sections', async () => {
    const { page } = await open({ users_create_forum: [], users_push_course: [], users_log_course: [] }, 2);
    expect(counters(page)).toEqual(['3 粉丝', '4 关注的人', '5 收藏']);
    expect(page.wrapper.findAll('.homepage__section')).toHaveLength(0);
  });

  it.each([
    [1, '已关注'],
    [2, '互相关注'],
    [4, null],
  ])('state %s draws the button %s', async (state, label) => {
    const { page } = await open({ is_focus_status: state });
    const btn = page.wrapper.find('.follow-btn');
    expect(btn.exists() ? btn.text() : null).toBe(label);
  });

  it('each tap sends the toggle at once and shows the answered state; a failure keeps it', async () => {
    const { t, page } = await open({ is_focus_status: 2 });
    t.service.answer(FOLLOW, ok(0), { once: true });
    t.service.answer(FOLLOW, err('网络繁忙'));
    await page.tap('互相关注');
    expect(t.service.calls(FOLLOW)).toEqual([{ uid: 9 }]);
    expect(page.wrapper.find('.follow-btn').text()).toBe('关注');
    expect(counters(page)[0]).toBe('3 粉丝');
    await page.tap('关注');
    expect(page.wrapper.find('.follow-btn').text()).toBe('关注');
    expect(t.toastTexts()).toEqual(['网络繁忙']);
  });

  it('the own homepage shows no follow button', async () => {
    const { page } = await open({ id: 7 });
    expect(page.wrapper.find('.follow-btn').exists()).toBe(false);
    expect(page.wrapper.find('.homepage__chat').exists()).toBe(true);
  });

  it('a failed load leaves the header and counters empty and no section', async () => {
    const { page } = await open({}, 0, err('用户不存在'));
    expect(page.wrapper.find('.homepage__who').text()).toBe('');
    expect(counters(page)).toEqual(['粉丝', '关注的人', '收藏', '学习时长']);
    expect(page.wrapper.findAll('.homepage__section')).toHaveLength(0);
  });

  it.each([
    ['.homepage__chat', '/pages/chat/chat/chat?uid=9&title=%E7%8E%8B%E8%80%81%E5%B8%88'],
    ['[data-label="粉丝"]', '/pages/user/fans/fans?id=9'],
    ['[data-label="关注的人"]', '/pages/user/concern/concern?id=9'],
    ['[data-label="收藏"]', '/pages/user/collect/collect?id=9'],
    ['.homepage__pushed .homepage__section-head', '/pages/user/course-list/course-list?id=9'],
    ['.homepage__studied .homepage__section-head', '/pages/user/study-log/study-log?id=9'],
  ])('%s opens %s', async (target, url) => {
    const { t, page } = await open();
    await page.tap(target);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });
});
