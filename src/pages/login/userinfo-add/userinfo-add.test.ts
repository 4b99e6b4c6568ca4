/*
 * Checks the page where a new user completes the profile: it loads a record, a column tree and
 * semester tags, lets the user edit them, submits, fetches the record again and goes to the home
 * tab. The open helper scripts all three loads before mounting, because the page requests them
 * straight away. Answers for the submission and the second record fetch are scripted later, inside
 * the tests, so they do not affect the initial load. Choosing an intention is a helper of its own,
 * since a submission is refused without one.
 */
import { describe, expect, it } from 'vitest';
import type { ColumnNode, SemesterTag } from '@/api';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '@harness';

const PAGE = 'pages/login/userinfo-add/userinfo-add';
const USER = '/education/users/userInfo';
const SIMP = '/education/users/simpPers';

/**
 * Three levels deep, with pid pointing at the parent's id. The first branch has two leaves, so a
 * test can choose something other than the first one: 数学 gives the path 1, 11, 112.
 */
const TREE: ColumnNode[] = [
  {
    id: 1,
    title: '小学',
    pid: 0,
    children: [
      {
        id: 11,
        title: '一年级',
        pid: 1,
        children: [
          { id: 111, title: '语文', pid: 11 },
          { id: 112, title: '数学', pid: 11 },
        ],
      },
    ],
  },
  {
    id: 2,
    title: '初中',
    pid: 0,
    children: [{ id: 21, title: '初一', pid: 2, children: [{ id: 211, title: '物理', pid: 21 }] }],
  },
];
/**
 * Ids differ from positions on purpose of the checks: 下学期 has id 6 but stands at position 1, so
 * mixing up the two shows in the submitted semester.
 */
const TAGS: SemesterTag[] = [
  { id: 5, name: '上学期' },
  { id: 6, name: '下学期' },
  { id: 7, name: '寒假' },
];
/**
 * A sex of 1 is displayed as 女 and 0 as 男. The empty intention means the user still has to choose
 * one.
 */
const RECORD = { id: 7, nickname: '小明', sex: 1, avatar: { id: 42, urls: '/files/42.png' }, intention: '' };

async function open(
  options: { selectd?: unknown; record?: object } = {},
): Promise<{ t: TestPlatform; page: MountedPage }> {
  const t = createTestPlatform();
  t.service.answer(USER, ok(options.record ?? RECORD));
  t.service.answer('/education/column/lists', ok(TREE));
  // The test for the key with "in" lets a caller pass any selectd, even undefined or null, and
  // have it used as given; the default 6 applies only when the key is absent.
  t.service.answer(
    '/education/column/tags',
    ok({ lists: TAGS, selectd: 'selectd' in options ? options.selectd : 6 }),
  );
  const page = await t.mountPage(PAGE);
  return { t, page };
}

/**
 * The label must match exactly. For an unknown label the field is undefined and reading its value
 * throws, so a misspelt label fails the test and cannot pass as an empty field.
 */
const fieldValue = (page: MountedPage, label: string) => {
  const field = page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label);
  return (field?.find('input').element as HTMLInputElement).value;
};

/**
 * Only the subject is tapped, so the column and grade are the ones the selector opens with, 小学 and
 * 一年级. The selector is confirmed with 确定, whereas the semester picker uses 确认.
 */
async function chooseIntention(t: TestPlatform, page: MountedPage, subject = '数学') {
  await page.tap('学习意向');
  await t.advance(10);
  await page.tap(subject);
  await page.tap('确定');
}

// The first mount pays for compiling the page and Vant (slow while other files compile too); keep that
// out of the first test's time.

describe('profile completion page', () => {
  it('asks for the record, the column tree and the tags at once and fills the form from them', async () => {
    const { t, page } = await open();
    // The exact list fixes the order of the three requests and rules out a fourth.
    expect(t.service.requests().map((r) => r.path)).toEqual([
      USER,
      '/education/column/lists',
      '/education/column/tags',
    ]);
    expect(page.wrapper.find('.userinfo-add__avatar img').attributes('src')).toBe('/files/42.png');
    expect(fieldValue(page, '昵称')).toBe('小明');
    expect(fieldValue(page, '性别')).toBe('女');
    expect(fieldValue(page, '学习意向')).toBe('');
    expect(fieldValue(page, '学期')).toBe('下学期');
  });

  // Tags are matched by strict id: 99 belongs to none, and the text '6' does not match the number
  // 6, although 6 itself would select 下学期.
  it.each([
    ['names no tag', 99],
    ['is the id as text', '6'],
  ])('leaves the semester empty when selectd %s', async (_case, selectd) => {
    const { page } = await open({ selectd });
    expect(fieldValue(page, '学期')).toBe('');
  });

  // The first row lacks both nickname and intention and expects only the nickname message, so the
  // nickname is checked first. The second shows that a confirmed intention does not change that.
  it.each([
    ['no nickname', '请输入昵称', '', false],
    ['no nickname though an intention is confirmed', '请输入昵称', '', true],
    ['a nickname but no intention confirmed', '请选择学习意向', '小明', false],
  ])('with %s shows "%s" and sends nothing', async (_case, message, nickname, confirmed) => {
    const { t, page } = await open();
    if (confirmed) await chooseIntention(t, page);
    // The record has already filled in 小明, so typing an empty string is what clears the field.
    await page.type('请输入昵称', nickname);
    await page.tap('完成');
    expect(t.toastTexts()).toEqual([message]);
    expect(t.service.calls(SIMP)).toEqual([]);
  });

  it('the clear icon empties the nickname', async () => {
    const { t, page } = await open();
    await page.wrapper.find('.van-field__clear').trigger('touchstart'); // the icon answers the touch itself
    await t.flush();
    expect(fieldValue(page, '昵称')).toBe('');
    await page.tap('完成');
    expect(t.toastTexts()).toEqual(['请输入昵称']);
  });

  it('closing the selector without confirming still counts as no intention', async () => {
    const { t, page } = await open();
    await page.tap('学习意向');
    await t.advance(10);
    // The sheet opens on a complete path, but a path merely displayed does not count as chosen;
    // only confirming does.
    await page.tap('.subject-select .bottom-sheet__close');
    await page.tap('完成');
    expect(t.toastTexts()).toEqual(['请选择学习意向']);
  });

  it('sends the kept picture id, the preselected semester and the confirmed nodes, then lands on the home tab', async () => {
    const { t, page } = await open();
    // Submission and second fetch take 100 ms each, so the test can look at the page between the
    // two.
    t.service.answer(SIMP, ok({ ...RECORD }), { delay: 100 });
    await chooseIntention(t, page);
    expect(fieldValue(page, '学习意向')).toBe('小学,一年级,数学');
    await page.type('请输入昵称', '小红');
    // Scripted after the mount, so the initial load got 小明 and only the fetch after the submission
    // gets 小红.
    t.service.answer(USER, ok({ ...RECORD, nickname: '小红', intention: 'x' }), { delay: 100 });
    await page.tap('完成');
    expect(t.loading).toBe('提交中...');
    await t.advance(100);
    // The picture goes out as its id 42, not its address, and the semester as the tag's id. The
    // intention is the full path from the root, each node stripped of its children.
    expect(t.service.calls(SIMP)).toEqual([
      {
        avatar: 42,
        sex: 1,
        nickname: '小红',
        semester: 6,
        intention: [
          { id: 1, title: '小学', pid: 0 },
          { id: 11, title: '一年级', pid: 1 },
          { id: 112, title: '数学', pid: 11 },
        ],
      },
    ]);
    // After 100 ms the submission is answered but the record is still on its way. The same loading
    // text must span both requests and disappears only after 200 ms in total.
    expect(t.loading).toBe('提交中...');
    await t.advance(100);
    expect(t.loading).toBeNull();
    expect(t.nav.log).toEqual([{ op: 'restart', url: '/pages/tabbar/home/home' }]);
    expect(useSessionStore().userinfo.nickname).toBe('小红');
  });

  it('sends the sex and semester chosen on the page', async () => {
    const { t, page } = await open();
    t.service.answer(SIMP, ok(RECORD));
    // The sheet's answer has to be set before the tap that opens it. It is a position in the list,
    // and position 0, 男, is also the value sent as sex.
    t.sheets.answer(0);
    await page.tap('性别');
    expect(t.sheets.log).toEqual([['男', '女']]);
    expect(fieldValue(page, '性别')).toBe('男');
    await page.tap('学期');
    // The picker must open on the preselected tag; confirming at once would otherwise change the
    // semester unnoticed.
    expect(page.wrapper.find('.van-picker-column__item--selected').text()).toBe('下学期');
    await page.tap('寒假');
    await page.tap('确认');
    expect(fieldValue(page, '学期')).toBe('寒假');
    await chooseIntention(t, page, '语文');
    await page.tap('完成');
    expect(t.service.calls(SIMP)[0]).toEqual(expect.objectContaining({ sex: 0, semester: 7 }));
  });

  // The nickname has 13 characters, 用户 plus 11 digits, and must be neither cut when displayed nor
  // when sent.
  it("keeps the record's long nickname whole: the service, not the field, judges its length", async () => {
    const { t, page } = await open({ record: { ...RECORD, nickname: '用户13900000000' } });
    t.service.answer(SIMP, ok(RECORD));
    expect(fieldValue(page, '昵称')).toBe('用户13900000000');
    await chooseIntention(t, page);
    await page.tap('完成');
    expect(t.service.calls(SIMP)[0]).toEqual(expect.objectContaining({ nickname: '用户13900000000' }));
  });

  it('leaves the semester out when no tag stands at the current position', async () => {
    const { t, page } = await open({ selectd: 99 });
    t.service.answer(SIMP, ok(RECORD));
    await chooseIntention(t, page);
    await page.tap('完成');
    // This looks for the key itself, because toEqual would treat a missing semester and an
    // undefined one as the same.
    expect(t.service.calls(SIMP)[0]).not.toHaveProperty('semester');
  });

  it("shows the service's msg for a refused submission and keeps the form", async () => {
    const { t, page } = await open();
    t.service.answer(SIMP, err('昵称已被使用'));
    await chooseIntention(t, page);
    await page.tap('完成');
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '昵称已被使用' }));
    expect(t.nav.log).toEqual([]);
    expect(fieldValue(page, '学习意向')).toBe('小学,一年级,数学');
  });

  it('stays when the record cannot be fetched after the submission, showing its msg', async () => {
    const { t, page } = await open();
    t.service.answer(SIMP, ok(RECORD));
    await chooseIntention(t, page);
    // This must come after the mount, or the initial load would fail too. The submission has
    // succeeded by then, but without a fresh record the page does not move on to the home tab.
    t.service.answer(USER, err('服务繁忙'));
    await page.tap('完成');
    expect(t.showing).toEqual(expect.objectContaining({ kind: 'toast', title: '服务繁忙' }));
    expect(t.nav.log).toEqual([]);
  });
});
