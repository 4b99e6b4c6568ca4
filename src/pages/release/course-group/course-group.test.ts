/*
 * Mounts the course group management page on a fake platform and checks its rows, buttons,
 * requests and navigation. Each case builds its own platform through `open`, which registers the
 * list answer and then mounts, so that later answers and dialog replies can be set on the returned
 * `t`. Taps go in through the page wrapper, and results are read back from the recorded service
 * calls, toasts, navigation log and rendered rows. Answers and dialog replies have to be set
 * before the tap that uses them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const PAGE = 'pages/release/course-group/course-group';
const LIST = '/education/course/courseManagement';
const STATUS = '/education/course/courseStatus';
const DELETE = '/education/course/deleteCourse';

/**
 * Overrides are spread last, so a case names just the fields it cares about. The default
 * `max_time` of 3725 seconds is 1 × 3600 + 2 × 60 + 5, which the first case expects to see as
 * 01:02:05.
 */
const group = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  name: `课程组${id}`,
  course_cover_path: `/c${id}.png`,
  max_time: 3725,
  create_time: '2026-12-23 10:00',
  max_count: 3,
  status: 0,
  is_push_ok: 1,
  course_coms: 4,
  course_views: 5,
  course_collect: 6,
  ...fields,
});

/**
 * The list answer must be in place before mounting, because the page requests its first page while
 * it mounts.
 */
async function open(rows: object[]): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  t.service.answer(LIST, ok({ items: rows, count: 1 }));
  const page = await t.mountPage(PAGE);
  return { t, page };
}

/**
 * Reads the buttons of row `i` in display order, with a flag for the grey class. It throws when
 * there is no such row, so a missing row cannot pass for one without buttons.
 */
const buttons = (page: MountedPage, i = 0) =>
  page.wrapper
    .findAll('.group-row')
    [i].findAll('.manage-row__bar .van-button')
    .map((b) => ({
      text: b.text(),
      grey: b.classes().includes('group-row__grey'),
    }));

describe('course-group management', () => {
  it('shows each group with its length, lessons and time, and opens its lessons', async () => {
    const { t, page } = await open([group(1)]);
    expect(t.service.calls(LIST)).toEqual([{ page: 1, page_size: 10 }]);
    const row = page.wrapper.find('.group-row');
    expect(row.text()).toContain('课程组1');
    expect(row.text()).toContain('01:02:05');
    expect(row.text()).toContain('2026-12-23 10:00上传');
    expect(row.text()).toContain('共3个课程');
    await page.tap('.manage-row__main');
    expect(t.nav.log).toEqual([{ op: 'open', url: '/pages/release/course/course?id=1' }]);
  });

  // Columns are status, `is_push_ok`, expected button texts, whether a button is grey, and whether
  // the counters show. At status 0 the second value decides the publish button: 3 gives a normal
  // one, 0 a grey one and -1 none. At status 1 the value 0 no longer matters, and the withdraw
  // button appears with the counters.
  it.each([
    [0, 3, ['编辑', '删除', '发布'], false, false],
    [0, 0, ['编辑', '删除', '发布'], true, false],
    [0, -1, ['编辑', '删除'], false, false],
    [1, 0, ['编辑', '删除', '取消发布'], false, true],
    [2, 3, ['编辑', '删除'], false, false],
  ])('status %s with is_push_ok %s offers %j', async (status, ok_, texts, grey, counters) => {
    const { page } = await open([group(1, { status, is_push_ok: ok_ })]);
    expect(buttons(page).map((b) => b.text)).toEqual(texts);
    expect(buttons(page).some((b) => b.grey)).toBe(grey);
    expect(page.wrapper.find('.group-row__counters').exists()).toBe(counters);
  });

  it('a grey "发布" does nothing', async () => {
    const { t, page } = await open([group(1, { is_push_ok: 0 })]);
    await page.tap('发布');
    expect(t.service.calls(STATUS)).toEqual([]);
  });

  it('publishing and withdrawing flip the row the answer belongs to', async () => {
    const { t, page } = await open([group(1), group(2, { status: 1 })]);
    // This answer stays registered for both taps below, so the withdrawal of group 2 is also
    // answered with group 1 at status 1. Row 2 must still turn to unpublished, which means the new
    // status has to follow from the request and not from the answer body.
    t.service.answer(STATUS, ok(group(1, { status: 1 })));
    await page.tap('发布');
    await t.flush();
    expect(t.service.calls(STATUS)).toEqual([{ id: 1, status: 1 }]);
    expect(t.toasts.at(-1)).toMatchObject({ title: '成功', icon: 'success', duration: 1000 });
    expect(buttons(page, 0).map((b) => b.text)).toEqual(['编辑', '删除', '取消发布']);

    await page.wrapper.findAll('.group-row')[1].findAll('.van-button')[2].trigger('click');
    await t.flush();
    expect(t.service.calls(STATUS)[1]).toEqual({ id: 2, status: 0 });
    expect(buttons(page, 1).map((b) => b.text)).toEqual(['编辑', '删除', '发布']);
    // Row 1 is now published and row 2 withdrawn, so one row of counters remains.
    expect(page.wrapper.findAll('.group-row__counters')).toHaveLength(1);
  });

  it('an answer that arrives after the list changed flips the row it belongs to, found by id', async () => {
    const { t, page } = await open([group(1), group(2), group(3)]);
    // The delay keeps the publish request pending while the deletion below runs to its end.
    t.service.answer(STATUS, ok(group(3, { status: 1 })), { delay: 300 });
    t.service.answer(DELETE, ok('已删除'));
    await page.wrapper.findAll('.group-row')[2].findAll('.van-button')[2].trigger('click');
    // meanwhile the first group is deleted: the published one moves up a place
    t.dialogs.answer(true);
    await page.wrapper.findAll('.group-row')[0].findAll('.van-button')[1].trigger('click');
    await t.flush();
    // Group 3 was at index 2 when tapped and is at index 1 when its answer lands. A remembered
    // index would miss it, so the row has to be looked up by id.
    await t.advance(300);
    expect(page.wrapper.findAll('.manage-row__title').map((n) => n.text())).toEqual(['课程组2', '课程组3']);
    expect(buttons(page, 0).map((b) => b.text)).toEqual(['编辑', '删除', '发布']);
    expect(buttons(page, 1).map((b) => b.text)).toEqual(['编辑', '删除', '取消发布']);
  });

  it('a refused publish keeps the row and says why', async () => {
    const { t, page } = await open([group(1)]);
    t.service.answer(STATUS, err('课程组还没有审核通过的课时'));
    await page.tap('发布');
    await t.flush();
    expect(t.toastTexts().at(-1)).toBe('课程组还没有审核通过的课时');
    expect(buttons(page).map((b) => b.text)).toEqual(['编辑', '删除', '发布']);
  });

  it('deleting asks first; confirmed, the group goes', async () => {
    const { t, page } = await open([group(1), group(2)]);
    t.service.answer(DELETE, ok('已删除'));
    // The first round declines the dialog and must send nothing; the second accepts it on the same
    // row. Button 1 is the delete button, after edit at 0.
    t.dialogs.answer(false);
    await page.wrapper.findAll('.group-row')[1].findAll('.van-button')[1].trigger('click');
    await t.flush();
    expect(t.dialogs.last).toMatchObject({
      title: '是否确定删除？',
      content: '课程一旦删除后无法恢复，请谨慎操作',
    });
    expect(t.service.calls(DELETE)).toEqual([]);

    t.dialogs.answer(true);
    await page.wrapper.findAll('.group-row')[1].findAll('.van-button')[1].trigger('click');
    await t.flush();
    expect(t.service.calls(DELETE)).toEqual([{ id: 2 }]);
    expect(t.feedback.loadings).toContain('删除中...');
    expect(t.toastTexts().at(-1)).toBe('删除成功');
    expect(page.wrapper.findAll('.group-row')).toHaveLength(1);
  });

  it('"编辑" opens the form, and the edited group replaces its row until the page closes', async () => {
    const { t, page } = await open([group(1), group(2)]);
    await page.wrapper.findAll('.group-row')[1].findAll('.van-button')[0].trigger('click');
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/release/course-group-form/course-group-form?id=2' },
    ]);
    t.events.emit('course_group_update', group(2, { name: '改过的名字' }));
    // Id 99 matches no row, so this event must neither add a row nor change one.
    t.events.emit('course_group_update', group(99, { name: '别的组' }));
    await t.flush();
    const names = page.wrapper.findAll('.manage-row__title').map((n) => n.text());
    expect(names).toEqual(['课程组1', '改过的名字']);
    // The page listens for edits while it is open; a listener left behind after unloading would
    // keep reacting for a closed page.
    page.frame.unload();
    expect(t.events.listenerCount('course_group_update')).toBe(0);
  });
});
