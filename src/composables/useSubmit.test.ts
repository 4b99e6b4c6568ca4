import { describe, expect, it } from 'vitest';
import { post } from '@/utils/request';
import { createTestPlatform, err, ok } from '@harness';
import { useSubmit, type SubmitOptions } from './useSubmit';

const PATH = '/education/users/resetPassword';
const send = () => post(PATH, { old_pwd: 'a', new_pwd: 'b', check_pwd: 'b' });

describe('useSubmit', () => {
  it('sends one submission at a time, with the indicator up until the answer', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok('好'), { delay: 100 });
    const submit = useSubmit({ loading: '提交中' });
    const first = submit.run(send);
    const second = submit.run(send);
    await t.flush();
    expect(t.loading).toBe('提交中');
    expect(submit.busy.value).toBe(true);
    expect(await second).toBe(false);
    await t.advance(100);
    expect(await first).toBe(true);
    expect(t.service.calls(PATH)).toHaveLength(1);
    expect(t.loading).toBeNull();
    expect(submit.busy.value).toBe(false);
    // free again once the answer came
    void submit.run(send);
    await t.advance(100);
    expect(t.service.calls(PATH)).toHaveLength(2);
  });

  it('hides its indicator before the success continuation, so an indicator shown there stays', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok('好'));
    const submit = useSubmit({ loading: '提交中...' });
    let seen: string | null = 'not run';
    await submit.run(send, (res) => {
      seen = t.loading;
      t.platform.feedback.showLoading(String(res.data));
    });
    expect(seen).toBeNull();
    expect(t.loading).toBe('好');
  });

  it.each<[string, SubmitOptions['failure'], 'refused' | 'no answer', string[]]>([
    ['the msg', undefined, 'refused', ['旧密码不正确']],
    ['only the client\'s "请求失败" without an answer', undefined, 'no answer', ['请求失败']],
    ['a fixed text in place of the msg', { text: '提交失败' }, 'refused', ['提交失败']],
    ['a fixed text even without an answer', { text: '提交失败' }, 'no answer', ['请求失败', '提交失败']],
    ['nothing when quiet', 'quiet', 'refused', []],
  ])('a failure shows %s and never leaves the indicator up', async (_case, failure, how, toasts) => {
    const t = createTestPlatform();
    if (how === 'refused') t.service.answer(PATH, err('旧密码不正确'));
    else t.service.fail(PATH);
    const submit = useSubmit({ loading: '提交中', failure, leaves: true });
    let after = false;
    expect(await submit.run(send, () => (after = true))).toBe(false);
    expect(t.toastTexts()).toEqual(toasts);
    expect(t.loading).toBeNull();
    expect(after).toBe(false);
    // the form can be sent again after a failure, even on a page that leaves after a success
    expect(submit.busy.value).toBe(false);
  });

  it('a refusal without a msg only takes the indicator away', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, { code: 0, msg: '' });
    const submit = useSubmit({ loading: '提交中' });
    await submit.run(send);
    expect(t.showing).toBeNull();
    expect(t.toastTexts()).toEqual([]);
  });

  it('stays busy after a success on a page that leaves', async () => {
    const t = createTestPlatform();
    t.service.answer(PATH, ok('好'));
    const submit = useSubmit({ leaves: true });
    expect(await submit.run(send)).toBe(true);
    expect(await submit.run(send)).toBe(false);
    expect(t.service.calls(PATH)).toHaveLength(1);
  });

  it('a send that stopped with its failure shown (false) frees the form and skips the continuation', async () => {
    const t = createTestPlatform();
    const submit = useSubmit({ loading: '提交中', leaves: true });
    let after = false;
    expect(
      await submit.run(
        async () => false,
        () => (after = true),
      ),
    ).toBe(false);
    expect([after, submit.busy.value, t.loading]).toEqual([false, false, null]);
  });

  it('a fault in the code still surfaces, with the form freed and the indicator gone', async () => {
    const t = createTestPlatform();
    const submit = useSubmit({ loading: '提交中' });
    await expect(
      submit.run(async () => {
        throw new TypeError('broken');
      }),
    ).rejects.toThrow('broken');
    expect([submit.busy.value, t.loading]).toEqual([false, null]);
  });
});
