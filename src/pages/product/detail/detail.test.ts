/*
 * Checks the lesson page around a fake video player: opening and resuming a lesson, logging study
 * time, rating, switching lessons and the like, collect and follow toggles. A test scripts the
 * detail first and then opens the page, which asks for the detail, creates a player and loads the
 * discussion. Time, player events and page visibility are driven by hand. Study time runs from one
 * successful log to the next, so switching, ending and leaving are closely linked and a change to
 * one can alter the seconds another sends.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const DETAIL = 'pages/product/detail/detail';
const DETAIL_PATH = '/education/course/detail';
const LOG = '/education/course/coursePlayLog';
const COMMENTS = '/education/comment/detailCommentList';

/**
 * These are lesson ids, sent as course_task; the course itself has id 5 in these tests. Confusing
 * the two shows up in the requests.
 */
const lessons = [
  { id: 11, title: '第一课 集合', views: 30 },
  { id: 12, title: '第二课 函数', views: 20 },
  { id: 13, title: '第三课 数列', views: 10 },
];

/**
 * The play log names the lesson asked for unless overridden. Its defaults, score 0 and end_time 0,
 * describe a lesson neither rated nor started, and extra can replace any field of the detail.
 */
function info(lesson: number, playLog: Partial<{ score: number; end_time: number }> = {}, extra = {}) {
  return {
    task_title: lessons.find((l) => l.id === lesson)?.title ?? '',
    task_cover_path: `/files/cover-${lesson}.png`,
    task_video_path: `/files/video-${lesson}.webm`,
    task_views: 31,
    task_coms: 4,
    is_goods_status: 0,
    goods_count: 8,
    column_name: '高中数学',
    course_score: 8.5,
    course_name: '高一数学精讲',
    course_collect: 12,
    is_collect_status: 0,
    users_id: 3,
    users_avatar_path: '/files/t.png',
    users_nickname: '王老师',
    users_focus_count: 40,
    is_focus_status: 0,
    play_log: { course_task: lesson, score: 0, end_time: 0, ...playLog },
    ...extra,
  };
}

/** The service answers the detail of the asked lesson (or `chosen` for course_task 0) with these play logs. */
function scriptDetail(
  t: TestPlatform,
  logs: Record<number, Partial<{ score: number; end_time: number }>> = {},
  chosen = 12,
  extra = {},
) {
  t.service.answer(DETAIL_PATH, (b) => {
    // Evaluated for each request, so every switch gets its own lesson. A course_task of 13 stays
    // 13, while 0 is falsy and becomes the chosen lesson, 12 by default.
    const lesson = Number((b as { course_task: number }).course_task) || chosen;
    return ok({ info: info(lesson, logs[lesson], extra), task_list: lessons });
  });
}

/**
 * The detail must be scripted before this is called. Pass false for answered when it will not
 * arrive, or the wait for the discussion would run into its timeout.
 */
async function openLesson(
  t: TestPlatform,
  query: Record<string, string | number> = { id: 5 },
  answered = true,
): Promise<MountedPage> {
  useSessionStore().userinfo = { ...useSessionStore().userinfo, id: 7 };
  t.service.answer(LOG, ok(null));
  t.service.answer(COMMENTS, ok([]));
  const page = await t.mountPage(DETAIL, { query });
  // the discussion's code arrives after the page's own
  if (answered && t.media.playableAtOnce) {
    // The wait makes sure the discussion has loaded before a test counts requests or moves the
    // time. It is skipped while the video cannot play, because the page holds the rest back then.
    await vi.waitFor(() => expect(page.element.querySelector('.discussion')).not.toBeNull(), {
      timeout: 10_000,
    });
    await t.flush();
  }
  return page;
}

/**
 * Pairs each tile's title with whether it is marked as the current lesson.
 */
const tiles = (page: MountedPage) =>
  page.wrapper.findAll('.detail__tile').map((el) => [el.text(), el.classes('detail__tile--on')]);

describe('lesson page: opening and playback', () => {
  it('without hour_id lets the service choose, shows that lesson and starts it 600 ms later where it stopped', async () => {
    const t = createTestPlatform();
    scriptDetail(t, { 12: { end_time: 95 } });
    const page = await openLesson(t);
    // Without hour_id the page asks for lesson 0, which leaves the choice to the service.
    expect(t.service.calls(DETAIL_PATH)).toEqual([{ course: 5, course_task: 0 }]);
    expect(tiles(page)).toEqual([
      ['第一课 集合', false],
      ['第二课 函数', true],
      ['第三课 数列', false],
    ]);
    expect(page.text()).toContain('第二课 函数');
    expect(page.text()).toContain('评分 8.5');
    expect(page.text()).toContain('12收藏');
    expect(page.text()).toContain('查看全部3课时');
    expect(page.text()).toContain('王老师 40关注 关注');
    const player = t.media.current!;
    expect(player.src).toBe('/files/video-12.webm');
    expect(player.options.title).toBe('这是标题');
    // The player already has its source but must stay untouched until the 600 ms are over.
    expect(player.calls).toEqual([]);
    await t.advance(600);
    // The order matters: playing comes first, then the jump to the saved 95 s.
    expect(player.calls).toEqual(['play', 'seek 95']);
    // The field is called course_id but carries the lesson's id 12, not the course's 5.
    expect(t.service.calls(COMMENTS)).toEqual([{ course_id: 12 }]);
  });

  it('seeks even when the browser refuses to start, and resumes from 0 when the lesson was watched to its end', async () => {
    const t = createTestPlatform();
    scriptDetail(t, { 12: { end_time: 59 } });
    await openLesson(t);
    const player = t.media.current!;
    // Set before the 600 ms pass, so it is the automatic start that gets refused.
    player.refuseNextPlay = true;
    await t.advance(600);
    expect(player.calls).toEqual(['play', 'seek 59']);
    // Only now is the length known: the saved point is its very end, so the lesson starts over.
    await player.reportDuration(59.6);
    // The saved 59 s lies 0.6 s before the end at 59.6 s, which counts as watched through, so a
    // second seek corrects the first.
    expect(player.calls).toEqual(['play', 'seek 59', 'seek 0']);
    // Correcting the position must not start a video the browser has refused to play.
    expect(player.playing).toBe(false);
  });

  // The rows are saved position, length and expected start. With exactly one second left, 299 of
  // 300, the lesson starts over; with 1.5 s left, 298.5 of 300, it still resumes.
  it.each([
    [95, 300, 95],
    [0, 300, 0],
    [299, 300, 0],
    [298.5, 300, 298.5],
  ])('a saved position of %s s in a %s s lesson resumes at %s s', async (saved, length, at) => {
    const t = createTestPlatform();
    scriptDetail(t, { 12: { end_time: saved } });
    await openLesson(t);
    const player = t.media.current!;
    // Here the length is known before the start, so the right position is sought at once and no
    // correcting seek follows.
    await player.reportDuration(length);
    await t.advance(600);
    expect(player.calls).toEqual(['play', `seek ${at}`]);
  });

  it('starts the video first and shows it and the rest once it can play, or after 300 ms', async () => {
    // Reads the inline style, because the player is already in the document while hidden and its
    // mere presence proves nothing.
    const shown = (page: MountedPage) =>
      page.element.querySelector<HTMLElement>('.detail__player')!.style.display !== 'none';
    const t = createTestPlatform();
    // Has to be set before opening, as both the new player and openLesson depend on it.
    t.media.playableAtOnce = false;
    scriptDetail(t);
    const page = await openLesson(t);
    expect(t.media.current?.src).toBe('/files/video-12.webm');
    expect(shown(page)).toBe(false);
    expect(page.text()).not.toContain('第二课 函数');
    // 299 ms and then 1 ms pin the limit: hidden until just before 300 ms, shown at 300 ms even
    // though the video never became playable.
    await t.advance(299);
    expect(shown(page)).toBe(false);
    expect(page.text()).not.toContain('第二课 函数');
    await t.advance(1);
    expect(shown(page)).toBe(true);
    expect(page.text()).toContain('第二课 函数');
    expect(t.service.calls(COMMENTS)).toEqual([{ course_id: 12 }]);

    // A second platform covers the other way out: the player reports that it can play, and the
    // page appears without any time being advanced.
    const t2 = createTestPlatform();
    t2.media.playableAtOnce = false;
    scriptDetail(t2);
    const page2 = await openLesson(t2);
    expect(shown(page2)).toBe(false);
    await t2.media.current!.canPlay();
    expect(shown(page2)).toBe(true);
    expect(page2.text()).toContain('第二课 函数');
  });

  it('pauses when covered and resumes when shown again', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    await t.advance(600);
    const player = t.media.current!;
    await page.frame.hide();
    expect(player.playing).toBe(false);
    await page.frame.show();
    expect(player.playing).toBe(true);
    // Covering the page only pauses the video; it is not a departure and sends no log.
    expect(t.service.calls(LOG)).toEqual([]);
  });
});

describe('lesson page: the study-time log', () => {
  it('leaving after 100 s sends play_time 100 with the resume point, whatever the player did', async () => {
    const t = createTestPlatform();
    scriptDetail(t, { 12: { end_time: 95 } });
    const page = await openLesson(t);
    await t.advance(100_000);
    await page.frame.unload();
    // The player never reported a position, so the saved 95 s goes back unchanged, while play_time
    // counts the 100 s the page was open.
    expect(t.service.calls(LOG)).toEqual([{ course: 5, course_task: 12, end_time: 95, play_time: 100 }]);
    // Leaving must also release what the page holds: its timers, its listener for comment updates
    // and its player.
    expect(t.clock.pending()).toBe(0);
    expect(t.events.listenerCount('update_comment_callback')).toBe(0);
    expect(t.media.players[0].destroyed).toBe(true);
  });

  it('two switches in a row each log the seconds since the previous log, with the left lesson and its position', async () => {
    const t = createTestPlatform();
    scriptDetail(t, { 12: { end_time: 10 }, 13: { end_time: 40 } });
    const page = await openLesson(t);
    await t.advance(30_000);
    // The position 44.8 s is logged as 44, cut to whole seconds.
    await t.media.current!.reportTime(44.8);
    await page.tap('第三课 数列');
    expect(t.service.calls(LOG)).toEqual([{ course: 5, course_task: 12, end_time: 44, play_time: 30 }]);
    expect(t.loading).toBeNull();
    // The log for the lesson being left carries 12, and the detail request that follows asks for
    // 13.
    expect(t.service.calls(DETAIL_PATH).at(-1)).toEqual({ course: 5, course_task: 13 });
    expect(t.media.players[0].destroyed).toBe(true);
    expect(tiles(page).find(([, on]) => on)?.[0]).toBe('第三课 数列');
    // The second log must say 12, not 42: the count starts again after each successful log.
    await t.advance(12_000);
    await page.tap('第一课 集合');
    // Lesson 13 was never reported by its player: its own saved position goes back, not lesson 12's.
    expect(t.service.calls(LOG)[1]).toEqual({ course: 5, course_task: 13, end_time: 40, play_time: 12 });
  });

  it('a failed log keeps the lesson and its seconds: the next log carries them', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    await t.advance(20_000);
    // Only the first log fails, so the one sent on leaving goes through.
    t.service.answer(LOG, err('网络繁忙'), { once: true });
    await page.tap('第一课 集合');
    expect(t.loading).toBeNull();
    // Still the single request from opening: a failed log cancels the switch, and the old lesson
    // stays selected.
    expect(t.service.calls(DETAIL_PATH)).toHaveLength(1);
    expect(tiles(page).find(([, on]) => on)?.[0]).toBe('第二课 函数');
    await t.advance(5_000);
    await page.frame.unload();
    // The failed log carried 20 s. Those seconds are not lost, so the next one sends 20 + 5 = 25.
    expect(t.service.calls(LOG).map((b) => b.play_time)).toEqual([20, 25]);
  });

  it('leaving before the detail arrived sends nothing', async () => {
    const t = createTestPlatform();
    // The detail never arrives, so there is no lesson to log, even though 8 s pass before leaving.
    t.service.hang(DETAIL_PATH);
    const page = await openLesson(t, { id: 5, hour_id: 0 }, false);
    await t.advance(8_000);
    await page.frame.unload();
    expect(t.service.calls(LOG)).toEqual([]);
  });

  it('counts the clock, not the ticks: ten minutes in a hidden tab whose timers fire once a minute', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    await page.frame.hide();
    // Each round is 59,700 ms skipped plus 300 ms advanced, one minute, so ten rounds make 600 s.
    // Counting timer ticks would give far less.
    for (let i = 0; i < 10; i++) {
      t.clock.skip(59_700);
      await t.advance(300);
    }
    await page.frame.unload();
    expect(t.service.calls(LOG)[0].play_time).toBe(600);
  });
});

describe('lesson page: rating', () => {
  it('the end of an unrated lesson asks for stars preset to five; "确定" sends twice the chosen stars', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    await t.advance(600);
    const player = t.media.current!;
    // The end of the video has to leave full screen, or the rating dialog would be hidden behind
    // it.
    await player.setFullScreen(true);
    await t.advance(40_000);
    await player.reportTime(60);
    await player.end();
    expect(player.calls).toContain('exitFullScreen');
    expect(t.screenText()).toContain('请给课程打分');
    // Searches the whole document, so the dialog is found even when it is rendered outside the
    // page's own element.
    expect(
      page.element.ownerDocument.querySelectorAll('.detail__rating .van-rate__item .van-icon-star').length,
    ).toBe(5);
    // The end of an unrated lesson sends nothing by itself; the log waits for the rating so that
    // both go out together.
    expect(t.service.calls(LOG)).toEqual([]);
    await page.tap('.detail__rating .van-rate__item:nth-child(3)');
    await page.tap('确定');
    // Three stars make a score of 3 × 2 = 6. The page was open for 0.6 + 40 s, which is logged as
    // 40 whole seconds.
    expect(t.service.calls(LOG)).toEqual([
      { course: 5, course_task: 12, end_time: 60, play_time: 40, score: 6 },
    ]);
    // Rated now: the next end logs at once.
    await t.advance(3_000);
    await player.end();
    // The second log holds only the 3 s since the first and no score, as the rating has been
    // delivered.
    expect(t.service.calls(LOG)[1]).toEqual({ course: 5, course_task: 12, end_time: 60, play_time: 3 });
    expect(t.screenText()).not.toContain('请给课程打分');
  });

  it('a rated lesson logs at its end without asking', async () => {
    const t = createTestPlatform();
    // A saved score other than 0 marks the lesson as rated, so its end logs without opening the
    // dialog.
    scriptDetail(t, { 12: { score: 8 } });
    await openLesson(t);
    await t.advance(7_000);
    await t.media.current!.end();
    expect(t.screenText()).not.toContain('请给课程打分');
    expect(t.service.calls(LOG)).toEqual([{ course: 5, course_task: 12, end_time: 0, play_time: 7 }]);
  });

  it('leaving after the end without "确定" sends the preset score 10', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    await t.advance(9_000);
    await t.media.current!.end();
    await page.frame.unload();
    // The dialog was open but unanswered, so leaving sends its preset: five stars, 5 × 2 = 10.
    expect(t.service.calls(LOG)).toEqual([
      { course: 5, course_task: 12, end_time: 0, play_time: 9, score: 10 },
    ]);
  });

  it('a failed rating log asks again at the next end', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    const player = t.media.current!;
    await player.end();
    // The end itself sent no log, so this one failure is met by the log that 确定 sends. The lesson
    // must then still count as unrated.
    t.service.answer(LOG, err('失败'), { once: true });
    await page.tap('确定');
    await player.end();
    expect(t.screenText()).toContain('请给课程打分');
  });
});

describe('lesson page: switching', () => {
  it('drops an older detail that arrives after a newer switch', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    // The switch to lesson 13 takes the first answer, due after 500 ms, and the switch to 11 the
    // second, due after 100 ms. The older answer therefore arrives last and must not overwrite the
    // newer lesson.
    t.service.answer(DETAIL_PATH, ok({ info: info(13), task_list: lessons }), { once: true, delay: 500 });
    t.service.answer(DETAIL_PATH, ok({ info: info(11), task_list: lessons }), { once: true, delay: 100 });
    await page.tap('第三课 数列');
    await page.tap('查看全部3课时');
    // The panel has one row per lesson and the first match is taken, which is lesson 11.
    await page.tap('.detail__panel .detail__row');
    // Long enough for both answers to have arrived; checking earlier would miss the late one.
    await t.advance(600);
    expect(tiles(page).find(([, on]) => on)?.[0]).toBe('第一课 集合');
    expect(t.media.current!.src).toBe('/files/video-11.webm');
    expect(t.service.calls(COMMENTS).at(-1)).toEqual({ course_id: 11 });
    expect(page.text()).toContain('全部课时（3）');
  });

  it('in full screen offers the speeds, and the chosen speed carries over to the next lesson', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    // The speed control exists only in full screen, so its label must be absent before.
    expect(page.text()).not.toContain('1.0X');
    await t.media.current!.setFullScreen(true);
    await page.tap('1.0X');
    expect(page.wrapper.findAll('.detail__rate-item').map((e) => e.text())).toEqual([
      '2.0X',
      '1.5X',
      '1.25X',
      '1.0X',
      '0.8X',
      '0.5X',
    ]);
    expect(page.wrapper.find('.detail__rate-item--on').text()).toBe('1.0X');
    await page.tap('1.5X');
    expect(t.media.current!.rate).toBe(1.5);
    expect(page.text()).toContain('1.5X');
    expect(page.wrapper.find('.detail__rates').exists()).toBe(false);
    await t.media.current!.setFullScreen(false);
    await page.tap('第一课 集合');
    // Each lesson gets a new player, so the chosen speed has to be set on it again.
    expect(t.media.current!.calls).toContain('rate 1.5');
  });
});

describe('lesson page: toggles', () => {
  it('like, collect and follow take the new state from the answer', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    // Like and collect answer with an object holding the status, whereas follow answers with the
    // bare number, here 2, which is shown as 互相关注.
    t.service.answer('/education/goods/clickGood', ok({ status: 1 }));
    t.service.answer('/education/collect/clickCollect', ok({ status: 1 }));
    t.service.answer('/education/fans/follow', ok(2));
    await page.tap('.detail__like');
    expect(t.feedback.loadings).toContain('提交中...');
    expect(page.wrapper.find('.detail__like').classes()).toContain('detail__like--on');
    // The answer carries no count, so the page works it out itself: 8 + 1 = 9. The collect count,
    // by contrast, stays at 12.
    expect(page.wrapper.find('.detail__like-count').text()).toBe('9');
    await page.tap('收藏');
    expect(page.text()).toContain('已收藏');
    expect(page.text()).toContain('12收藏');
    await page.tap('关注');
    expect(page.text()).toContain('互相关注');
    // The three toggles address different things: the like goes to lesson 12, the collection to
    // course 5 and the follow to the teacher with id 3.
    expect(t.service.calls('/education/goods/clickGood')).toEqual([{ type: 1, object_id: 12 }]);
    expect(t.service.calls('/education/collect/clickCollect')).toEqual([{ type: 1, object_id: 5 }]);
    expect(t.service.calls('/education/fans/follow')).toEqual([{ uid: 3 }]);
  });

  it('a failing like leaves icon and count and shows the service text', async () => {
    const t = createTestPlatform();
    scriptDetail(t);
    const page = await openLesson(t);
    t.service.answer('/education/goods/clickGood', err('操作太频繁'));
    await page.tap('.detail__like');
    // Icon and count change only after a successful answer, so a refusal leaves nothing to undo
    // and the count stays at 8.
    expect(page.wrapper.find('.detail__like').classes()).not.toContain('detail__like--on');
    expect(page.wrapper.find('.detail__like-count').text()).toBe('8');
    expect(t.toastTexts()).toEqual(['操作太频繁']);
  });
});
