/*
 * Pins down the follow toggle on the harness platform: the label for a state, the request and its
 * loading text, and how a list row takes the answered state. Delayed answers leave a gap between
 * tap and answer in which the tests replace the list; t.advance then lets the answer arrive.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok } from '@harness';
import { followLabel, useFollow } from './useFollow';

const FOLLOW = '/education/fans/follow';

describe('follow toggle', () => {
  // Only the numbers 0 to 2 have a label; the text '1' gives null, so a state is not converted
  // before matching.
  it.each([
    [0, '关注'],
    [1, '已关注'],
    [2, '互相关注'],
    [3, null],
    ['1', null],
    [undefined, null],
  ])('state %s is drawn as %s', (state, label) => {
    expect(followLabel(state)).toBe(label);
  });

  it('sends uid under "提交中..." and gives the answered state, never one of its own', async () => {
    const t = createTestPlatform();
    // Answers 2 rather than 1, so a toggle that merely assumed "followed" would fail.
    t.service.answer(FOLLOW, ok(2), { delay: 100 });
    const pending = useFollow().toggle('12');
    expect(t.loading).toBe('提交中...');
    await t.advance(100);
    await expect(pending).resolves.toBe(2);
    expect(t.service.calls(FOLLOW)).toEqual([{ uid: '12' }]);
    expect(t.showing).toBeNull();
  });

  it('a refusal toasts its msg and gives null', async () => {
    const t = createTestPlatform();
    t.service.answer(FOLLOW, err('不能关注自己'));
    await expect(useFollow().toggle(7)).resolves.toBeNull();
    expect(t.toastTexts()).toEqual(['不能关注自己']);
  });

  it('a row toggle finds its row by id when the answer comes, even after the list changed', async () => {
    const t = createTestPlatform();
    t.service.answer(FOLLOW, ok(1), { delay: 50 });
    const rows = ref([
      { id: 1, focus_status: 0 },
      { id: 2, focus_status: 0 },
    ]);
    // Id 2 stands at index 1 when tapped and at index 2 once the refresh puts a row in front;
    // writing by the old position would mark id 1.
    const tapped = rows.value[1];
    const pending = useFollow().toggleRow(rows, tapped);
    rows.value = [{ id: 9, focus_status: 0 }, ...rows.value]; // a refresh landed meanwhile
    await t.advance(50);
    await pending;
    expect(rows.value).toEqual([
      { id: 9, focus_status: 0 },
      { id: 1, focus_status: 0 },
      { id: 2, focus_status: 1 },
    ]);
    expect(t.toasts.map((x) => [x.title, x.duration, x.icon])).toEqual([['成功', 1000, 'success']]);
  });

  it('a row that left the list meanwhile is left alone, and a failure changes no row', async () => {
    const t = createTestPlatform();
    // The first toggle uses up this answer, so the second meets the refusal.
    t.service.answer(FOLLOW, ok(1), { delay: 50, once: true });
    t.service.answer(FOLLOW, err('操作太频繁'));
    const rows = ref([{ id: 4, focus_status: 0 }]);
    const pending = useFollow().toggleRow(rows, rows.value[0]);
    rows.value = [{ id: 5, focus_status: 2 }];
    await t.advance(50);
    await pending;
    await useFollow().toggleRow(rows, rows.value[0]);
    expect(rows.value).toEqual([{ id: 5, focus_status: 2 }]);
    // The success toast shows although row 4 is gone: it follows the answer, not the row.
    expect(t.toastTexts()).toEqual(['成功', '操作太频繁']);
  });

  it('knows the signed-in user by id, number or text', () => {
    createTestPlatform();
    useSessionStore().setUserInfo({ id: 7 });
    const { isSelf } = useFollow();
    expect([isSelf(7), isSelf('7'), isSelf(8), isSelf(undefined)]).toEqual([true, true, false, false]);
  });
});
