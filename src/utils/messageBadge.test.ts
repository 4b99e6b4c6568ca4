import { describe, expect, it } from 'vitest';
import { createTestPlatform, ok } from '@harness';
import { useSessionStore } from '@/store/session';
import { startMessageBadge } from './messageBadge';

const INFO = '/education/users/userInfo';

function message(sender: number, targetId: string, conversationType: 'private' | 'group' = 'private') {
  return {
    updatedConversationList: [
      {
        targetId,
        conversationType,
        latestMessage: { content: { id: 1, sender_id: sender, object_name: 'RC:TxtMsg', content: '{}' } },
      },
    ],
  };
}

function setUp(top: string, query: Record<string, string> = {}) {
  const t = createTestPlatform();
  t.storage.set('velmora_token', 'tk');
  useSessionStore().setUserInfo({ id: 7 });
  t.service.answer(INFO, ok({ id: 7, not_see_message_count: 4 }));
  t.nav.restart('/' + top + (query.uid ? `?uid=${query.uid}` : ''));
  const handle = startMessageBadge();
  return { t, handle };
}

describe('message tab badge while the app runs', () => {
  it('counts afresh once after a burst of messages from others', async () => {
    const { t } = setUp('pages/tabbar/home/home');
    await t.im.emitChange(message(9, '9'));
    await t.im.emitChange(message(9, '9'));
    await t.advance(500);
    expect(t.service.calls(INFO)).toHaveLength(1);
    expect(t.tabBar.badge(2)).toBe('4');
  });

  it.each([
    ['the user’s own message', 'pages/tabbar/home/home', {}, message(7, '9')],
    ['any message while the message tab shows', 'pages/tabbar/message/message', {}, message(9, '9')],
    ['a message of the chat that is open', 'pages/chat/chat/chat', { uid: '9' }, message(9, '9')],
  ])('leaves the badge alone for %s', async (_case, top, query, change) => {
    const { t } = setUp(top, query);
    await t.im.emitChange(change);
    await t.advance(500);
    expect(t.service.calls(INFO)).toEqual([]);
    expect(t.tabBar.badge(2)).toBeNull();
  });

  it('counts for a message of another chat than the open one, and stops when turned off', async () => {
    const { t, handle } = setUp('pages/chat/chat/chat', { uid: '9' });
    await t.im.emitChange(message(11, '11'));
    await t.advance(500);
    expect(t.tabBar.badge(2)).toBe('4');
    handle.off();
    await t.im.emitChange(message(11, '11'));
    await t.advance(500);
    expect(t.service.calls(INFO)).toHaveLength(1);
  });
});
