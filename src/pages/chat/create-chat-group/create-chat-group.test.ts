/*
 * Covers one form page in its two modes: without an id in the query it creates a group, with an id
 * it loads that group and edits it. The creating cases go through `open` and `uploadIcon`, filling
 * the fields step by step; the editing cases mount the page themselves because the load answer has
 * to be in place first. Both modes delay their navigation by 1.5 s after success, so the tests
 * move the clock forward before they read the navigation log.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, err, ok, type MountedPage } from '@harness';

const PAGE = 'pages/chat/create-chat-group/create-chat-group';
const UPLOAD = '/education/upload/upload/dir/images/module/education';
const CREATE = '/education/group/createGroup';
const EDIT = '/education/group/editGroup';
const DATA = '/education/group/editGroupData';

async function open(query: Record<string, string> = {}) {
  const t = createTestPlatform();
  const page = await t.mountPage(PAGE, { query });
  await t.flush();
  return { t, page };
}

/**
 * The picked image and the upload answer must be set before the tap that uses them. The answer's
 * id 41 is what a later create request sends as `icon`, while its path is what the page displays.
 * The upload also leaves a success toast behind.
 */
async function uploadIcon(t: ReturnType<typeof createTestPlatform>, page: MountedPage) {
  t.pickers.image.answer('blob:icon');
  t.service.answer(UPLOAD, ok({ id: 41, path: 'http://h/icon.png' }), { once: true });
  await page.tap('群头像');
  await t.flush();
}

describe('group form: creating', () => {
  // The rows fix the order of the checks: each fills what comes before the missing field and
  // expects the toast for that field. The last row stays on the default join rule, where question
  // and answer are not demanded and the check moves straight on to the introduction.
  it.each([
    [[], '请上传群头像'],
    [['icon'], '请输入群名称'],
    [['icon', 'name', 'rule2'], '请输入问题'],
    [['icon', 'name', 'rule2', 'question'], '请输入答案'],
    [['icon', 'name', 'rule2', 'question', 'answer'], '请输入群简介'],
    [['icon', 'name'], '请输入群简介'],
  ])('with %j filled, submitting toasts %s and sends nothing', async (filled, text) => {
    const { t, page } = await open();
    if (filled.includes('icon')) await uploadIcon(t, page);
    if (filled.includes('name')) await page.type('请输入群名称', '数学组');
    // This tap has to come before the next two steps, since the question and answer inputs are
    // shown only while this rule is selected.
    if (filled.includes('rule2')) await page.tap('需要正确回答问题');
    if (filled.includes('question')) await page.type('请输入问题', '1+1');
    if (filled.includes('answer')) await page.type('请输入答案', '2');
    await page.tap('立即创建');
    // The last toast is compared because rows with an icon already have the upload's own toast in
    // the list.
    expect(t.toastTexts().at(-1)).toBe(text);
    expect(t.service.calls(CREATE)).toEqual([]);
  });

  it('uploads the icon, creates with rule 1 leaving out question and answer, then replaces itself by the chat', async () => {
    const { t, page } = await open();
    expect(page.title()).toBe('创建讨论组');
    await uploadIcon(t, page);
    expect(t.feedback.loadings).toContain('上传中...');
    expect(t.toastTexts()).toEqual(['上传成功']);
    expect(page.wrapper.find('.group-form__icon').attributes('src')).toBe('http://h/icon.png');
    // The spaces around the name are deliberate: the request must carry them untrimmed, and the
    // chat page's url must hold them encoded as %20.
    await page.type('请输入群名称', ' 数学组 ');
    await page.tap('需要正确回答问题');
    await page.type('请输入问题', '问');
    await page.type('请输入答案', '答');
    // Question and answer are already filled in when the rule is switched back, so the request
    // below shows that hidden values are left out and not merely empty.
    await page.tap('允许任何人加入');
    expect(page.wrapper.find('input[placeholder="请输入问题"]').exists()).toBe(false);
    await page.type('请输入群简介', '一起学');
    t.service.answer(CREATE, ok({ id: 77, name: ' 数学组 ' }));
    await page.tap('立即创建');
    await t.flush();
    expect(t.service.calls(CREATE)).toEqual([{ icon: 41, name: ' 数学组 ', join_type: 1, intro: '一起学' }]);
    expect(t.feedback.loadings).toContain('提交中...');
    expect(t.toastTexts().at(-1)).toBe('创建成功');
    // The success toast comes at once, but the list event and the page replacement wait for the
    // 1500 ms to pass.
    expect(t.eventLog).toEqual([]);
    await t.advance(1500);
    expect(t.eventLog).toEqual([{ name: 'update_group_list_callback', payload: {} }]);
    expect(t.nav.log).toEqual([
      {
        op: 'replace',
        url: '/pages/chat/chat-group/chat-group?id=77&title=%20%E6%95%B0%E5%AD%A6%E7%BB%84%20',
      },
    ]);
  });

  it.each([
    [err('图片太大'), '图片太大'],
    ['<html>bad gateway</html>', '上传失败'],
  ])('a failed icon upload hides the indicator and toasts %#', async (answer, text) => {
    const { t, page } = await open();
    t.pickers.image.answer('blob:icon');
    t.service.answer(UPLOAD, answer);
    await page.tap('群头像');
    await t.flush();
    expect(t.loading).toBeNull();
    expect(t.toastTexts()).toEqual([text]);
    expect(page.wrapper.find('.group-form__icon').exists()).toBe(false);
  });

  it('a refused create toasts the message and keeps the form', async () => {
    const { t, page } = await open();
    await uploadIcon(t, page);
    await page.type('请输入群名称', '组');
    await page.type('请输入群简介', '介绍');
    t.service.answer(CREATE, err('群名称已存在'));
    await page.tap('立即创建');
    await t.flush();
    expect(t.toastTexts().at(-1)).toBe('群名称已存在');
    expect(t.loading).toBeNull();
    // Waiting beyond the 1500 ms used after a success would bring out a navigation scheduled by
    // mistake.
    await t.advance(2000);
    expect(t.nav.log).toEqual([]);
    expect((page.wrapper.find('input[placeholder="请输入群名称"]').element as HTMLInputElement).value).toBe(
      '组',
    );
  });
});

describe('group form: editing', () => {
  const stored = {
    name: '英语角',
    icon: 9,
    icon_path: 'http://h/9.png',
    intro: '聊英语',
    join_type: 2,
    issue_code: 'apple?',
    answer_code: 'apple',
  };

  it('loads the group, and switching to rule 1 sends neither question nor answer; goes back after 1.5 s', async () => {
    const t = createTestPlatform();
    // The form loads the group while mounting, so this answer must exist before mountPage.
    t.service.answer(DATA, ok(stored));
    t.service.answer(EDIT, ok(null));
    const page = await t.mountPage(PAGE, { query: { id: '12' } });
    await t.flush();
    expect(page.title()).toBe('编辑讨论组');
    // The id goes out as the number 12 when loading but as the string '12' when saving; toEqual
    // tells the two apart, so both forms are pinned.
    expect(t.service.calls(DATA)).toEqual([{ group_id: 12 }]);
    expect((page.wrapper.find('input[placeholder="请输入答案"]').element as HTMLInputElement).value).toBe(
      'apple',
    );
    await page.tap('允许任何人加入');
    await page.tap('确认修改');
    await t.flush();
    expect(t.service.calls(EDIT)).toEqual([
      { icon: 9, name: '英语角', join_type: 1, intro: '聊英语', group_id: '12' },
    ]);
    expect(t.toastTexts().at(-1)).toBe('修改成功');
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
    expect(t.eventLog).toEqual([]);
  });

  it('keeps question and answer out of the form for a rule 1 group; a failed load leaves it empty and silent', async () => {
    const t = createTestPlatform();
    // The answer still carries the stored question and answer although the rule is 1, so the empty
    // input below proves that the page drops them. It applies once, leaving the second mount to
    // get the refusal.
    t.service.answer(DATA, ok({ ...stored, join_type: 1 }), { once: true });
    const page = await t.mountPage(PAGE, { query: { id: '12' } });
    await t.flush();
    await page.tap('需要正确回答问题');
    expect((page.wrapper.find('input[placeholder="请输入问题"]').element as HTMLInputElement).value).toBe('');
    t.service.answer(DATA, err('只有群主可以进行此操作'));
    const other = await t.mountPage(PAGE, { query: { id: '13' } });
    await t.flush();
    expect((other.wrapper.find('input[placeholder="请输入群名称"]').element as HTMLInputElement).value).toBe(
      '',
    );
    expect(t.toastTexts()).toEqual([]);
  });
});
