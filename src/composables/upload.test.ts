/*
 * Runs uploadFiles against the harness platform with a prepared service answer per case, and
 * checks both outcomes: the stored records in path order, or null with one toast and no loading
 * indicator left.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_UPLOAD_PATH } from '@/api/upload';
import { createTestPlatform, err, ok } from '@harness';
import { uploadFiles } from './upload';

describe('uploadFiles', () => {
  it('yields the stored files in the order of the paths', async () => {
    const t = createTestPlatform();
    // The id depends on filePath, so swapped results would show as 2, 1.
    t.service.answer(PICTURE_UPLOAD_PATH, (b) =>
      ok({ id: (b as { filePath: string }).filePath === 'blob:a' ? 1 : 2, path: '/files/x.png' }),
    );
    expect(await uploadFiles(['blob:a', 'blob:b'])).toEqual([
      { id: 1, path: '/files/x.png' },
      { id: 2, path: '/files/x.png' },
    ]);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    ['refused with a msg', err('图片格式不支持'), '图片格式不支持'],
    ['refused without a msg', { code: 0, msg: '' }, '上传失败'],
    ['without an answer', 'fail', '上传失败'],
    ['answered with a body that is not JSON', '<html>502</html>', '上传失败'],
    ['answered without a file id', ok({ path: '/files/1.png' }), '上传失败'],
  ] as const)('%s: the indicator goes and "%s" shows', async (_case, answer, text) => {
    const t = createTestPlatform();
    if (answer === 'fail') t.service.fail(PICTURE_UPLOAD_PATH);
    else t.service.answer(PICTURE_UPLOAD_PATH, answer);
    // uploadFiles raises no indicator itself, so one is put up as a caller would; otherwise the
    // last check would pass with nothing hidden.
    t.platform.feedback.showLoading('上传中');
    expect(await uploadFiles(['blob:a'])).toBeNull();
    expect(t.toastTexts()).toEqual([text]);
    expect(t.loading).toBeNull();
  });
});
