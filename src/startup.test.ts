/*
 * Runs the start-up sequence against a fake platform and checks what it leaves behind. A case
 * builds its own platform, sets up storage or the system before launching, then sends foreground,
 * background or push events and compares the platform's records of navigation and push calls.
 * Setup has to come first, because the token is read as soon as the client starts.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '@harness';
import { useSessionStore } from '@/store/session';
import { entryPage } from '@/config/pages';
import { startClient } from './startup';

/** Starts the client in the fake platform the way main.ts does on the web: entry page, then first foreground. */
async function launch(t: TestPlatform) {
  // The callback runs last inside startClient, after the push listeners are in place, so the first
  // foreground entry reaches them. It cannot wait for that entry, hence the flush below.
  startClient(() => {
    t.nav.restart('/' + entryPage.path);
    void t.app.foreground();
  });
  await t.flush();
}

describe('start-up', () => {
  it('reads the stored token into the session and opens the entry page alone', async () => {
    const t = createTestPlatform();
    t.storage.set('velmora_token', 'tk');
    await launch(t);
    expect(useSessionStore().token).toBe('tk');
    expect(t.stack).toEqual([{ path: 'pages/tabbar/start-page/start-page', query: {} }]);
  });

  // Both lists hold two stops and two resumes for two later entries and exits; iOS adds three
  // badge resets, one of them ahead of the first stop.
  it.each([
    ['android', ['stop', 'resume', 'stop', 'resume']],
    ['ios', ['resetBadge', 'stop', 'resetBadge', 'resume', 'stop', 'resetBadge', 'resume']],
  ] as const)(
    'on %s the launch entry leaves delivery running, every later entry stops it, every exit resumes it',
    async (os, ops) => {
      const t = createTestPlatform();
      t.setSystem({ platform: os });
      await launch(t);
      expect(t.push.delivering).toBe(true);
      await t.app.foreground();
      expect(t.push.delivering).toBe(false);
      await t.app.background();
      await t.app.foreground();
      await t.app.background();
      expect(t.push.ops()).toEqual(ops);
    },
  );

  it('a received notice changes nothing on screen', async () => {
    const t = createTestPlatform();
    await launch(t);
    await t.push.receive({
      title: '系统消息',
      content: '你好',
      extras: '{"page":"/pages/chat/system-msg/system-msg"}',
    });
    // The launch's own restart is the one entry expected, so any navigation caused by the notice
    // would fail here.
    expect(t.nav.log).toEqual([{ op: 'restart', url: '/pages/tabbar/start-page/start-page' }]);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    [
      'a page of the table, with its query as formed',
      '{"page":"/pages/product/detail/detail?id=7&hour_id=2"}',
      [{ op: 'open', url: '/pages/product/detail/detail?id=7&hour_id=2' }],
    ],
    [
      'a tab page, by switching to it',
      '{"page":"/pages/tabbar/message/message"}',
      [{ op: 'switchTab', url: '/pages/tabbar/message/message' }],
    ],
    ['no page outside the table', '{"page":"/pages/nowhere/x/x"}', []],
    ['no page on another site', '{"page":"https://elsewhere.test/pages/product/detail/detail"}', []],
    ['no script address', '{"page":"javascript:alert(1)"}', []],
    ['nothing for extras that are not JSON', 'page=/pages/product/detail/detail', []],
    ['nothing without a page field', '{"id":7}', []],
    ['nothing for a page that is not text', '{"page":7}', []],
    ['nothing without extras', undefined, []],
  ])('a tapped notice opens %s', async (_, extras, opened) => {
    const t = createTestPlatform();
    await launch(t);
    await t.push.open({ title: 't', content: 'c', extras });
    // The first entry is the launch's restart; what remains is the tap's doing.
    expect(t.nav.log.slice(1)).toEqual(opened);
  });
});
