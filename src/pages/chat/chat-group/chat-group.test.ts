/*
 * Checks the group chat page, where messages reach the list from three sides: the history request,
 * the answer to a send, and live changes from the message relay. The message id ties them
 * together, so that a message arriving twice is listed once. A clear event from the group detail
 * empties the list and also invalidates history answers still on their way. Closing the page has
 * to release both the event and the relay listeners.
 */
import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '@/api';
import type { ConversationChange } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok, type MountedPage } from '@harness';

const HISTORY = '/education/group/groupMessageItems';
const SEND = '/education/group/sendMessage';
const UPLOAD = '/education/upload/upload/dir/images/module/education';
const ME = 7;
const GROUP = 5;

/**
 * The group is a parameter apart from the sender, so a test can build a message that belongs
 * elsewhere. Its content is a JSON string, the form in which the page has to read it.
 */
function text(id: number, body: string, sender = 9, group = GROUP): GroupMessage {
  return {
    id,
    group_id: group,
    sender_id: sender,
    nickname: sender === ME ? '我' : `成员${sender}`,
    avatar_path: `/a/${sender}.png`,
    object_name: 'RC:TxtMsg',
    content: JSON.stringify({ content: body, imageUri: '' }),
    create_time: '',
  };
}

/**
 * The conversation is labelled with this group in every case. A record of group 6 wrapped here
 * therefore has to be turned away by its own group_id.
 */
const change = (record: unknown): ConversationChange => ({
  updatedConversationList: [
    { targetId: String(GROUP), conversationType: 'group', latestMessage: { content: record } },
  ],
});

/**
 * The optional delay applies to the history answer alone. The page id is passed as a number, while
 * the expected requests carry it as a string.
 */
async function open(history: () => GroupMessage[], options: { delay?: number } = {}) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: ME, nickname: '我' });
  t.service.answer(
    HISTORY,
    (b: { page: number }) => ok({ items: b.page === 1 ? history() : [], count: 1 }),
    options,
  );
  const page = await t.mountPage('pages/chat/chat-group/chat-group', {
    query: { id: GROUP, title: '数学组' },
  });
  await t.flush();
  return { t, page };
}

const bubbles = (page: MountedPage) => page.wrapper.findAll('.chat-screen__bubble').map((w) => w.text());
const names = (page: MountedPage) => page.wrapper.findAll('.chat-screen__name').map((w) => w.text());

/**
 * Types and taps like a user, then flushes so that the scripted answer has reached the list when
 * the helper returns.
 */
async function send(t: ReturnType<typeof createTestPlatform>, page: MountedPage, value: string) {
  await page.wrapper.find('.chat-screen__input').setValue(value);
  await page.tap('发送');
  await t.flush();
}

describe('group chat', () => {
  it('loads the group history, names other members above their bubbles, titles itself after 1 s', async () => {
    const { t, page } = await open(() => [text(1, '大家好', 9), text(2, '你好', ME)]);
    expect(t.service.calls(HISTORY)).toEqual([{ group_id: String(GROUP), page: 1, page_size: 20 }]);
    expect(bubbles(page)).toEqual(['大家好', '你好']);
    // Two bubbles but one name: the user's own message goes without, although both rows have an
    // avatar.
    expect(names(page)).toEqual(['成员9']);
    expect(page.wrapper.findAll('img.chat-screen__avatar').map((w) => w.attributes('src'))).toEqual([
      '/a/9.png',
      '/a/7.png',
    ]);
    expect(page.title()).toBe('');
    await t.advance(1000);
    expect(page.title()).toBe('数学组');
    await page.frame.titleButton(0);
    expect(t.nav.log).toEqual([
      { op: 'open', url: `/pages/chat/chat-group-detail/chat-group-detail?id=${GROUP}` },
    ]);
  });

  it('appends live messages of this group whoever sent them; other groups leave the list alone', async () => {
    const { t, page } = await open(() => []);
    await t.im.emitChange(change(text(3, '别的组', 9, 6)));
    expect(bubbles(page)).toEqual([]);
    // The relay's record may come as a JSON string or as an object; this line covers the first
    // form and the next line the second.
    await t.im.emitChange(change(JSON.stringify(text(4, '本组', 11))));
    // The sender is the user themself, and the message must still appear. The private chat ignores
    // such changes, so the two pages must not share that filter unchanged.
    await t.im.emitChange(change(text(5, '我另一台手机发的', ME)));
    expect(bubbles(page)).toEqual(['本组', '我另一台手机发的']);
  });

  it('shows its own message once although the relay echoes it back', async () => {
    const { t, page } = await open(() => []);
    const stored = text(8, '只一次', ME);
    t.service.answer(SEND, ok(stored));
    await send(t, page, '只一次');
    expect(t.service.calls(SEND)).toEqual([
      { targetId: String(GROUP), objectName: 'TxtMsg', content: '只一次' },
    ]);
    // The echo has id 8, the same as the stored answer, and is recognised as a repeat by that.
    await t.im.emitChange(change(stored));
    expect(bubbles(page)).toEqual(['只一次']);
  });

  it('sends a picture as ImgMsg with the uploaded address', async () => {
    const { t, page } = await open(() => []);
    t.pickers.image.answer('blob:p');
    t.service.answer(UPLOAD, ok({ id: 3, path: 'http://h/p.png' }));
    // The stored record is built from the address in the request, so the picture shown at the end
    // proves that the uploaded path made the whole trip and not just that some image appeared.
    t.service.answer(SEND, (b: { imageUri: string }) =>
      ok({
        ...text(9, '', ME),
        object_name: 'RC:ImgMsg',
        content: JSON.stringify({ content: '[图片]', imageUri: b.imageUri }),
      }),
    );
    await page.tap('.chat-screen__pick');
    await t.flush();
    expect(t.service.calls(SEND)).toEqual([
      { targetId: String(GROUP), objectName: 'ImgMsg', content: '[图片]', imageUri: 'http://h/p.png' },
    ]);
    expect(page.wrapper.find('.chat-screen__picture').attributes('src')).toBe('http://h/p.png');
  });

  it('a clear empties the list under the end line with the pull-down off; a page answered after the clear is dropped', async () => {
    // Twenty messages fill a page exactly, so the page must assume there are older ones and keep
    // the pull-down enabled. With fewer, the pull below would have nothing to test.
    const many = Array.from({ length: 20 }, (_, i) => text(i + 1, `m${i + 1}`));
    const { t, page } = await open(() => many);
    expect(bubbles(page)).toHaveLength(20);
    // The answer to the pull is held back for 500 ms. The clear is emitted inside that time, and
    // the 20 old messages arrive when the list has already been emptied.
    t.service.answer(HISTORY, ok({ items: many, count: 2 }), { delay: 500 });
    page.wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await t.flush();
    t.events.emit('update_chat_group_callback', {});
    await t.advance(500);
    expect(bubbles(page)).toEqual([]);
    expect(page.text()).toContain('没有更多消息了');
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
    t.service.answer(SEND, ok(text(30, '清空后', ME)));
    await send(t, page, '清空后');
    // Dropping the late page must not block what comes after: a message sent after the clear is
    // listed as usual.
    expect(bubbles(page)).toEqual(['清空后']);
  });

  it('a reconnect walk that started before a clear brings nothing back', async () => {
    const { t, page } = await open(() => [text(1, '旧')]);
    // The walk's answer takes 300 ms and holds one known and one new message. Neither may appear,
    // since both were stored before the clear.
    t.service.answer(HISTORY, ok({ items: [text(1, '旧'), text(2, '漏掉的')], count: 1 }), { delay: 300 });
    await t.im.emitReconnected();
    t.events.emit('update_chat_group_callback', {});
    await t.advance(300);
    expect(bubbles(page)).toEqual([]);
  });

  it('stops listening when it closes', async () => {
    const { t, page } = await open(() => []);
    await page.frame.unload();
    // Both counts matter, as the page listens to the app's events and to the relay separately.
    expect(t.events.listenerCount('update_chat_group_callback')).toBe(0);
    expect(t.im.listenerCount()).toBe(0);
  });
});
