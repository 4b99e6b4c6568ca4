import { describe, expect, it } from 'vitest';
import { visibleText } from '../../../../tests/harness/dom';
import { createTestPlatform, err, ok } from '../../../../tests/harness';

const TAB = 'pages/tabbar/my-study/my-study';
const TIMES = '/education/users/myUsersPlayCourseTimes';
const COURSES = '/education/users/myUsersPlayCourse';

const course = (n: number, percent: number) => ({
  log_id: n,
  course_id: 100 + n,
  course_cover_path: `/files/c${n}.png`,
  name: `课程${n}`,
  percent_play: percent,
});

describe('my-study tab', () => {
  it.each([
    [59, 3599, '0', '0'],
    [60, 3600, '1', '1'],
    [3725, 36_000, '62', '10'],
  ])('today %s s and in all %s s show %s min and %s h', async (day, max, minutes, hours) => {
    const t = createTestPlatform();
    t.service.answer(TIMES, ok({ dayTime: day, maxTime: max }));
    t.service.answer(COURSES, ok({ items: [], count: 0 }));
    const page = await t.mountPage(TAB);
    const figures = page.wrapper.findAll('.my-study__figure').map((f) => visibleText(f.element));
    expect(figures).toEqual([`${minutes} min 今日学习时长`, `${hours} h 总学习时长(小时)`]);
    expect(page.text()).toContain('暂无相关数据');
  });

  it('lists the studied courses with their progress, opens one, and reloads only when pulled down', async () => {
    const t = createTestPlatform();
    t.service.answer(TIMES, ok({ dayTime: 120, maxTime: 7200 }));
    t.service.answer(COURSES, ok({ items: [course(1, 99), course(2, 100), course(3, 120)], count: 1 }));
    const page = await t.mountPage(TAB);
    expect(t.service.calls(COURSES)).toEqual([{ page: 1, page_size: 10 }]);
    expect(page.wrapper.findAll('.my-study__row').map((r) => visibleText(r.element))).toEqual([
      '课程1 已学99% 继续学习',
      '课程2 已学100% 已学完',
      '课程3 已学120% 已学完',
    ]);
    expect(page.wrapper.find('.my-study__bar i').attributes('style')).toContain('width: 99%');
    await page.tap('课程2');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/product/detail/detail?id=102' }]);
    await page.frame.hide();
    await page.frame.show();
    expect(t.service.calls(TIMES)).toHaveLength(1);
  });

  it('a failing totals call ends the refresh and keeps what was shown', async () => {
    const t = createTestPlatform();
    t.service.answer(TIMES, err('忙'));
    const page = await t.mountPage(TAB);
    expect(t.service.calls(COURSES)).toEqual([]);
    expect(page.wrapper.findAll('.my-study__figure b').map((b) => b.text())).toEqual(['', '']);
  });
});
