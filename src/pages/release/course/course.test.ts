/*
 * Checks the page that manages the lessons of one course group, mounted on a fake platform with
 * group id 5 in its query. The `open` helper registers the lesson list before mounting, and the
 * cases then act through taps, the title button or emitted events. They compare the service calls,
 * navigation log and rendered rows with what is expected. An added lesson leads to a new list
 * request, while edits and deletions change the rows already shown.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const PAGE = 'pages/release/course/course';
const LIST = '/education/course/courseTaskList';
const DELETE = '/education/course/deleteCourseTask';

/**
 * `sort` equals the id by default, so the number shown on a row can be predicted. `time_line` is
 * in seconds: 95 is 1 × 60 + 35 and appears as 00:01:35.
 */
const lesson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  sort: id,
  title: `第${id}课`,
  cover_path: `/l${id}.png`,
  time_line: 95,
  create_time: '2026-12-23 10:00',
  status: 0,
  ...fields,
});

/**
 * The query carries the id as the string '5', while the list request is expected to hold the
 * number 5, so the page has to convert it.
 */
async function open(rows: object[]): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  t.service.answer(LIST, ok({ items: rows, count: 1 }));
  const page = await t.mountPage(PAGE, { query: { id: '5' } });
  return { t, page };
}

/**
 * A row without a tag yields an empty string instead of being dropped, which keeps the result
 * aligned with the rows.
 */
const tags = (page: MountedPage) =>
  page.wrapper
    .findAll('.lesson-row')
    .map((r) => (r.find('.lesson-row__tag').exists() ? r.find('.lesson-row__tag').text() : ''));

describe('lesson management', () => {
  it('asks for the group lessons and shows each with its length, number, time and review state', async () => {
    const { t, page } = await open([
      lesson(1, { status: 0 }),
      lesson(2, { status: 1 }),
      lesson(3, { status: -1 }),
      lesson(4, { status: 7 }),
    ]);
    expect(t.service.calls(LIST)).toEqual([{ id: 5, page: 1, page_size: 20 }]);
    expect(tags(page)).toEqual(['审核中', '审核通过', '审核失败', '']);
    const first = page.wrapper.find('.lesson-row');
    expect(first.text()).toContain('00:01:35');
    expect(first.text()).toContain('2026-12-23 10:00上传');
    expect(first.find('.lesson-row__sort').text()).toBe('1');
    // every state can be edited and deleted
    expect(
      page.wrapper
        .findAll('.lesson-row')
        .every((r) => r.text().includes('编辑') && r.text().includes('删除')),
    ).toBe(true);
  });

  it('"添加" opens the form to add; "编辑" opens it with the lesson', async () => {
    const { t, page } = await open([lesson(3, { status: -1 })]);
    await page.tap('编辑');
    // Adding starts from the first button of the title bar, not from a row, so its address carries
    // `type=add` and no lesson id.
    await page.frame.titleButton(0);
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/release/course-form/course-form?pid=5&id=3' },
      { op: 'open', url: '/pages/release/course-form/course-form?pid=5&type=add' },
    ]);
  });

  it('reloads on an added lesson and replaces the row of an edited one while open', async () => {
    const { t, page } = await open([lesson(1), lesson(2)]);
    t.events.emit('course_edit', lesson(2, { title: '新标题' }));
    // No row has id 42, so the edit must be ignored and not appended.
    t.events.emit('course_edit', lesson(42));
    await t.flush();
    expect(page.wrapper.findAll('.manage-row__title').map((n) => n.text())).toEqual(['第1课', '新标题']);

    t.service.answer(LIST, ok({ items: [lesson(1), lesson(2), lesson(3)], count: 1 }));
    t.events.emit('course_add', lesson(3));
    await t.flush();
    // Both requests ask for page 1: one from mounting, one from the added lesson. The two edit
    // events before it caused none.
    expect(t.service.calls(LIST).map((b) => b.page)).toEqual([1, 1]);
    expect(page.wrapper.findAll('.lesson-row')).toHaveLength(3);

    page.frame.unload();
    expect(t.events.listenerCount('course_add')).toBe(0);
    expect(t.events.listenerCount('course_edit')).toBe(0);
  });

  it('deleting asks first and removes the lesson; a refusal keeps it', async () => {
    const { t, page } = await open([lesson(1), lesson(2)]);
    // The same row is deleted three times: declined in the dialog, refused by the service, then
    // accepted. It has to survive the first two rounds.
    t.dialogs.answer(false);
    await page.wrapper.findAll('.lesson-row')[1].findAll('.van-button')[1].trigger('click');
    await t.flush();
    expect(t.dialogs.last).toMatchObject({
      title: '是否确定删除？',
      content: '课程一旦删除后无法恢复，请谨慎操作',
    });
    expect(t.service.calls(DELETE)).toEqual([]);

    // The refusal is used up by one request, so the next attempt is not refused again. Its message
    // is shown as it came, and both rows stay.
    t.service.answer(DELETE, err('无权删除'), { once: true });
    t.dialogs.answer(true);
    await page.wrapper.findAll('.lesson-row')[1].findAll('.van-button')[1].trigger('click');
    await t.flush();
    expect(t.toastTexts().at(-1)).toBe('无权删除');
    expect(page.wrapper.findAll('.lesson-row')).toHaveLength(2);

    t.service.answer(DELETE, ok('已删除'));
    t.dialogs.answer(true);
    await page.wrapper.findAll('.lesson-row')[1].findAll('.van-button')[1].trigger('click');
    await t.flush();
    expect(t.service.calls(DELETE).at(-1)).toEqual({ id: 2 });
    expect(t.toastTexts().at(-1)).toBe('删除成功');
    expect(page.wrapper.findAll('.manage-row__title').map((n) => n.text())).toEqual(['第1课']);
  });
});
