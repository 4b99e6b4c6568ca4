/*
 * Checks the page of one discussion thread: loading it, answering, liking and deleting. A fixed
 * thread is served in which one reply belongs to the signed-in user, because ownership decides
 * between the delete and report actions. The tests then act on one block and compare the requests
 * with the text of the blocks. In these lists index 0 is the thread's own item and the replies
 * follow from index 1.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { visibleText } from '../../../../tests/harness/dom';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const THREAD = 'pages/product/comment-detail/comment-detail';
const LOAD = '/education/Comment/commentListDetail';
const COMMIT = '/education/comment/commit';
const DELETE = '/education/comment/commentDelete';
/**
 * Records with this uid count as the user's own and offer 删除. The default uid in the records is 9,
 * which yields 举报.
 */
const ME = 7;

/**
 * The given fields are spread last and so override the defaults. Text and nickname derive from the
 * id, which lets a test tell records apart: id 4 reads 内容4.
 */
const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  pid: 0,
  course_id: 12,
  uid: 9,
  nickname: `同学${id}`,
  avatar: '',
  create_time: '2026-12-20 10:00',
  context: `内容${id}`,
  sort: 0,
  is_goods_status: 0,
  goods: 3,
  ...fields,
});

/**
 * A function rather than a constant, so a page that changes its loaded thread cannot affect
 * another test.
 */
const thread = () => ({
  ...record(1, { nickname: '小红' }),
  child: [
    record(2, { pid: 1, uid: ME, nickname: '我', replier: 9, replier_nickname: '小红', course_id: 12 }),
    record(3, { pid: 1, nickname: '小刚', replier: ME, replier_nickname: '我', course_id: 12 }),
  ],
});

/**
 * The session gets its user id before the mount, so ownership is known when the thread is first
 * drawn. The spread keeps the other session fields.
 */
async function openThread(t: TestPlatform): Promise<MountedPage> {
  useSessionStore().userinfo = { ...useSessionStore().userinfo, id: ME };
  t.service.answer(LOAD, ok(thread()));
  return t.mountPage(THREAD, { query: { id: 1 } });
}

const blocks = (page: MountedPage) =>
  page.wrapper.findAll('.thread__item').map((el) => visibleText(el.element));

describe('discussion thread page', () => {
  it('shows the item and every reply with its addressee, own ones with "删除", others with "举报"', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    expect(t.service.calls(LOAD)).toEqual([{ comment_id: 1 }]);
    expect(blocks(page)).toEqual([
      '小红 2026-12-20 10:00 内容1 3 举报',
      '我 2026-12-20 10:00 回复 @小红 ：内容2 3 删除',
      '小刚 2026-12-20 10:00 回复 @我 ：内容3 3 举报',
    ]);
  });

  it('a failed load leaves the page empty', async () => {
    const t = createTestPlatform();
    // The failure is scripted by hand because openThread would supply a successful answer.
    t.service.answer(LOAD, err('不存在'));
    const page = await t.mountPage(THREAD, { query: { id: 1 } });
    expect(blocks(page)).toEqual([]);
  });

  it('answering a reply sends its id and lesson, and puts the new reply first', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    expect(page.wrapper.find('.comment-input').exists()).toBe(false);
    // Index 2 is the reply by 小刚 with id 3; index 0 is the item itself and index 1 the user's own
    // reply.
    await page.wrapper.findAll('.comment-actions__reply')[2].trigger('click');
    await t.flush();
    const field = page.element.querySelector('.comment-input__field') as HTMLInputElement;
    expect(field.getAttribute('placeholder')).toBe('回复 @小刚');
    // Focus matters because losing it is what closes the bar and discards the draft.
    expect(field.ownerDocument.activeElement).toBe(field);

    await page.tap('发送');
    expect(t.toastTexts()).toEqual(['请输入回复内容']);
    expect(page.wrapper.find('.comment-input').exists()).toBe(true);

    // The returned text is 内容4, not the typed 谢谢, so the check below proves that the page shows
    // the record the service sent back.
    t.service.answer(
      COMMIT,
      ok(record(4, { pid: 1, uid: ME, nickname: '我', replier: 9, replier_nickname: '小刚' })),
    );
    await page.type('回复 @小刚', '谢谢');
    await page.tap('发送');
    // The pid is the answered reply's id 3, not the thread's id 1.
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 12, context: '谢谢', pid: 3 }]);
    expect(blocks(page)[1]).toBe('我 2026-12-20 10:00 回复 @小刚 ：内容4 3 删除');
    expect(page.wrapper.find('.comment-input').exists()).toBe(false);
  });

  it('a failed send shows the service text and keeps the bar and the text', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    // The selector matches one button per block, and the first is taken: the item by 小红, as the
    // placeholder in the next step confirms.
    await page.tap('.comment-actions__reply');
    await page.type('回复 @小红', '好');
    t.service.answer(COMMIT, err('评论过于频繁'));
    await page.tap('发送');
    expect(t.toastTexts()).toEqual(['评论过于频繁']);
    expect((page.element.querySelector('.comment-input__field') as HTMLInputElement).value).toBe('好');
  });

  it('leaving the input discards the text and hides the bar', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    await page.tap('.comment-actions__reply');
    await page.type('回复 @小红', '草稿');
    // Calling blur on the element triggers the page's handler outside the page helpers, so pending
    // updates have to be flushed before looking.
    (page.element.querySelector('.comment-input__field') as HTMLInputElement).blur();
    await t.flush();
    expect(page.wrapper.find('.comment-input').exists()).toBe(false);
    await page.tap('.comment-actions__reply');
    expect((page.element.querySelector('.comment-input__field') as HTMLInputElement).value).toBe('');
  });

  it('liking a reply turns it green but leaves its number', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    t.service.answer('/education/goods/clickGood', ok({ status: 1 }));
    // Looked up again on each call, so the checks after the click see the current element. Index 1
    // is the reply with id 2.
    const like = () => page.wrapper.findAll('.comment-actions__like')[1];
    await like().trigger('click');
    await t.flush();
    expect(t.service.calls('/education/goods/clickGood')).toEqual([{ type: 2, object_id: 2 }]);
    expect(like().classes()).toContain('comment-actions__like--on');
    // The service reports the like as set, yet the number stays at 3; only the colour follows the
    // answer.
    expect(like().text()).toBe('3');
  });

  it('deleting an own reply reloads the thread and stays', async () => {
    const t = createTestPlatform();
    const page = await openThread(t);
    t.service.answer(DELETE, ok(null));
    // The confirmation has to be scripted before the tap. Only reply 2 is the user's own, so there
    // is a single 删除 to hit.
    t.dialogs.answer(true);
    await page.tap('删除');
    expect(t.dialogs.last).toMatchObject({ title: '提示', content: '确定要删除吗？' });
    expect(t.service.calls(DELETE)).toEqual([{ comment_id: 2 }]);
    expect(t.toastTexts()).toEqual(['删除成功']);
    // One load came from the mount and the second from the deletion.
    expect(t.service.calls(LOAD)).toHaveLength(2);
    // Waits as long as the page takes to go back after deleting the item itself, to show that
    // deleting a reply neither notifies nor navigates.
    await t.advance(1500);
    expect(t.eventLog).toEqual([]);
    expect(t.nav.log).toEqual([]);
  });

  it('deleting the own item itself tells the lesson page and goes back 1500 ms later', async () => {
    const t = createTestPlatform();
    useSessionStore().userinfo = { ...useSessionStore().userinfo, id: ME };
    // Making the item the user's own and dropping the replies leaves one delete button, the
    // item's.
    t.service.answer(LOAD, ok({ ...thread(), uid: ME, child: [] }));
    t.service.answer(DELETE, ok(null));
    await t.mountPage('pages/tabbar/my/my');
    const page = await t.mountPage(THREAD, { query: { id: 1 } });
    t.dialogs.answer(true);
    await page.tap('删除');
    expect(t.service.calls(DELETE)).toEqual([{ comment_id: 1 }]);
    // The event goes out at once, while going back waits 1500 ms, so the page beneath is told
    // before it is shown again.
    expect(t.eventLog).toEqual([{ name: 'update_comment_callback', payload: {} }]);
    expect(t.nav.log).toEqual([]);
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });
});
