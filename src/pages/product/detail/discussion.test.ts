/*
 * Mounts the whole lesson page on a simulated platform and checks its discussion through what is
 * drawn, what is requested and what is navigated to. Each test builds comment records, hands them
 * to openWith as the server's list, then taps or types and compares the screen with the recorded
 * calls. The record helpers share one running id, so later expectations can refer to the newest
 * record through it. Answers for a mutation must be registered before the tap that sends it, and
 * call counts include the first load made while opening the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '@/store/session';
import { visibleText } from '../../../../tests/harness/dom';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const DETAIL = 'pages/product/detail/detail';
const COMMENTS = '/education/comment/detailCommentList';
const COMMIT = '/education/comment/commit';
/**
 * The viewer and the lesson's author are different users, and the default comment owner (uid 9) is
 * neither, so ownership and author rights can be tested separately.
 */
const ME = 7;
const AUTHOR = 3;

/**
 * Incremented before use, so the first record gets id 101. Until another record is made, seq
 * equals the id of the newest one, which the tests with a single comment rely on.
 */
let seq = 100;
/**
 * The id is also the suffix of the nickname and the text, for example 同学101 and 内容101, which makes
 * rows distinguishable in order checks. The overrides are spread last and win over every default,
 * including the id.
 */
function comment(fields: Record<string, unknown> = {}) {
  const id = ++seq;
  return {
    id,
    pid: 0,
    course_id: 12,
    uid: 9,
    nickname: `同学${id}`,
    avatar: '/files/a.png',
    create_time: '2026-12-20 10:00',
    context: `内容${id}`,
    sort: 0,
    is_goods_status: 0,
    goods: 2,
    child: [] as unknown[],
    ...fields,
  };
}

/**
 * Draws its id from the same counter as comment, so replies made after a head move seq past the
 * head's id. Child is forced to undefined even if the fields supply one, because a reply holds no
 * replies of its own.
 */
function reply(head: number, fields: Record<string, unknown> = {}) {
  return { ...comment({ pid: head, replier: 9, replier_nickname: '小红', ...fields }), child: undefined };
}

/**
 * The viewer is set before mounting, so the first drawing already knows which items are the
 * viewer's own. Answers are registered before mounting too, since the page requests them as it
 * opens. The returned page already has its discussion in place.
 */
async function openWith(t: TestPlatform, list: unknown[], viewer = ME): Promise<MountedPage> {
  useSessionStore().userinfo = { ...useSessionStore().userinfo, id: viewer };
  t.service.answer('/education/course/detail', (b) => {
    // Echoes the lesson asked for, so play_log follows a tap on another tile: a request for 11
    // gets 11 back. Opening without a lesson gives NaN or 0, and both fall back to 12.
    const lesson = Number((b as { course_task: number }).course_task) || 12;
    return ok({
      info: {
        task_title: '第二课',
        task_cover_path: '',
        task_video_path: '/v.webm',
        task_views: 1,
        task_coms: 4,
        is_goods_status: 0,
        goods_count: 0,
        column_name: '数学',
        course_score: 0,
        course_name: '课程',
        course_collect: 0,
        is_collect_status: 0,
        users_id: AUTHOR,
        users_avatar_path: '',
        users_nickname: '王老师',
        users_focus_count: 0,
        is_focus_status: 0,
        play_log: { course_task: lesson, score: 0, end_time: 0 },
      },
      task_list: [
        { id: 11, title: '第一课', views: 0 },
        { id: 12, title: '第二课', views: 0 },
      ],
    });
  });
  t.service.answer('/education/course/coursePlayLog', ok(null));
  // This answer stays in place for reloads as well, so a reload without a newer answer gets the
  // same records again.
  t.service.answer(COMMENTS, ok(list));
  const page = await t.mountPage(DETAIL, { query: { id: 5 } });
  await discussionShown(t, page);
  return page;
}

/** The discussion's code arrives after the page's own. */
async function discussionShown(t: TestPlatform, page: MountedPage): Promise<void> {
  // Polls for the discussion's root element with a generous limit of ten seconds, as loading a
  // module takes real time that a flush alone may not cover.
  await vi.waitFor(() => expect(page.element.querySelector('.discussion')).not.toBeNull(), {
    timeout: 10_000,
  });
  // The root can appear before its list is filled, so pending work is settled before any test
  // reads the items.
  await t.flush();
}

/**
 * Reads just the rows currently in the page, in document order; for a long list that is fewer than
 * the records loaded.
 */
const items = (page: MountedPage) =>
  page.wrapper.findAll('.discussion__item').map((el) => visibleText(el.element));

describe('lesson discussion: what each viewer sees', () => {
  // The list holds a learner's comment, an author's comment and a pinned author's comment. Delete
  // goes by owner: viewer 7 owns only the first, viewer 3 the other two. The pin button goes by
  // being the lesson's author, while the pinned mark (sort 1) shows for both viewers.
  it.each([
    ['a learner', ME, ['删除', '举报', '举报'], ['', '', '已置顶']],
    ['the lesson author', AUTHOR, ['举报', '删除', '删除'], ['置顶', '置顶', '已置顶']],
  ])('%s', async (_who, viewer, ends, pins) => {
    const t = createTestPlatform();
    const list = [comment({ uid: ME }), comment({ uid: AUTHOR }), comment({ uid: AUTHOR, sort: 1 })];
    const page = await openWith(t, list, viewer);
    expect(page.wrapper.findAll('.comment-actions__end').map((e) => e.text())).toEqual(ends);
    // Drops the first word of each heading, the nickname, and keeps what follows: the pin button,
    // the pinned mark, or an empty string when there is neither. This works because the default
    // nicknames contain no space.
    expect(
      page.wrapper
        .findAll('.discussion__head')
        .map((h) => visibleText(h.element).split(' ').slice(1).join(' ')),
    ).toEqual(pins);
  });

  it('shows the first five replies, the reply count and texts as text, never as markup', async () => {
    const t = createTestPlatform();
    const head = comment({ nickname: '<b>粗体</b>', context: '<img src=x onerror=alert(1)>' });
    // Seven replies are two more than an item shows, so the five lines and the total of 7 must
    // come from different numbers.
    head.child = Array.from({ length: 7 }, (_, i) =>
      reply(head.id, { nickname: `回${i}`, context: `第${i}条` }),
    );
    const lone = comment();
    lone.child = [reply(lone.id)];
    const page = await openWith(t, [head, lone, comment()]);
    expect(page.wrapper.find('.discussion__nickname').text()).toBe('<b>粗体</b>');
    expect(page.wrapper.find('.discussion__text').text()).toBe('<img src=x onerror=alert(1)>');
    // Matching text alone would not rule out parsed HTML elsewhere in the item, so the absence of
    // real elements is checked as well.
    expect(page.element.querySelector('.discussion img[src="x"], .discussion b')).toBeNull();
    const boxes = page.wrapper.findAll('.discussion__box');
    // Three items but two boxes: the last comment has an empty child list and gets no box at all.
    expect(boxes).toHaveLength(2);
    expect(boxes[0].findAll('.discussion__line').map((l) => visibleText(l.element))).toEqual(
      [0, 1, 2, 3, 4].map((i) => `回${i} 回复 @小红 第${i}条`),
    );
    expect(boxes[0].find('.discussion__more').text()).toBe('共7条回复>>');
    // The link to the thread appears even when every reply is already visible, here with just one.
    expect(boxes[1].find('.discussion__more').text()).toBe('共1条回复>>');
    await boxes[0].find('.discussion__more').trigger('click');
    expect(t.nav.log.at(-1)).toEqual({
      op: 'open',
      url: `/pages/product/comment-detail/comment-detail?id=${head.id}`,
    });
  });

  it('puts up a long discussion a screenful at a time, from its first item, in its order', async () => {
    const t = createTestPlatform();
    const list = Array.from({ length: 1000 }, () => comment());
    const page = await openWith(t, list);
    await t.flush();
    const shown = items(page);
    // The bounds are deliberately loose: they show that a small window of the 1000 records is
    // drawn without tying the test to an exact row count.
    expect(shown.length).toBeGreaterThan(3);
    expect(shown.length).toBeLessThan(40);
    expect(shown).toEqual(list.slice(0, shown.length).map((c) => expect.stringContaining(c.context)));
  });
});

describe('lesson discussion: posting', () => {
  it.each([
    ['outside reply mode', false, '请输入讨论内容'],
    ['in reply mode', true, '请输入回复内容'],
  ])('an empty send %s shows its hint and sends nothing', async (_case, replying, hint) => {
    const t = createTestPlatform();
    const page = await openWith(t, [comment()]);
    if (replying) await page.tap('.comment-actions__reply');
    // The field is found by its placeholder, which names the target in reply mode. Three spaces
    // are typed rather than nothing, so the test also covers input that is blank only after
    // trimming.
    await page.type(replying ? `回复 @同学${seq}` : '聊聊对课程的感受吧', '   ');
    await page.tap('发送');
    expect(t.toastTexts()).toEqual([hint]);
    expect(t.service.calls(COMMIT)).toEqual([]);
  });

  it('a new item goes first in the list; the heading count stays', async () => {
    const t = createTestPlatform();
    const page = await openWith(t, [comment()]);
    const posted = comment({ uid: ME, nickname: '我', context: '讲得清楚' });
    t.service.answer(COMMIT, ok(posted));
    await page.type('聊聊对课程的感受吧', '讲得清楚');
    await page.tap('发送');
    // A pid of 0 marks a new top-level item; a reply carries the id of its item instead.
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 12, context: '讲得清楚', pid: 0 }]);
    expect(t.toasts.at(-1)).toMatchObject({ title: '成功', duration: 1000, icon: 'success' });
    expect(items(page)[0]).toContain('我');
    expect(items(page)[0]).toContain('讲得清楚');
    // The 4 comes from task_coms in the lesson's details, not from the list, which now holds two
    // items.
    expect(page.text()).toContain('讨论（4）');
    expect((page.element.querySelector('.comment-input__field') as HTMLInputElement).value).toBe('');
  });

  it('a reply goes first in its item\'s box, sent with the item as pid; "发送" never takes the focus', async () => {
    const t = createTestPlatform();
    const head = comment({ nickname: '小红' });
    head.child = Array.from({ length: 7 }, () => reply(head.id));
    const page = await openWith(t, [comment(), head]);
    // Replying to the second item shows that the reply follows the chosen item and not simply the
    // first in the list.
    await page.wrapper.findAll('.comment-actions__reply')[1].trigger('click');
    const field = page.element.querySelector('.comment-input__field') as HTMLInputElement;
    expect(field.getAttribute('placeholder')).toBe('回复 @小红');
    expect(field.ownerDocument.activeElement).toBe(field);
    // The finger going down on "发送" must not move the focus (that would end reply mode).
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    page.element.querySelector('.comment-input__send')!.dispatchEvent(down);
    // Only a cancelable event can report a prevented default, which is why the event is created
    // with that flag.
    expect(down.defaultPrevented).toBe(true);
    // The answer carries an empty child list, unlike the records from reply, and must still be
    // drawn as a line in the box and not as an item.
    const posted = { ...reply(head.id, { uid: ME, nickname: '我', context: '同意' }), child: [] };
    t.service.answer(COMMIT, ok(posted));
    await page.type('回复 @小红', '同意');
    await page.tap('发送');
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 12, context: '同意', pid: head.id }]);
    const box = page.wrapper.findAll('.discussion__item')[1].find('.discussion__box');
    expect(visibleText(box.findAll('.discussion__line')[0].element)).toBe('我 回复 @小红 同意');
    // The new line takes the first place and pushes the fifth old one out of view: still five
    // lines, while the total goes from 7 to 8.
    expect(box.findAll('.discussion__line')).toHaveLength(5);
    expect(box.find('.discussion__more').text()).toBe('共8条回复>>');
    expect(items(page)).toHaveLength(2);
    expect(field.getAttribute('placeholder')).toBe('聊聊对课程的感受吧');
    expect(t.deviceLog).toContainEqual({ op: 'hideKeyboard' });
  });

  it('leaving the input ends reply mode but keeps the text; a failed send keeps it too', async () => {
    const t = createTestPlatform();
    const page = await openWith(t, [comment({ nickname: '小红' })]);
    await page.tap('.comment-actions__reply');
    await page.type('回复 @小红', '草稿');
    const field = page.element.querySelector('.comment-input__field') as HTMLInputElement;
    // A real blur is used, since losing the focus is what ends reply mode; the placeholder changes
    // back while the draft stays.
    field.blur();
    await t.flush();
    expect(field.getAttribute('placeholder')).toBe('聊聊对课程的感受吧');
    expect(field.value).toBe('草稿');
    t.service.answer(COMMIT, err('内容违规'));
    await page.tap('发送');
    // With reply mode over, the draft goes out as a top-level item, so its pid is 0 and not the id
    // of the comment first chosen.
    expect(t.service.calls(COMMIT)).toEqual([{ course_id: 12, context: '草稿', pid: 0 }]);
    expect(field.value).toBe('草稿');
    expect(t.loading).toBeNull();
  });
});

describe('lesson discussion: actions and reloads', () => {
  it('a like moves the count with the new state, twice (the second by the keyboard) returns to the start', async () => {
    const t = createTestPlatform();
    const page = await openWith(t, [comment({ goods: 2 })]);
    // The two single-use answers are consumed in order: the first tap gets status 1 and the second
    // gets 0, so the count goes 2, 3, 2.
    t.service.answer('/education/goods/clickGood', ok({ status: 1 }), { once: true });
    t.service.answer('/education/goods/clickGood', ok({ status: 0 }), { once: true });
    await page.tap('.comment-actions__like');
    expect(page.wrapper.find('.comment-actions__like').classes()).toContain('comment-actions__like--on');
    expect(page.wrapper.find('.comment-actions__count').text()).toBe('3');
    // the second from the keyboard: the control keeps the focus while its item changes
    const like = page.element.querySelector<HTMLElement>('.comment-actions__like')!;
    like.focus();
    like.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await t.flush();
    expect(page.wrapper.find('.comment-actions__like').classes()).not.toContain('comment-actions__like--on');
    expect(page.wrapper.find('.comment-actions__count').text()).toBe('2');
    expect(like.getAttribute('aria-pressed')).toBe('false');
    // The element was looked up before the second like, so this fails if the update replaces the
    // control instead of changing it in place.
    expect(like.ownerDocument.activeElement).toBe(like);
    // Both requests are identical: the client sends no wanted state, and the returned status
    // decides whether the count goes up or down.
    expect(t.service.calls('/education/goods/clickGood')).toEqual([
      { type: 2, object_id: seq },
      { type: 2, object_id: seq },
    ]);
  });

  it('pin, delete (after asking) and the thread page event reload the discussion; report opens its page', async () => {
    const t = createTestPlatform();
    const mine = comment({ uid: ME });
    const theirs = comment({ uid: 9 });
    const page = await openWith(t, [mine, theirs], AUTHOR);
    t.service.answer('/education/comment/commentTop', ok(null));
    t.service.answer('/education/comment/commentDelete', ok(null));
    await page.tap('置顶');
    expect(t.service.calls('/education/comment/commentTop')).toEqual([
      { comment_id: mine.id, course_id: 12 },
    ]);
    // One call from opening the page and one from the reload after pinning; each later step adds
    // one more.
    expect(t.service.calls(COMMENTS)).toHaveLength(2);

    // the author's view: "删除" on nobody's item here, so sign in as the owner of `mine`
    useSessionStore().userinfo = { ...useSessionStore().userinfo, id: ME };
    await t.flush();
    // The dialog's answer is set before the tap that opens it. Declining must leave the server
    // uncalled, and accepting sends the delete.
    t.dialogs.answer(false);
    await page.tap('删除');
    expect(t.dialogs.last).toMatchObject({ title: '提示', content: '确定要删除吗？' });
    expect(t.service.calls('/education/comment/commentDelete')).toEqual([]);
    t.dialogs.answer(true);
    await page.tap('删除');
    expect(t.service.calls('/education/comment/commentDelete')).toEqual([{ comment_id: mine.id }]);
    expect(t.service.calls(COMMENTS)).toHaveLength(3);

    t.events.emit('update_comment_callback', {});
    await t.flush();
    expect(t.service.calls(COMMENTS)).toHaveLength(4);

    // The viewer now owns the first item, which offers delete, so the only report button left
    // belongs to the other one.
    await page.tap('举报');
    expect(t.nav.log.at(-1)).toEqual({ op: 'open', url: `/pages/other/report/report?id=${theirs.id}` });
  });

  it("a reload keeps the items on screen as they are; the next lesson's items all come in", async () => {
    const t = createTestPlatform();
    const list = Array.from({ length: 6 }, () => comment());
    const page = await openWith(t, list);
    const before = page.element.querySelectorAll('.discussion__item');
    expect(before).toHaveLength(6);
    t.events.emit('update_comment_callback', {});
    await t.flush();
    expect(t.service.calls(COMMENTS)).toHaveLength(2);
    const after = page.element.querySelectorAll('.discussion__item');
    // Compares element identity, not content: a reload that rebuilt equal-looking rows would fail
    // here.
    after.forEach((el, i) => expect(el).toBe(before[i]));

    const next = Array.from({ length: 6 }, () => comment({ course_id: 11 }));
    t.service.answer(COMMENTS, ok(next));
    await page.tap('.detail__tile:nth-child(1)');
    await t.flush();
    // Comparing the whole array proves that all six new items are drawn and that no row of the
    // previous lesson remains.
    expect(items(page)).toEqual(next.map((c) => expect.stringContaining(c.context)));
  });

  it('a discussion answer for a lesson already left is dropped', async () => {
    const t = createTestPlatform();
    const page = await openWith(t, []);
    // The lesson tapped first answers after 900 ms, the second after 100 ms, so the outdated
    // answer arrives last and would overwrite the current list if it were accepted.
    t.service.answer(COMMENTS, ok([comment({ context: '第一课的讨论' })]), { once: true, delay: 900 });
    t.service.answer(COMMENTS, ok([comment({ context: '第二课的讨论' })]), { once: true, delay: 100 });
    await page.tap('.detail__tile:nth-child(1)');
    await page.tap('.detail__tile:nth-child(2)');
    await t.advance(1000);
    // The first call, made while opening the page, is cut off; the rest confirms that both lessons
    // were really requested, in tap order.
    expect(t.service.calls(COMMENTS).slice(1)).toEqual([{ course_id: 11 }, { course_id: 12 }]);
    expect(items(page).join()).toContain('第二课的讨论');
    expect(items(page).join()).not.toContain('第一课的讨论');
  });
});
