import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '@harness';
import { startPushHandling } from './push';

const extras = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

describe('push handling', () => {
  it.each([
    [
      'a page with the query the service formed',
      { page: '/pages/product/detail/detail?id=5&t=A%26B' },
      [{ op: 'open', url: '/pages/product/detail/detail?id=5&t=A%26B' }],
    ],
    [
      'a tab page, shown by switching to it',
      { page: '/pages/tabbar/message/message' },
      [{ op: 'switchTab', url: '/pages/tabbar/message/message' }],
    ],
    ['extra data that is not JSON', 'page=/pages/product/detail/detail', []],
    ['extra data without page', { id: 5 }, []],
    ['a page that is not text', { page: 5 }, []],
    ['a page outside the page table', { page: '/pages/secret/admin/admin' }, []],
    ['another site', { page: 'https://elsewhere.test/pages/product/detail/detail' }, []],
    ['a protocol-relative address', { page: '//elsewhere.test/pages/product/detail/detail' }, []],
    ['a script address', { page: 'javascript:alert(1)' }, []],
  ])('a tapped notice with %s', async (_case, data, calls) => {
    const t = createTestPlatform();
    startPushHandling();
    await t.push.open({ title: 'T', content: 'C', extras: extras(data) });
    expect(t.nav.log).toEqual(calls);
  });

  it('ignores received notices and registers one listener of each kind', async () => {
    const t = createTestPlatform();
    const handle = startPushHandling();
    expect([t.push.listenerCount('received'), t.push.listenerCount('opened')]).toEqual([1, 1]);
    await t.push.receive({ extras: extras({ page: '/pages/product/detail/detail?id=1' }) });
    expect(t.nav.log).toEqual([]);
    handle.off();
    expect([t.push.listenerCount('received'), t.push.listenerCount('opened')]).toEqual([0, 0]);
  });

  it('leaves delivery running on the first foreground entry, stops it on later ones and resumes it in the background', async () => {
    const t = createTestPlatform();
    startPushHandling();
    await t.app.foreground();
    expect(t.push.ops()).toEqual([]);
    await t.app.background();
    await t.app.foreground();
    await t.app.background();
    await t.app.foreground();
    expect(t.push.ops()).toEqual(['resume', 'stop', 'resume', 'stop']);
  });

  it('resets the application badge on every foreground entry on iOS only', async () => {
    const t = createTestPlatform();
    t.setSystem({ platform: 'ios' });
    startPushHandling();
    await t.app.foreground();
    await t.app.background();
    await t.app.foreground();
    expect(t.push.ops()).toEqual(['resetBadge', 'resume', 'stop', 'resetBadge']);
  });
});
