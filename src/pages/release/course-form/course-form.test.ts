/*
 * Runs the lesson form on the test platform together with the upload logic in video-upload.ts. A
 * picked video goes to the upload target, the target's answer turns the form from uploading to
 * present or failed, and submitting sends the ids that the video and cover uploads returned. The
 * clock is moved by hand: t.advance releases progress reports, delayed answers and the pause
 * before leaving, while t.flush settles work that has no delay. Answers therefore have to be
 * registered before the step that triggers their request.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok, type MountedPage, type TestPlatform } from '../../../../tests/harness';

const PAGE = 'pages/release/course-form/course-form';
/**
 * Used twice: as the upload address in the user record and as the path under which the test
 * service answers the transfer.
 */
const TARGET = 'http://127.0.0.1:9/upload/video';
const PICTURES = '/education/upload/upload/dir/images/module/education';
const COMMIT = '/education/course/commitTask';
const EDIT = '/education/course/courseTaskEdit';
const VIDEO = { tempFilePath: 'blob:video-1', size: 3 * 1048576, duration: 12 };
/**
 * The commit's answer. Its title and sort differ from RECORD in the editing tests, which lets them
 * tell the service's answer from the form's own values.
 */
const STORED = {
  id: 31,
  sort: 2,
  title: '第二课',
  cover_path: '/c.png',
  time_line: 12,
  create_time: '',
  status: 0,
};

/**
 * The upload address and credential come from the signed-in user. With an empty address, send()
 * would fail at once without starting a transfer.
 */
function setup() {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ qiniu_uplad_domain: TARGET, qiniu_token: 'cred-1' });
  return t;
}

/**
 * The list below the form gives "back" somewhere to land and appears in the stack checks. It also
 * loads its lessons when mounted, so each case answers courseTaskList before calling this.
 */
async function open(t: TestPlatform, query: Record<string, string> = { pid: '5' }) {
  // the page opens over the lesson list, as it does in the app
  await t.mountPage('pages/release/course/course', { query: { id: '5' } });
  return t.mountPage(PAGE, { query });
}

/**
 * The picker's answer is queued before the tap that opens it. The text to tap is a parameter
 * because a retry after a failure starts from "重新上传" instead of the empty upload area.
 */
async function pickVideo(t: TestPlatform, page: MountedPage, tap = '请上传课程视频') {
  t.pickers.video.answer(VIDEO);
  await page.tap(tap);
  await t.flush();
}

/**
 * Fills everything except the video. A case that needs the cover's id has to answer PICTURES
 * first, since picking the image uploads it right away.
 */
async function fillRest(t: TestPlatform, page: MountedPage) {
  await page.type('请输入视频编号', '2');
  await page.type('请填写课时标题', '第二课');
  t.pickers.image.answer('blob:cover');
  await page.tap('请上传课程组封面图');
  await t.flush();
}

describe('lesson form: the video upload', () => {
  it('sends the video to the target with the credential and follows the progress to the stored video', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // The three reports and the answer share the 400 ms evenly: reports at 100, 200 and 300 ms,
    // the answer at 400 ms.
    t.service.answer(TARGET, ok({ id: 77, path: 'http://files/v.mp4' }), {
      delay: 400,
      progress: [30, 60, 100],
    });
    const page = await open(t);
    await pickVideo(t, page);

    const [sent] = t.service.requests(TARGET);
    expect(sent.body).toEqual({ filePath: 'blob:video-1', name: 'file', formData: { token: 'cred-1' } });
    // toEqual is exact here, so an added content type header would fail the check.
    expect(sent.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' });
    expect(page.text()).toContain('视频上传中，请等待…');
    // The player stays in the page during the upload and is hidden by a class, so it can be found
    // in either state.
    expect(page.wrapper.find('video').classes()).toContain('lesson-form__player--hidden');

    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await t.advance(100);
      seen.push(page.wrapper.find('.lesson-form__sizes').text());
    }
    // The file has 3 × 1048576 = 3145728 bytes. 30% of that is 943718.4 bytes, or 921.60 KB; 60%
    // is 1.80 MB, where the display has changed unit; 100% is the full 3.00 MB.
    expect(seen).toEqual(['921.60KB/3.00MB', '1.80MB/3.00MB', '3.00MB/3.00MB']);
    expect(page.wrapper.find('.lesson-form__bar-fill').attributes('style')).toContain('width: 100%');

    // All bytes are sent by now, yet the form still counts as uploading; this last step brings the
    // answer with the id and path that complete it.
    await t.advance(100);
    expect(page.text()).toContain('上传完成');
    expect(page.wrapper.find('video').attributes('src')).toBe('http://files/v.mp4');
    expect(page.wrapper.find('video').classes()).not.toContain('lesson-form__player--hidden');
    expect(page.text()).not.toContain('视频上传中');
  });

  // Each row holds a name, a function building the answer, and the text to be shown. The first has
  // a msg of its own, which is passed through. The second parses but has neither id nor msg, and
  // the last two make JSON.parse throw, so these three end in the fixed text.
  it.each([
    ['an answer without an id, with its msg', () => err('视频格式不支持'), '视频格式不支持'],
    ['an answer without an id or msg', () => ({ code: 0 }), '视频上传失败，请重新选择上传'],
    ['a body that is not JSON', () => '<html>502 Bad Gateway</html>', '视频上传失败，请重新选择上传'],
    ['a body cut short', () => '{"code":1,"data":{"id":', '视频上传失败，请重新选择上传'],
  ])('fails on %s, showing the reason, and uploads again from there', async (_case, answer, shown) => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // As a one-off answer it fails the first transfer and leaves the retry to the answer
    // registered later. Its 40% report arrives at 100 ms, before the failure at 200 ms.
    t.service.answer(TARGET, answer(), { once: true, delay: 200, progress: [40] });
    const page = await open(t);
    await pickVideo(t, page);
    await t.advance(200);
    expect(page.text()).toContain('上传失败');
    expect(page.text()).toContain(shown);

    // nothing to submit with: the video is gone
    await fillRest(t, page);
    await page.tap('确认添加');
    expect(t.toastTexts()).toContain('请上传视频');

    // a new upload starts from the last progress until its first report
    t.service.answer(TARGET, ok({ id: 78, path: 'http://files/w.mp4' }), { delay: 200, progress: [10] });
    await pickVideo(t, page, '重新上传');
    // send() changes the status but not the progress, so the 40 of the failed transfer stands
    // until onProgress writes the 10 at 100 ms.
    expect(page.wrapper.find('.lesson-form__bar-fill').attributes('style')).toContain('width: 40%');
    await t.advance(100);
    expect(page.wrapper.find('.lesson-form__bar-fill').attributes('style')).toContain('width: 10%');
    await t.advance(100);
    expect(page.text()).toContain('上传完成');
  });

  it('fails on a transfer that breaks off, keeping the usual text', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // Here the transfer itself rejects, so there is no answer to read. failed() is called without
    // a message and videoFailMsg keeps its initial text.
    t.service.fail(TARGET, { delay: 100 });
    const page = await open(t);
    await pickVideo(t, page);
    await t.advance(100);
    expect(page.text()).toContain('上传失败');
    expect(page.text()).toContain('视频上传失败，请重新选择上传');
    expect(page.text()).toContain('重新上传');
  });

  it('a cancelled pick changes nothing', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    const page = await open(t);
    // A null pick stands for cancelling: uploadVideo returns before send(), so the status stays at
    // "no video".
    t.pickers.video.answer(null);
    await page.tap('请上传课程视频');
    await t.flush();
    expect(t.service.requests(TARGET)).toEqual([]);
    expect(page.text()).toContain('请上传课程视频');
  });
});

describe('lesson form: submitting', () => {
  it('checks in screen order, after the upload itself', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // A transfer that gets no answer keeps the form uploading for the rest of the case.
    t.service.hang(TARGET);
    t.service.answer(PICTURES, ok({ id: 9, path: '/cover.png' }));
    const page = await open(t);
    await page.tap('确认添加');
    // With the whole form empty, the missing video is the first thing reported.
    expect(t.toastTexts()).toEqual(['请上传视频']);

    await pickVideo(t, page);
    await fillRest(t, page);
    await page.tap('确认添加');
    // All other fields are filled by now, so the running upload is what holds the lesson back.
    expect(t.toastTexts().at(-1)).toBe('请等待视频上传完成在提交');
    expect(t.service.calls(COMMIT)).toEqual([]);
  });

  // Each row leaves out one field and fills the other two, so the toast must name the missing one.
  // An empty string means the field is not typed into at all.
  it.each([
    ['请输入视频编号', { sort: '', title: '第二课', cover: true }],
    ['请输入课时标题', { sort: '2', title: '', cover: true }],
    ['请上传封面图', { sort: '2', title: '第二课', cover: false }],
  ])('stops at %s', async (text, fill) => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    t.service.answer(TARGET, ok({ id: 77, path: '/v.mp4' }));
    t.service.answer(PICTURES, ok({ id: 9, path: '/cover.png' }));
    const page = await open(t);
    await pickVideo(t, page);
    if (fill.sort) await page.type('请输入视频编号', fill.sort);
    if (fill.title) await page.type('请填写课时标题', fill.title);
    if (fill.cover) {
      t.pickers.image.answer('blob:cover');
      await page.tap('请上传课程组封面图');
      await t.flush();
    }
    await page.tap('确认添加');
    expect(t.toastTexts().at(-1)).toBe(text);
    expect(t.service.calls(COMMIT)).toEqual([]);
  });

  // The rows differ in how the form leaves. A plain add announces course_add and goes back to the
  // list below. With type=release the form is replaced by a list page and no event is sent, so the
  // stack ends with two lists: the one open() mounted and the new one.
  it.each([
    [
      'adding',
      { pid: '5' },
      '添加成功',
      [{ op: 'back', n: 1 }],
      ['course_add'],
      ['pages/release/course/course'],
    ],
    [
      'adding the first lesson of a new group',
      { pid: '5', type: 'release' },
      '添加成功',
      [{ op: 'replace', url: '/pages/release/course/course?id=5' }],
      [],
      ['pages/release/course/course', 'pages/release/course/course'],
    ],
  ])(
    '%s sends the lesson, toasts, then leaves 1500 ms later',
    async (_c, query, toastText, nav, events, stack) => {
      const t = setup();
      t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
      t.service.answer(TARGET, ok({ id: 77, path: '/v.mp4' }));
      t.service.answer(PICTURES, ok({ id: 9, path: '/cover.png' }));
      t.service.answer(COMMIT, ok(STORED));
      const page = await open(t, query);
      await pickVideo(t, page);
      await fillRest(t, page);
      await page.tap('确认添加');
      await t.flush();
      // video 77 and cover 9 are the ids answered by the two uploads. pid has been turned from the
      // query's text into a number, while sort goes out as the typed text.
      expect(t.service.calls(COMMIT)).toEqual([{ pid: 5, video: 77, sort: '2', title: '第二课', cover: 9 }]);
      expect(t.feedback.loadings).toContain('提交中...');
      expect(t.toastTexts().at(-1)).toBe(toastText);
      // The toast is already up but the page has not moved yet; leaving waits for the 1500 ms
      // below.
      expect(t.nav.log).toEqual([]);
      await t.advance(1500);
      expect(t.nav.log).toEqual(nav);
      expect(t.eventLog.map((e) => e.name)).toEqual(events);
      expect(t.stack.map((p) => p.path)).toEqual(stack);
    },
  );

  it('a refused lesson keeps the form and says why', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    t.service.answer(TARGET, ok({ id: 77, path: '/v.mp4' }));
    t.service.answer(PICTURES, ok({ id: 9, path: '/cover.png' }));
    t.service.answer(COMMIT, err('课时编号须为正整数'));
    const page = await open(t);
    await pickVideo(t, page);
    await fillRest(t, page);
    await page.tap('确认添加');
    // Runs past the 1500 ms after which a stored lesson would leave, so the empty navigation log
    // shows that no leave was scheduled.
    await t.advance(2000);
    expect(t.toastTexts().at(-1)).toBe('课时编号须为正整数');
    expect(t.nav.log).toEqual([]);
    expect(page.text()).toContain('上传完成');
  });
});

describe('lesson form: editing', () => {
  // sort arrives as a number, while the edit is later sent with the text '3'.
  const RECORD = {
    sort: 3,
    title: '旧标题',
    video: 40,
    cover: 41,
    video_path: '/old.mp4',
    cover_path: '/old.png',
  };

  it('keeps every input closed until the lesson has arrived, then shows its stored video', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // The delay holds the load open long enough to check the closed form.
    t.service.answer(EDIT, ok(RECORD), { delay: 500 });
    const page = await open(t, { pid: '5', id: '31' });
    expect(t.service.calls(EDIT)).toEqual([{ id: 31 }]);
    const inputs = page.wrapper.findAll('input, textarea');
    expect(inputs.every((i) => (i.element as HTMLInputElement).disabled)).toBe(true);
    // Tapping proves that the upload areas are closed as well; the empty picker logs below show
    // that neither tap opened a picker.
    await page.tap('请上传课程视频');
    await page.tap('请上传课程组封面图');
    expect(t.pickers.video.log).toEqual([]);
    expect(t.pickers.image.log).toEqual([]);

    await t.advance(500);
    expect(page.wrapper.find('video').attributes('src')).toBe('/old.mp4');
    expect(page.text()).toContain('上传完成');
    // present() sets the status, id and path but not the progress, so a stored video reads as
    // complete while the bar stays at its initial 0.
    expect(page.wrapper.find('.lesson-form__bar-fill').attributes('style')).toContain('width: 0%');
    expect((page.wrapper.find('input').element as HTMLInputElement).value).toBe('3');
    expect(
      page.wrapper.findAll('input, textarea').some((i) => (i.element as HTMLInputElement).disabled),
    ).toBe(false);
  });

  it('sends the edit with its id, then hands the stored lesson to the list and goes back', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    t.service.answer(EDIT, ok(RECORD));
    t.service.answer(COMMIT, ok(STORED));
    const page = await open(t, { pid: '5', id: '31' });
    // Nothing is typed or picked first: the loaded record, with its video 40 and cover 41, is
    // enough to pass the checks.
    await page.tap('确认修改');
    await t.flush();
    expect(t.service.calls(COMMIT)).toEqual([
      { pid: 5, video: 40, sort: '3', title: '旧标题', cover: 41, id: 31 },
    ]);
    expect(t.toastTexts().at(-1)).toBe('修改成功');
    await t.advance(1500);
    // The payload carries the title "第二课" from the commit's answer, not the "旧标题" that was sent,
    // so the list receives what the service stored.
    expect(t.eventLog).toEqual([{ name: 'course_edit', payload: STORED }]);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('a lesson that fails to load leaves the empty form usable', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    t.service.answer(EDIT, err('课时不存在'));
    // The refusal has no delay, so the load has already ended when open() returns. The inputs must
    // reopen after a failed load too, not just after a successful one.
    const page = await open(t, { pid: '5', id: '31' });
    expect(page.text()).toContain('请上传课程视频');
    expect(
      page.wrapper.findAll('input, textarea').some((i) => (i.element as HTMLInputElement).disabled),
    ).toBe(false);
  });
});

describe('lesson form: leaving during an upload', () => {
  it('asks first while uploading, and leaves at once otherwise', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    // One second keeps the transfer running through both back presses, as the clock is not
    // advanced between them.
    t.service.answer(TARGET, ok({ id: 77, path: '/v.mp4' }), { delay: 1000 });
    const page = await open(t);
    await pickVideo(t, page);

    // The dialog's reply is set before the press that raises it.
    t.dialogs.answer(false);
    expect(await page.frame.backPress()).toBe('held');
    await t.flush();
    expect(t.dialogs.last).toMatchObject({ title: '提示', content: '视频上传中，确定要返回吗？' });
    expect(page.closed).toBe(false);

    t.dialogs.answer(true);
    // The press is reported as held even when the user agrees, because the page closes itself
    // after the dialog's answer. Whether it left is therefore read from page.closed and the stack.
    expect(await page.frame.backPress()).toBe('held');
    await t.flush();
    expect(page.closed).toBe(true);
    expect(t.stack.map((p) => p.path)).toEqual(['pages/release/course/course']);
    // the transfer's outcome is dropped with the page
    await t.advance(1000);
  });

  it('after the upload ended, back leaves without asking', async () => {
    const t = setup();
    t.service.answer('/education/course/courseTaskList', ok({ items: [], count: 0 }));
    t.service.answer(TARGET, ok({ id: 77, path: '/v.mp4' }), { delay: 100 });
    const page = await open(t);
    await pickVideo(t, page);
    await t.advance(100);
    // The press now passes straight through as 'back', and the empty dialog log confirms that no
    // question was raised.
    expect(await page.frame.backPress()).toBe('back');
    expect(t.dialogs.log).toEqual([]);
  });
});
