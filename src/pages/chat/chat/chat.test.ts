import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/api';
import type { ConversationChange } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage } from '../../../../tests/harness';

const HISTORY = '/education/rong/messagePageList';
const SEND = '/education/rong/sendPrivateMessage';
const UPLOAD = '/education/upload/upload/dir/images/module/education';
const ME = 7;
const PEER = 9;

function text(id: number, body: string, sender = PEER, time = ''): MessageRecord {
  return {
    id,
    sender_id: sender,
    sender_avatar: `/a/${sender}.png`,
    object_name: 'RC:TxtMsg',
    content: JSON.stringify({ content: body }),
    create_time: time,
  };
}

/** Ids n..m as texts "t<n>" (oldest first, as a page stands). */
const run = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => text(from + i, `t${from + i}`));

function change(record: unknown, targetId = String(PEER), conversationType: 'private' | 'group' = 'private') {
  return {
    updatedConversationList: [{ targetId, conversationType, latestMessage: { content: record } }],
  } satisfies ConversationChange;
}

/** The service's view of the conversation: pages count from the newest message at the time of each call. */
function conversation(initial: MessageRecord[]) {
  const all = [...initial];
  return {
    all,
    page(p: number) {
      const end = all.length - (p - 1) * 20;
      return end <= 0 ? [] : all.slice(Math.max(0, end - 20), end);
    },
  };
}

async function openChat(initial: MessageRecord[] = [], options: { delay?: number } = {}) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: ME, nickname: '我' });
  const store = conversation(initial);
  t.service.answer(HISTORY, (b: { page: number }) => ok({ items: store.page(b.page), count: 0 }), options);
  const page = await t.mountPage('pages/chat/chat/chat', { query: { uid: PEER, title: '小红' } });
  await t.flush();
  return { t, page, store };
}

const bubbles = (page: MountedPage) =>
  page.wrapper.findAll('.chat-screen__bubble').map((w) => w.text());
const historyPages = (t: ReturnType<typeof createTestPlatform>) =>
  t.service.calls(HISTORY).map((b) => (b as { page: number }).page);

async function pull(page: MountedPage) {
  page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await page.wrapper.vm.$nextTick();
}

describe('private chat: history', () => {
  it('opens on page 1 of the peer, shows a short history under the end line, titles itself after 1 s', async () => {
    const { t, page } = await openChat([text(1, '你好', PEER, '10:00'), text(2, '在', ME)]);
    expect(t.service.calls(HISTORY)).toEqual([{ he_uid: String(PEER), page: 1, page_size: 20 }]);
    expect(page.text()).toContain('没有更多消息了');
    expect(bubbles(page)).toEqual(['你好', '在']);
    expect(page.wrapper.findAll('.chat-screen__time').map((w) => w.text())).toEqual(['10:00']);
    expect(page.wrapper.findAll('.chat-screen__row--own')).toHaveLength(1);
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
    expect(page.title()).toBe('');
    await t.advance(1000);
    expect(page.title()).toBe('小红');
  });

  it('keeps pulling after exactly 20 messages; the empty second page ends the history', async () => {
    const { t, page } = await openChat(run(1, 20));
    expect(page.text()).not.toContain('没有更多消息了');
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(false);
    await pull(page);
    await t.flush();
    expect(historyPages(t)).toEqual([1, 2]);
    expect(page.text()).toContain('没有更多消息了');
    expect(bubbles(page)).toHaveLength(20);
  });

  it('asks for the same page again after a failed pull, leaving the list as it was', async () => {
    const { t, page } = await openChat(run(1, 40));
    t.service.fail(HISTORY, { once: true });
    await pull(page);
    await t.flush();
    expect(bubbles(page)).toEqual(run(21, 40).map((m) => `t${m.id}`));
    await pull(page);
    await t.flush();
    expect(historyPages(t)).toEqual([1, 2, 2]);
    expect(bubbles(page)).toHaveLength(40);
  });

  it('merges page 1, a live message and an overlapping page 2 without repeats, oldest on top', async () => {
    const { t, page, store } = await openChat(run(1, 30));
    expect(bubbles(page)).toEqual(run(11, 30).map((m) => `t${m.id}`));
    const live = text(31, 't31');
    store.all.push(live);
    await t.im.emitChange(change(live));
    // the live message shifted the pages: page 2 now starts with 11, which is already shown
    await pull(page);
    await t.flush();
    expect(bubbles(page)).toEqual(run(1, 31).map((m) => `t${m.id}`));
    expect(page.text()).toContain('没有更多消息了');
  });

  it('shows a live message that arrived before page 1 and is listed in it once', async () => {
    const { t, page, store } = await openChat(run(1, 5), { delay: 300 });
    const live = text(6, 't6');
    store.all.push(live);
    await t.im.emitChange(change(live));
    expect(bubbles(page)).toEqual(['t6']);
    await t.advance(300);
    expect(bubbles(page)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
  });

  it('shows texts as text and content that is not JSON as an empty bubble', async () => {
    const html = text(1, '<b>粗</b><img src=x onerror=alert(1)>');
    const broken = { ...text(2, ''), content: '{not json' };
    const { page } = await openChat([html, broken]);
    expect(bubbles(page)).toEqual(['<b>粗</b><img src=x onerror=alert(1)>', '']);
    expect(page.wrapper.find('.chat-screen__bubble b').exists()).toBe(false);
  });

  it('shows any other kind as its picture, which opens the preview', async () => {
    const picture = {
      ...text(1, ''),
      object_name: 'RC:ImgMsg',
      content: JSON.stringify({ content: '[图片]', imageUri: 'http://h/p.png' }),
    };
    const { t, page } = await openChat([picture]);
    expect(page.wrapper.find('.chat-screen__picture').attributes('src')).toBe('http://h/p.png');
    await page.tap('.chat-screen__picture');
    expect(t.deviceLog).toEqual([{ op: 'previewImage', urls: ['http://h/p.png'] }]);
  });
});
