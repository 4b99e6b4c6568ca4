import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from '../../../../tests/harness';

describe('study log', () => {
  it("loads the member's log and shows minutes only where time was spent", async () => {
    const t = createTestPlatform();
    t.service.answer(
      '/education/users/heUsersPlayCourse',
      ok({
        items: [
          {
            log_id: 1,
            course_id: 5,
            course_cover_path: '',
            subject_name: '数学',
            name: '函数',
            play_time: 130,
          },
          {
            log_id: 2,
            course_id: 6,
            course_cover_path: '',
            subject_name: '语文',
            name: '古诗',
            play_time: 0,
          },
        ],
        count: 1,
      }),
    );
    const page = await t.mountPage('pages/user/study-log/study-log', { query: { id: 9 } });
    expect(t.service.calls('/education/users/heUsersPlayCourse')).toEqual([
      { he_uid: 9, page: 1, page_size: 10 },
    ]);
    expect(page.text()).toContain('学习时长：2分钟');
    expect(page.text().match(/学习时长/g)).toHaveLength(1);
    await page.tap('古诗');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/product/detail/detail?id=6' }]);
  });
});
