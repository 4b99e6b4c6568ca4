/*
 * Drives the received-comments page through its like, report and reply controls and reads the
 * outcome from what the test platform recorded: requests, toasts, navigation and device calls. The
 * cases mount through `open`, which serves generated notices as the list answer, and then register
 * the answer for the action under test before triggering it. Answers with a delay hold a request
 * open so that the loading text can be seen while it is pending.
 */
import { describe, expect, it } from 'vitest';
import type { CommentNotice } from '@/api';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const LIST = '/education/jpush/commentPage';
const LIKE = '/education/goods/clickGood';
const COMMIT = '/education/comment/commit';

/**
 * Builds one list row whose ids all derive from a single number yet differ from each other:
 * notice(2) has id 2, object_id 502 and course_id 42. An asserted request body therefore shows
 * which field the page took a value from. Overrides are spread last, so they win over the
 * defaults.
 */
function notice(id: number, over: Partial<CommentNotice> = {}): CommentNotice {
  return {
    id,
    comment_context: `我的讨论${id}`,
    title_nickname: `小${id}`,
    title_subhead: '回复了你的讨论',
    create_time: '2026-12-01 10:00',
    context: `回复内容${id}`,
    object_id: 500 + id,
    course_id: 40 + id,
    is_goods_status: 0,
    comment_goods: 3,
    ...over,
  };
}

/**
 * The list answer is registered before mounting because the page requests its list on its own; the
 * flush then lets the rows render before a test looks for them.
 */
async function open(rows: CommentNotice[] = [notice(1), notice(2)]) {
  const t = createTestPlatform();
  t.service.answer(LIST, ok({ items: rows, count: 1 }));
  const page = await t.mountPage('pages/chat/comment/comment');
  await t.flush();
  return { t, page };
}

/**
 * Both helpers search the page again on each call, so an assertion made after a re-render sees the
 * current elements, and `input` can report that the reply bar is gone.
 */
const likeOf = (page: MountedPage, i = 0) => page.wrapper.findAll('.comment__like')[i];
const input = (page: MountedPage) => page.wrapper.find('.comment-input__field');

describe('comments received', () => {
  it('shows each notice: heading, who, time, the comment and its likes', async () => {
    const { t, page } = await open([notice(1, { is_goods_status: 1, comment_goods: 8 })]);
    expect(t.service.calls(LIST)).toEqual([{ page: 1, page_size: 20 }]);
    expect(page.text()).toContain('我的讨论1');
    expect(page.text()).toContain('小1 回复了你的讨论 2026-12-01 10:00');
    expect(page.text()).toContain('回复内容1');
    expect(likeOf(page).text()).toBe('8');
    expect(likeOf(page).find('img').attributes('src')).toMatch(/icon-15/);
  });

  it('likes under "提交中..." and takes it back on the second tap', async () => {
    const { t, page } = await open();
    let status = 0;
    // The function runs per request and flips the status: the first tap gets 1 - 0 = 1 and the
    // count goes from 3 to 4, the second gets 1 - 1 = 0 and it returns to 3.
    t.service.answer(LIKE, () => ok({ status: (status = 1 - status) }), { delay: 50 });
    await likeOf(page).trigger('click');
    expect(t.loading).toBe('提交中...');
    await t.advance(50);
    expect(t.service.calls(LIKE)).toEqual([{ type: 2, object_id: 501 }]);
    expect(likeOf(page).text()).toBe('4');
    expect(likeOf(page).find('img').attributes('src')).toMatch(/icon-15/);
    await likeOf(page).trigger('click');
    await t.advance(50);
    expect(likeOf(page).text()).toBe('3');
    expect(likeOf(page).find('img').attributes('src')).toMatch(/icon-18/);
  });

  it('a refused like toasts the reason and changes nothing', async () => {
    const { t, page } = await open();
    t.service.answer(LIKE, err('操作太频繁'));
    await likeOf(page).trigger('click');
    await t.flush();
    expect(t.toastTexts()).toEqual(['操作太频繁']);
    expect(likeOf(page).text()).toBe('3');
  });

  it('report opens the report page for the comment received', async () => {
    const { t, page } = await open();
    // Index 1 is the second notice, so the report must carry its object_id, 500 + 2 = 502, and not
    // its own id 2.
    await page.wrapper.findAll('.comment__report')[1].trigger('click');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/other/report/report?id=502' }]);
  });

  it('answers in place: the bar names the writer, an empty text is refused, a reply goes to the comment', async () => {
    const { t, page } = await open();
    t.service.answer(COMMIT, ok({}), { delay: 50 });
    await page.wrapper.findAll('.comment__reply')[1].trigger('click');
    expect(input(page).attributes('placeholder')).toBe('回复 @小2');
    // Opening the bar must also put the focus in its input, so that the user can type at once.
    expect(input(page).element.ownerDocument.activeElement).toBe(input(page).element);
    await page.tap('发送');
    expect(t.toasts.at(-1)).toEqual(expect.objectContaining({ title: '请输入回复内容', icon: 'none' }));
    expect(input(page).exists()).toBe(true);
    await input(page).setValue('谢谢');
    await page.tap('发送');
    expect(t.loading).toBe('提交中...');
    await t.advance(50);
    // One call in total shows that the earlier tap with empty text sent nothing; 502 and 42 are
    // the second notice's object_id and course_id.
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 42, context: '谢谢', pid: 502 }]);
    expect(t.toasts.at(-1)).toEqual(
      expect.objectContaining({ title: '成功', duration: 1000, icon: 'success' }),
    );
    expect(input(page).exists()).toBe(false);
    expect(t.deviceLog).toContainEqual({ op: 'hideKeyboard' });
    // The single list call is the one from mounting, so a successful reply does not reload the
    // list.
    expect(t.service.calls(LIST)).toHaveLength(1);
  });

  it('a failed reply keeps the bar and its text', async () => {
    const { t, page } = await open();
    t.service.answer(COMMIT, err('内容不合适'));
    await page.wrapper.findAll('.comment__reply')[0].trigger('click');
    await input(page).setValue('回复');
    await page.tap('发送');
    await t.flush();
    expect(t.toastTexts()).toEqual(['内容不合适']);
    expect((input(page).element as HTMLInputElement).value).toBe('回复');
  });

  it('leaving the input closes the bar and forgets the target', async () => {
    const { t, page } = await open();
    t.service.answer(COMMIT, ok({}));
    await page.wrapper.findAll('.comment__reply')[0].trigger('click');
    await input(page).setValue('半句');
    // Blurring with half-typed text has to clear both the text and the target. The next reply is
    // opened on the other row, so a leftover would show up as the old text in the input or as pid
    // 501 in the request.
    await input(page).trigger('blur');
    expect(input(page).exists()).toBe(false);
    await page.wrapper.findAll('.comment__reply')[1].trigger('click');
    expect(input(page).attributes('placeholder')).toBe('回复 @小2');
    expect((input(page).element as HTMLInputElement).value).toBe('');
    await input(page).setValue('新的');
    await page.tap('发送');
    await t.flush();
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 42, context: '新的', pid: 502 }]);
  });
});
