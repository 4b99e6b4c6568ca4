import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNoticeDisplay } from './notices';

afterEach(() => {
  vi.useRealTimers();
});

describe('push notice display', () => {
  it('shows a banner whose tap opens the notice, and which goes away by itself after 5 s', () => {
    vi.useFakeTimers();
    const { banners, show } = createNoticeDisplay();
    const opened: string[] = [];
    show({ title: '系统消息', content: '审核通过' }, () => opened.push('first'));
    show({ content: '你有新的粉丝' }, () => opened.push('second'));
    expect(banners.map((b) => [b.title, b.content])).toEqual([
      ['系统消息', '审核通过'],
      ['', '你有新的粉丝'],
    ]);
    banners[0].tap();
    expect(opened).toEqual(['first']);
    expect(banners).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(banners).toHaveLength(0);
    expect(opened).toEqual(['first']);
  });
});
