/*
 * Tests two conversation lists, the message tab and the stranger list, with one shared set of
 * cases, and then what is particular to the tab. `open` signs a user in, answers the list request
 * from a callback and mounts the chosen page, so a case can change the server's rows later by
 * changing what its callback returns. Reloads are triggered by IM events, pinning or showing the
 * page again, and are counted through the recorded list calls. Row actions start with `swipeOpen`.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationRecord } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok, type MountedPage } from '../../../../tests/harness';

const LIST = '/education/rong/privateMessagePage';
const PIN = '/education/rong/createTop';
const DELETE = '/education/rong/deleteSession';

/**
 * The other user's id is 100 + id, so a conversation id cannot be mistaken for a user id in an
 * expected request or address.
 */
function row(id: number, over: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    id,
    he_uid: 100 + id,
    he_nickname: `用户${id}`,
    he_avatar: `/a/${id}.png`,
    unread_count: 0,
    sort: 0,
    last_msg_time: '10:0' + (id % 10),
    last_msg_content: { content: `消息${id}` },
    ...over,
  };
}

async function open(
  path: 'pages/tabbar/message/message' | 'pages/chat/stranger/stranger',
  rows: () => ConversationRecord[],
) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7 });
  // `rows` is called for each request for page 1, so a reload sees the current data. Later pages
  // are empty, which keeps a further page request from repeating the rows.
  t.service.answer(LIST, (b: { page: number }) => ok({ items: b.page === 1 ? rows() : [], count: 1 }));
  const page = await t.mountPage(path);
  await t.flush();
  return { t, page };
}

const names = (page: MountedPage) => page.wrapper.findAll('.chat-row__name').map((w) => w.text());

/**
 * Emits the cell's open event instead of simulating a drag, then waits one tick so the page has
 * handled it before the next step.
 */
async function swipeOpen(page: MountedPage, index: number) {
  page.wrapper.findAllComponents({ name: 'van-swipe-cell' })[index].vm.$emit('open', { position: 'right' });
  await page.wrapper.vm.$nextTick();
}

// The second value is the `type` each page sends with its list request. Apart from that both pages
// must behave alike, so the cases in this block run once for each.
describe.each([['pages/tabbar/message/message', 1] as const, ['pages/chat/stranger/stranger', 2] as const])(
  '%s',
  (path, type) => {
    it('lists its conversations: badge, pin tag, time, summary; a tap opens the chat and clears the badge', async () => {
      const { t, page } = await open(path, () => [row(1, { unread_count: 5, sort: 1 }), row(2)]);
      expect(t.service.calls(LIST)).toEqual([{ type, page: 1, page_size: 20 }]);
      expect(names(page)).toEqual(['用户1', '用户2']);
      expect(page.wrapper.findAll('.conversation__pinned')).toHaveLength(1);
      expect(page.wrapper.find('.van-badge').text()).toBe('5');
      expect(page.text()).toContain('消息1');
      // the chat's code is fetched ahead, but the chat is left to mount after the tap, not in it
      expect(t.nav.codeOnly).toEqual(['/pages/chat/chat/chat']);
      await page.tap('用户1');
      // The uid is 100 + 1, the other user, not conversation id 1. The title is 用户1 in
      // percent-encoded form, since it travels in the address.
      expect(t.nav.log).toEqual([
        { op: 'open', url: '/pages/chat/chat/chat?uid=101&title=%E7%94%A8%E6%88%B71' },
      ]);
      expect(page.wrapper.find('.van-badge').exists()).toBe(false);
      // Still only the request from mounting: the badge is cleared on the row itself, without
      // loading the list again.
      expect(t.service.calls(LIST)).toHaveLength(1);
    });

    // Both counts fit in one page of 20, so the list is complete either way. The footer depends on
    // the number of rows: 9 are too few for it, 12 are enough.
    it.each([
      [9, false],
      [12, true],
    ])('with %s rows in all shows the end footer: %s', async (n, footer) => {
      const { page } = await open(path, () => Array.from({ length: n }, (_, i) => row(i + 1)));
      expect(page.text().includes('没有更多了')).toBe(footer);
    });

    it('shows the empty tip when there is nothing', async () => {
      const { page } = await open(path, () => []);
      expect(page.text()).toContain('暂无相关数据');
    });

    it('pins through the service and reloads from page 1', async () => {
      let pinned = false;
      const { t, page } = await open(path, () => (pinned ? [row(2, { sort: 1 }), row(1)] : [row(1), row(2)]));
      // The pin request itself changes what the list callback returns. The new order can therefore
      // only show up if the list is loaded after pinning has succeeded.
      t.service.answer(PIN, () => ((pinned = true), ok(null)));
      await swipeOpen(page, 1);
      await page.wrapper.findAll('.conversation__action--pin')[1].trigger('click');
      await t.flush();
      expect(t.service.calls(PIN)).toEqual([{ id: 2 }]);
      expect(names(page)).toEqual(['用户2', '用户1']);
      expect(t.toastTexts()).toEqual([]);
    });

    it("opening a second row's actions closes the first", async () => {
      const { page } = await open(path, () => [row(1), row(2)]);
      const cells = page.wrapper.findAllComponents({ name: 'van-swipe-cell' });
      let closed = 0;
      // The first cell's `close` is swapped for a counter. Opening row 0 must not close it, and
      // opening row 1 must, so the total is exactly 1.
      (cells[0].vm as unknown as { close(): void }).close = () => void closed++;
      await swipeOpen(page, 0);
      await swipeOpen(page, 1);
      expect(closed).toBe(1);
    });

    it('deletes the swiped conversation after the dialog, even when a change reloaded the list meanwhile', async () => {
      let rows = [row(1), row(2), row(3)];
      const { t, page } = await open(path, () => rows);
      t.service.answer(DELETE, ok(null));
      await swipeOpen(page, 1);
      await page.wrapper.findAll('.conversation__action--delete')[1].trigger('click');
      expect(t.dialogs.last).toEqual(expect.objectContaining({ title: '确定要删除吗？', content: '' }));
      // a new conversation arrives while the dialog is open
      rows = [row(4), ...rows];
      await t.im.emitChange({ updatedConversationList: [] });
      expect(names(page)).toEqual(['用户4', '用户1', '用户2', '用户3']);
      t.dialogs.respond(true);
      await t.flush();
      expect(t.service.calls(DELETE)).toEqual([{ id: 2 }]);
      // The callback would still return conversation 2, so its absence shows that the page removes
      // the row itself after the answer and does not reload.
      expect(names(page)).toEqual(['用户4', '用户1', '用户3']);
    });

    it('a cancelled dialog deletes nothing', async () => {
      const { t, page } = await open(path, () => [row(1)]);
      // The reply is set up before the tap, so the dialog is declined as soon as it appears.
      t.dialogs.answer(false);
      await swipeOpen(page, 0);
      await page.tap('.conversation__action--delete');
      await t.flush();
      expect(t.service.calls(DELETE)).toEqual([]);
      expect(names(page)).toEqual(['用户1']);
    });

    it('reloads on a change while shown; a change while covered waits for the next showing', async () => {
      // The number of rows also tells which load is on screen: 1 from mounting, 2 from the change
      // while shown, 3 from the showing after a hidden change.
      let n = 1;
      const { t, page } = await open(path, () => Array.from({ length: n }, (_, i) => row(i + 1)));
      n = 2;
      await t.im.emitChange({ updatedConversationList: [] });
      expect(names(page)).toHaveLength(2);
      page.frame.hide();
      n = 3;
      await t.im.emitChange({ updatedConversationList: [] });
      // Two calls so far, from mounting and the first change. The change while hidden is only
      // noted, and its load is put off until `show`.
      expect(t.service.calls(LIST)).toHaveLength(2);
      page.frame.show();
      await t.flush();
      expect(names(page)).toHaveLength(3);
      // showing again without a change does not reload
      page.frame.hide();
      page.frame.show();
      await t.flush();
      // The noted change has been used up by the third load, so hiding and showing once more adds
      // no request. The single listener shows that repeated showing does not subscribe again.
      expect(t.service.calls(LIST)).toHaveLength(3);
      expect(t.im.listenerCount()).toBe(1);
    });

    it('reloads when the IM connection comes back', async () => {
      const { t } = await open(path, () => [row(1)]);
      // Changes may have been missed while the connection was down, so reconnecting alone must
      // trigger a second list request.
      await t.im.emitReconnected();
      expect(t.service.calls(LIST)).toHaveLength(2);
    });
  },
);

describe('message tab', () => {
  it.each([
    ['陌生人消息', '/pages/chat/stranger/stranger'],
    ['讨论', '/pages/chat/comment/comment'],
    ['收到的赞', '/pages/chat/get-praise/get-praise'],
    ['讨论组', '/pages/chat/chat-group-list/chat-group-list'],
    ['系统消息', '/pages/chat/system-msg/system-msg'],
  ])('the header entry "%s" opens %s', async (label, url) => {
    // The conversation list is empty on purpose: the header entries have to work without any rows.
    const { t, page } = await open('pages/tabbar/message/message', () => []);
    await page.tap(label);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });

  it('removes the tab badge each time it is shown; the stranger list leaves it', async () => {
    const { t, page } = await open('pages/tabbar/message/message', () => []);
    expect(t.tabBar.badge(2)).toBeNull();
    // Set after the page is already open, so only the following hide and show can remove it.
    // Clearing the badge on mount alone would fail here.
    t.tabBar.setBadge(2, '3');
    page.frame.hide();
    page.frame.show();
    expect(t.tabBar.badge(2)).toBeNull();
    t.tabBar.setBadge(2, '4');
    // The stranger list shares the list behaviour but not the badge handling, so the 4 set just
    // before has to survive its mounting.
    const stranger = await t.mountPage('pages/chat/stranger/stranger');
    await t.flush();
    expect(stranger.closed).toBe(false);
    expect(t.tabBar.badge(2)).toBe('4');
  });
});
