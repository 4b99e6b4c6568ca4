/*
 * Runs the course-group form in its two modes, chosen by the id in the query. Without an id it
 * creates a group and moves on to the form of the first lesson; with one it loads the stored
 * group, sends the edit and hands the answer to the list through an event. setup() answers the
 * category tree, the semester tags and the picture upload, and each case adds its own load or
 * commit answer before the step that needs it. fill() works through the visible controls, so the
 * category and the cover take the same path as a user's choice.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnNode, SemesterTag } from '@/api';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const PAGE = 'pages/release/course-group-form/course-group-form';
const COMMIT = '/education/course/commit';
const PICTURES = '/education/upload/upload/dir/images/module/education';
/**
 * A single path through three levels; its ids 1, 11 and 111 are what the form sends as stage,
 * grade and subject.
 */
const TREE: ColumnNode[] = [
  {
    id: 1,
    title: '小学',
    pid: 0,
    children: [{ id: 11, title: '一年级', pid: 1, children: [{ id: 111, title: '数学', pid: 11 }] }],
  },
];
const TAGS: SemesterTag[] = [
  { id: 5, name: '上学期' },
  { id: 6, name: '下学期' },
];
/**
 * The ids match TREE and TAGS, so the stored choice can be found in them.
 */
const EDIT_RECORD = {
  name: '趣味数学',
  remark: '从游戏里学数学',
  stage: 1,
  grade: 11,
  subject: 111,
  tags: 6,
  cover: 40,
  cover_path: '/cover.png',
  stage_name: '小学',
  grade_name: '一年级',
  subject_name: '数学',
};
const GROUP = {
  id: 12,
  name: '趣味数学',
  course_cover_path: '/cover.png',
  max_time: 0,
  create_time: '2026-12-23 10:00',
  max_count: 0,
  status: 0,
  is_push_ok: 0,
  course_coms: 0,
  course_views: 0,
  course_collect: 0,
};

/**
 * selectd is the id of the current semester: 6 presets "下学期", while 99 matches no entry in TAGS.
 */
function setup(selectd: unknown = 6) {
  const t = createTestPlatform();
  t.service.answer('/education/column/lists', ok(TREE));
  t.service.answer('/education/column/tags', ok({ lists: TAGS, selectd }));
  t.service.answer(PICTURES, ok({ id: 40, path: '/cover.png' }));
  return t;
}

/**
 * Reads the control's value, since typed text is not part of the page's text. A label that matches
 * no field makes this throw, so a wrong label cannot pass for an empty field.
 */
const field = (page: MountedPage, label: string) => {
  const f = page.wrapper.findAll('.van-field').find((x) => x.find('.van-field__label').text() === label);
  return (f?.find('input, textarea').element as HTMLInputElement).value;
};

/**
 * Fills every field not named in skip. For the category it taps just the subject: each level of
 * TREE has one entry, and the stage and grade come along with it. The short advance gives the
 * popup time to open before the tap inside it.
 */
async function fill(t: TestPlatform, page: MountedPage, skip: string[] = []) {
  if (!skip.includes('name')) await page.type('请填写课程组名称', '趣味数学');
  if (!skip.includes('remark')) await page.type('请简单介绍一下这个课程组', '从游戏里学数学');
  if (!skip.includes('category')) {
    await page.tap('课程组分类');
    await t.advance(10);
    await page.tap('数学');
    await page.tap('确定');
  }
  if (!skip.includes('cover')) {
    t.pickers.image.answer('blob:cover');
    await page.tap('请上传课程组封面图');
    await t.flush();
  }
}

describe('course-group form: a new group', () => {
  it('is titled "发布课程" and preset to the current semester', async () => {
    const t = setup();
    const page = await t.mountPage(PAGE);
    expect(page.title()).toBe('发布课程');
    expect(field(page, '课程学期')).toBe('下学期');
    expect(page.text()).toContain('下一步');
  });

  it('with no tag matching the current semester shows the placeholder and sends no semester', async () => {
    const t = setup(99);
    t.service.answer(COMMIT, ok(GROUP));
    const page = await t.mountPage(PAGE);
    expect(field(page, '课程学期')).toBe('');
    await fill(t, page);
    await page.tap('下一步');
    await t.flush();
    // An unmatched semester goes out as an empty string; the unknown 99 is not passed on.
    expect(t.service.calls(COMMIT)[0]).toMatchObject({ tags: '' });
  });

  // Each row skips one field and fills the rest, so the toast has to name that field and no commit
  // may go out.
  it.each([
    ['name', '请输入课程组名称'],
    ['remark', '请输入课程组简介'],
    ['category', '请选择课程组分类'],
    ['cover', '请上传封面图'],
  ])('without %s stops at "%s"', async (skip, text) => {
    const t = setup();
    const page = await t.mountPage(PAGE);
    await fill(t, page, [skip]);
    await page.tap('下一步');
    expect(t.toastTexts().at(-1)).toBe(text);
    expect(t.service.calls(COMMIT)).toEqual([]);
  });

  it('creates the group, then puts the form of its first lesson in its place', async () => {
    const t = setup();
    t.service.answer(COMMIT, ok(GROUP));
    const page = await t.mountPage(PAGE);
    await fill(t, page);
    // A category picked in the popup is joined with commas, unlike the stored one in the editing
    // test, which is shown without separators.
    expect(field(page, '课程组分类')).toBe('小学,一年级,数学');
    await page.tap('下一步');
    await t.flush();
    expect(t.service.calls(COMMIT)).toEqual([
      { name: '趣味数学', remark: '从游戏里学数学', stage: 1, grade: 11, subject: 111, tags: 6, cover: 40 },
    ]);
    expect(t.feedback.loadings).toContain('提交中...');
    expect(t.toastTexts().at(-1)).toBe('创建成功');
    await t.advance(1500);
    // pid is the id 12 from the commit's answer. type=release tells the lesson form to replace
    // itself with the lesson list after its first lesson, instead of going back.
    expect(t.nav.log).toEqual([
      { op: 'replace', url: '/pages/release/course-form/course-form?pid=12&type=release' },
    ]);
    expect(page.closed).toBe(true);
  });

  it('a refused group keeps the form and says why', async () => {
    const t = setup();
    t.service.answer(COMMIT, err('只有认证用户可以发布课程'));
    const page = await t.mountPage(PAGE);
    await fill(t, page);
    await page.tap('下一步');
    // Waits as long as a successful commit would before leaving, so the empty navigation log is
    // conclusive.
    await t.advance(1500);
    expect(t.toastTexts().at(-1)).toBe('只有认证用户可以发布课程');
    expect(t.nav.log).toEqual([]);
    expect(field(page, '课程组名称')).toBe('趣味数学');
  });
});

describe('course-group form: editing', () => {
  it('loads the group first, then the tree and the tags, and shows the stored choice', async () => {
    const t = setup();
    t.service.answer('/education/course/courseEdit', ok(EDIT_RECORD));
    const page = await t.mountPage(PAGE, { query: { id: '12' } });
    expect(page.title()).toBe('编辑课程组信息');
    // The whole request log is compared, which fixes the order as well as the absence of further
    // requests.
    expect(t.service.requests().map((r) => r.path)).toEqual([
      '/education/course/courseEdit',
      '/education/column/lists',
      '/education/column/tags',
    ]);
    expect(t.service.calls('/education/course/courseEdit')).toEqual([{ id: 12 }]);
    expect(field(page, '课程组名称')).toBe('趣味数学');
    expect(field(page, '课程组分类')).toBe('小学一年级数学');
    expect(field(page, '课程学期')).toBe('下学期');
    expect(page.wrapper.find('.upload-card img').attributes('src')).toBe('/cover.png');
    expect(page.text()).toContain('确认修改');
  });

  it('sends the edit with its id, then hands the answer to the list and goes back', async () => {
    const t = setup();
    // The name differs from the one sent, so the event check below proves that the list gets the
    // service's answer and not the form's values.
    const stored = { ...GROUP, name: '趣味数学（新）' };
    t.service.answer('/education/course/courseEdit', ok(EDIT_RECORD));
    t.service.answer(COMMIT, ok(stored));
    const page = await t.mountPage(PAGE, { query: { id: '12' } });
    await page.tap('确认修改');
    await t.flush();
    expect(t.service.calls(COMMIT)).toEqual([
      {
        name: '趣味数学',
        remark: '从游戏里学数学',
        stage: 1,
        grade: 11,
        subject: 111,
        tags: 6,
        cover: 40,
        id: 12,
      },
    ]);
    expect(t.toastTexts().at(-1)).toBe('修改成功');
    await t.advance(1500);
    expect(t.eventLog).toEqual([{ name: 'course_group_update', payload: stored }]);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('without the tree the category stays empty and submitting stops there', async () => {
    const t = setup();
    t.service.answer('/education/course/courseEdit', ok(EDIT_RECORD));
    // Replaces the tree answered in setup(). The record still carries its ids and names, but
    // without the tree they do not count as a chosen category.
    t.service.answer('/education/column/lists', err('服务繁忙'));
    const page = await t.mountPage(PAGE, { query: { id: '12' } });
    await page.tap('确认修改');
    expect(t.toastTexts().at(-1)).toBe('请选择课程组分类');
  });
});
