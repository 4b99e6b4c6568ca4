/*
 * Checks the private chat page from three sides: paging through history, sending texts and
 * pictures, and taking in live messages, including those lost while the relay was cut. A small
 * model of the service's store answers history requests, so pages shift as messages are added,
 * just as they do for a real conversation. Everything that reaches the list is matched by message
 * id. The clock is moved by hand, which lets tests place a message, a pull or a typed text
 * precisely between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '@/api';
import type { ConversationChange } from '@/platform/types';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const HISTORY = '/education/rong/messagePageList';
const SEND = '/education/rong/sendPrivateMessage';
const UPLOAD = '/education/upload/upload/dir/images/module/education';
const ME = 7;
const PEER = 9;

/**
 * The creation time is empty by default, which keeps time lines out of the list unless a test asks
 * for one.
 */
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

/**
 * By default this is a private message in the peer's conversation. The target and the type can be
 * set apart from the record, so tests can make the two disagree.
 */
function change(record: unknown, targetId = String(PEER), conversationType: 'private' | 'group' = 'private') {
  return {
    updatedConversationList: [{ targetId, conversationType, latestMessage: { content: record } }],
  } satisfies ConversationChange;
}

/** The service's view of the conversation: pages count from the newest message at the time of each call. */
function conversation(initial: MessageRecord[]) {
  // A copy, so that pushing to the store later does not alter the array the test passed in.
  const all = [...initial];
  return {
    all,
    page(p: number) {
      // With 31 messages, page 1 ends at 31 and gives 12 to 31. Page 2 ends at 11 and gives 1 to
      // 11, a short page. Page 3 would end at -9 and is empty.
      const end = all.length - (p - 1) * 20;
      return end <= 0 ? [] : all.slice(Math.max(0, end - 20), end);
    },
  };
}

/**
 * The store is returned so that a test can add messages the page has not heard of. With a delay,
 * the function returns while page 1 is still on its way, because flushing does not move the clock.
 */
async function openChat(initial: MessageRecord[] = [], options: { delay?: number } = {}) {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: ME, nickname: '我' });
  const store = conversation(initial);
  t.service.answer(HISTORY, (b: { page: number }) => ok({ items: store.page(b.page), count: 0 }), options);
  const page = await t.mountPage('pages/chat/chat/chat', { query: { uid: PEER, title: '小红' } });
  await t.flush();
  return { t, page, store };
}

const bubbles = (page: MountedPage) => page.wrapper.findAll('.chat-screen__bubble').map((w) => w.text());
/**
 * Lists the page numbers in the order they were requested, which shows retries and repeats. The
 * later request that marks messages read also goes to this path and would appear as a 1.
 */
const historyPages = (t: ReturnType<typeof createTestPlatform>) =>
  t.service.calls(HISTORY).map((b) => (b as { page: number }).page);

// the input has no placeholder to find it by
async function typeIn(page: MountedPage, value: string) {
  await page.wrapper.find('.chat-screen__input').setValue(value);
}

/**
 * Emits the component's refresh event instead of a drag and does not wait for the answer; callers
 * flush when they need the older messages.
 */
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
    // One time line for two messages: the second has an empty creation time and gets none.
    expect(page.wrapper.findAll('.chat-screen__time').map((w) => w.text())).toEqual(['10:00']);
    expect(page.wrapper.findAll('.chat-screen__row--own')).toHaveLength(1);
    // Two messages are fewer than the page size of 20, so the history is known to be complete and
    // pulling is switched off.
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(true);
    expect(page.title()).toBe('');
    await t.advance(1000);
    expect(page.title()).toBe('小红');
  });

  it('keeps pulling after exactly 20 messages; the empty second page ends the history', async () => {
    const { t, page } = await openChat(run(1, 20));
    expect(page.text()).not.toContain('没有更多消息了');
    // A full page leaves it open whether older messages exist. It takes a second, empty page to
    // find out, so the end line must not appear yet.
    expect(page.wrapper.findComponent({ name: 'van-pull-refresh' }).props('disabled')).toBe(false);
    await pull(page);
    await t.flush();
    expect(historyPages(t)).toEqual([1, 2]);
    expect(page.text()).toContain('没有更多消息了');
    expect(bubbles(page)).toHaveLength(20);
  });

  it('asks for the same page again after a failed pull, leaving the list as it was', async () => {
    const { t, page } = await openChat(run(1, 40));
    // Just the next request fails, so the pull after it can succeed without scripting the service
    // again.
    t.service.fail(HISTORY, { once: true });
    await pull(page);
    await t.flush();
    expect(bubbles(page)).toEqual(run(21, 40).map((m) => `t${m.id}`));
    await pull(page);
    await t.flush();
    // The page number may move on only after a success. Had the failure advanced it, the third
    // request would have been for page 3 and messages 1 to 20 would never be shown.
    expect(historyPages(t)).toEqual([1, 2, 2]);
    expect(bubbles(page)).toHaveLength(40);
  });

  it('merges page 1, a live message and an overlapping page 2 without repeats, oldest on top', async () => {
    const { t, page, store } = await openChat(run(1, 30));
    expect(bubbles(page)).toEqual(run(11, 30).map((m) => `t${m.id}`));
    const live = text(31, 't31');
    // Stored before it is announced, so the pages have already shifted by one when the pull asks
    // for page 2.
    store.all.push(live);
    await t.im.emitChange(change(live));
    // the live message shifted the pages: page 2 now starts with 11, which is already shown
    await pull(page);
    await t.flush();
    // Page 2 brings 1 to 11 and the list already holds 11 to 31. Message 11 must be recognised, or
    // there would be 32 bubbles instead of 31.
    expect(bubbles(page)).toEqual(run(1, 31).map((m) => `t${m.id}`));
    expect(page.text()).toContain('没有更多消息了');
  });

  it('shows a live message that arrived before page 1 and is listed in it once', async () => {
    const { t, page, store } = await openChat(run(1, 5), { delay: 300 });
    const live = text(6, 't6');
    store.all.push(live);
    await t.im.emitChange(change(live));
    // Page 1 is still 300 ms away, so the live message stands alone. The older ones must then go
    // above it, not below.
    expect(bubbles(page)).toEqual(['t6']);
    await t.advance(300);
    expect(bubbles(page)).toEqual(['t1', 't2', 't3', 't4', 't5', 't6']);
  });

  it('shows texts as text and content that is not JSON as an empty bubble', async () => {
    const html = text(1, '<b>粗</b><img src=x onerror=alert(1)>');
    const broken = { ...text(2, ''), content: '{not json' };
    const { page } = await openChat([html, broken]);
    // The markup appears as literal characters, and the check for a b element confirms that none
    // was created from it. The broken content yields an empty bubble without stopping the rest of
    // the list.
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
    // The preview receives a list holding the one address of the tapped picture.
    expect(t.deviceLog).toEqual([{ op: 'previewImage', urls: ['http://h/p.png'] }]);
  });
});

describe('private chat: sending', () => {
  // The counter sits in an object created per call of echo, so each scripted answer gets a new id,
  // 100 then 101. With a fixed id the second message would be taken for a repeat of the first.
  function echo(id = { next: 100 }) {
    return (b: { content: string; objectName: string; imageUri?: string }) =>
      ok({
        ...text(id.next++, b.content, ME),
        object_name: b.objectName === 'TxtMsg' ? 'RC:TxtMsg' : 'RC:ImgMsg',
        content: JSON.stringify({ content: b.content, imageUri: b.imageUri }),
      });
  }

  it('sends two texts typed 100 ms apart, both, in order, under "发送中"', async () => {
    const { t, page } = await openChat();
    // The answer takes 150 ms and the second text follows after 100 ms, so it is sent while the
    // first is still under way.
    t.service.answer(SEND, echo(), { delay: 150 });
    await typeIn(page, '第一条');
    await page.tap('发送');
    // The field is emptied on the tap and not on the answer; otherwise the second text would have
    // to be typed over the first.
    expect(page.wrapper.find('input').element.value).toBe('');
    expect(t.loading).toBe('发送中');
    await t.advance(100);
    await typeIn(page, '第二条');
    await page.tap('发送');
    // The clock now stands at 500 ms. That is enough even if the second send waits for the first,
    // which would take 150 + 150 = 300 ms.
    await t.advance(400);
    expect(t.service.calls(SEND)).toEqual([
      { targetId: String(PEER), objectName: 'TxtMsg', content: '第一条' },
      { targetId: String(PEER), objectName: 'TxtMsg', content: '第二条' },
    ]);
    expect(bubbles(page)).toEqual(['第一条', '第二条']);
    // The loading sign has to be gone once both sends are finished, not left over from either.
    expect(t.loading).toBeNull();
  });

  it('refuses an empty or blank input with "请输入内容" and sends nothing', async () => {
    const { t, page } = await openChat();
    await page.tap('发送');
    // Spaces alone count as empty, so the check must look at the trimmed text.
    await typeIn(page, '   ');
    await page.tap('发送');
    expect(t.toastTexts()).toEqual(['请输入内容', '请输入内容']);
    expect(t.service.calls(SEND)).toEqual([]);
  });

  it.each([
    ['the input is still empty', '', '你好'],
    ['the user has typed something new', '新的', '你好 新的'],
  ])('after a failed send puts the text back when %s', async (_case, typedMeanwhile, after) => {
    const { t, page } = await openChat();
    t.service.answer(SEND, err('太快了'), { delay: 100 });
    await typeIn(page, '你好');
    await page.tap('发送');
    // An empty string in the table means that the user typed nothing, and the field is left as the
    // send emptied it.
    if (typedMeanwhile) await typeIn(page, typedMeanwhile);
    await t.advance(100);
    expect(t.toastTexts()).toEqual(['发送失败']);
    // The failed text goes in front of the new one with a space between, so neither is lost: 你好
    // and 新的 become 你好 新的.
    expect(page.wrapper.find('input').element.value).toBe(after);
    expect(bubbles(page)).toEqual([]);
  });

  it('takes the answer of a send once even when the relay echoes it', async () => {
    const { t, page } = await openChat();
    t.service.answer(SEND, echo());
    await typeIn(page, '一次');
    await page.tap('发送');
    await t.flush();
    const sent = t.service.calls(SEND).length;
    expect(sent).toBe(1);
    // a peer's message with the same id would be a repeat of what is listed
    await t.im.emitChange(change({ ...text(100, '一次'), sender_id: PEER }));
    expect(bubbles(page)).toEqual(['一次']);
  });

  it('uploads a chosen picture and sends its address', async () => {
    const { t, page } = await openChat();
    t.service.answer(UPLOAD, ok({ id: 3, path: 'http://h/files/p.png' }), { delay: 100 });
    t.service.answer(SEND, echo());
    t.pickers.image.answer('blob:photo');
    await page.tap('.chat-screen__pick');
    // The sign is up during the upload already, before any send request exists, and it stays until
    // the picture's message is answered.
    expect(t.loading).toBe('发送中');
    await t.advance(100);
    expect(t.service.calls(SEND)).toEqual([
      { targetId: String(PEER), objectName: 'ImgMsg', content: '[图片]', imageUri: 'http://h/files/p.png' },
    ]);
    expect(page.wrapper.find('.chat-screen__picture').attributes('src')).toBe('http://h/files/p.png');
    expect(t.loading).toBeNull();
  });

  it.each([
    [
      'a refusal with a message',
      (t: ReturnType<typeof createTestPlatform>) => t.service.answer(UPLOAD, err('图片过大')),
      '图片过大',
    ],
    ['no answer', (t: ReturnType<typeof createTestPlatform>) => t.service.fail(UPLOAD), '上传失败'],
  ])('after a picture upload ends in %s hides "发送中" and says why', async (_case, script, shown) => {
    const { t, page } = await openChat();
    // The script runs after opening, so only the upload is affected and the history has loaded
    // normally.
    script(t);
    t.pickers.image.answer('blob:photo');
    await page.tap('.chat-screen__pick');
    await t.flush();
    expect(t.loading).toBeNull();
    // The service's own words are shown when there are some; without an answer the page falls back
    // to 上传失败.
    expect(t.toastTexts()).toEqual([shown]);
    expect(t.service.calls(SEND)).toEqual([]);
  });

  it('does nothing when the picker is cancelled', async () => {
    const { t, page } = await openChat();
    t.pickers.image.answer(null);
    await page.tap('.chat-screen__pick');
    await t.flush();
    // An empty list means that the loading sign was never shown, not just that it was taken away
    // again.
    expect(t.feedback.loadings).toEqual([]);
    expect(t.service.requests(UPLOAD)).toEqual([]);
  });
});

describe('private chat: live messages', () => {
  // Each case breaks one condition for a live message: right sender, right conversation, private
  // type, not the user's own, at least one entry, and an id. The complete records use id 50, which
  // is not in the list, so they cannot be dropped merely as repeats.
  it.each([
    ['a third user', change(text(50, '别人', 11), '11')],
    ['the peer in a group', change(text(50, '群里', PEER), '4', 'group')],
    ['the peer, named under another conversation', change(text(50, '串了', PEER), '11')],
    ['the user themself', change(text(50, '自己', ME))],
    ['nothing at all', { updatedConversationList: [] }],
    ['a record without an id', change({ sender_id: PEER, content: '{}' })],
  ])('ignores a change from %s', async (_case, c) => {
    const { t, page } = await openChat([text(1, '旧')]);
    await t.im.emitChange(c as ConversationChange);
    expect(bubbles(page)).toEqual(['旧']);
  });

  it("appends the peer's message and marks it read a moment later", async () => {
    const { t, page } = await openChat([text(1, '旧')]);
    await t.im.emitChange(change(text(2, '新')));
    expect(bubbles(page)).toEqual(['旧', '新']);
    // The message is on screen but no request has gone out yet; marking it read waits for the
    // clock.
    expect(historyPages(t)).toEqual([1]);
    await t.advance(1000);
    // Reading is reported through the history request itself, with a page size of 1 to keep it
    // small. Its answer repeats a message already listed and must not add a bubble.
    expect(t.service.calls(HISTORY).at(-1)).toEqual({ he_uid: String(PEER), page: 1, page_size: 1 });
  });

  it('after a reconnect fills the gap from history, nothing twice', async () => {
    const { t, page, store } = await openChat(run(1, 5));
    // Twenty-five missed messages are more than one page holds. Page 1 now gives 11 to 30 and does
    // not touch the known 1 to 5, so the walk has to go on to page 2 for 6 to 10.
    store.all.push(...run(6, 30));
    await t.im.emitReconnected();
    await t.flush();
    expect(bubbles(page)).toEqual(run(1, 30).map((m) => `t${m.id}`));
    await t.im.emitReconnected();
    await t.flush();
    // The second reconnect finds nothing new, and the count stays at 30.
    expect(bubbles(page)).toHaveLength(30);
  });

  it('after a reconnect also finds what was missed below a send and a live message of the new connection', async () => {
    const { t, page, store } = await openChat(run(1, 5));
    // The service stores each send before answering, with the next free id. After the peer's 6 to
    // 30 have been pushed, the user's own message becomes 31.
    t.service.answer(SEND, (b: { content: string }) => {
      const record = text(store.all.length + 1, b.content, ME);
      store.all.push(record);
      return ok(record);
    });
    // the relay is cut: the peer's 6..30 go unseen, the user's own send (31) is answered all the same
    store.all.push(...run(6, 30));
    await typeIn(page, '我的');
    await page.tap('发送');
    await t.flush();
    // back: the first live message (32) comes before the walk's answer
    store.all.push(text(32, 't32'));
    await t.im.emitChange(change(text(32, 't32')));
    // When the walk begins, 31 and 32 are already listed while 6 to 30 are not. A walk that
    // stopped at the first known message would end at once and leave the gap open.
    await t.im.emitReconnected();
    await t.flush();
    const shown = bubbles(page);
    expect(shown.slice(0, 5)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    // Only the first five positions are fixed, since messages found late may stand below newer
    // ones. Sorting both sides checks that each message is there exactly once, whatever its place.
    expect([...shown].sort()).toEqual([...store.all.map((m) => JSON.parse(m.content).content)].sort());
    expect(shown).toHaveLength(32);
  });

  it('a walk that failed is taken up again at the next live message', async () => {
    const { t, page, store } = await openChat(run(1, 5));
    store.all.push(...run(6, 8));
    // The first request of the walk fails, so the page has to remember that a gap is still open.
    t.service.fail(HISTORY, { once: true });
    await t.im.emitReconnected();
    await t.flush();
    expect(bubbles(page)).toHaveLength(5);
    store.all.push(text(9, 't9'));
    await t.im.emitChange(change(text(9, 't9')));
    await t.flush();
    // The list keeps the order of arrival: t9 came live and was appended first, then the resumed
    // walk added t6 to t8 below it.
    expect(bubbles(page)).toEqual(['t1', 't2', 't3', 't4', 't5', 't9', 't6', 't7', 't8']);
    // filled: the next live message is only itself
    await t.im.emitChange(change(text(10, 't10')));
    await t.flush();
    expect(bubbles(page)).toHaveLength(10);
  });

  it('stops listening when closed', async () => {
    const { t, page } = await openChat();
    expect(t.im.listenerCount()).toBe(1);
    // The call is not awaited, so the listeners have to be gone by the time it returns.
    page.frame.unload();
    expect(t.im.listenerCount()).toBe(0);
    expect(t.im.reconnectListenerCount()).toBe(0);
    // The clock has not moved since opening, so the one-second title timer was still waiting.
    // Closing must cancel it, or it would set the title of a page that no longer exists.
    expect(t.clock.pending()).toBe(0);
  });
});
