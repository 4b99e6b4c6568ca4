import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from '../../../../tests/harness';

const PATH = '/education/users/mYUsersPushCourse';
const course = (id: number) => ({
  id,
  course_cover_path: `/c${id}.png`,
  subject_name: '数学',
  name: `课程组${id}`,
  max_count: 2,
  views: 9,
  collect: 1,
  create_time: '2026-12-23 10:00',
});

describe('my published courses', () => {
  it('loads ten a page and draws them as course rows that open the course', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok({ items: [course(1), course(2)], count: 1 }));
    const page = await t.mountPage('pages/account/course/course');
    expect(t.service.calls(PATH)).toEqual([{ page: 1, page_size: 10 }]);
    expect(page.text()).toContain('课程组1');
    expect(page.text()).toContain('课程组2');
    await page.tap('课程组2');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/product/detail/detail?id=2' }]);
  });

  it('shows the empty state without courses', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok({ items: [], count: 0 }));
    const page = await t.mountPage('pages/account/course/course');
    expect(page.text()).toContain('暂无相关数据');
  });
});
