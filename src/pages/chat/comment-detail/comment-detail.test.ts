/*
 * Mounts the discussion detail page on a fresh test platform and checks that it renders its fixed
 * text and three replies, with no request sent and no navigation, even after a tap.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@harness';

describe('discussion layout under messaging', () => {
  it('shows its fixed layout, loads nothing, and none of its controls acts', async () => {
    const t = createTestPlatform();
    const page = await t.mountPage('pages/chat/comment-detail/comment-detail');
    expect(page.text()).toContain('2021-03-24');
    expect(page.text()).toContain('查看相关课程');
    expect(page.wrapper.findAll('.detail__reply')).toHaveLength(3);
    expect(page.text()).not.toContain('发送');
    await page.tap('查看相关课程');
    expect(t.service.requests()).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });
});
