/*
 * Checks handing a group over to another member: a tap on a row opens a dialog naming that member,
 * and only a confirmed dialog sends the request. `open` signs in uid 3 and serves a list that
 * includes this user. Dialog and service answers are set before the tap they belong to.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, err, ok } from '@harness';

const USERS = '/education/group/groupUsers';
const TRANSFER = '/education/group/transferAdmin';

async function open() {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 3 });
  // Ids and uids differ on purpose: 小杰 has id 4 and uid 9, so the asserted transfer_uid of 9 shows
  // which one is sent.
  const items = [
    { id: 1, uid: 3, nickname: '王老师', avatar_path: '' },
    { id: 2, uid: 7, nickname: '小雨', avatar_path: '' },
    { id: 4, uid: 9, nickname: '小杰', avatar_path: '' },
  ];
  t.service.answer(USERS, ok({ items, count: 1 }));
  const page = await t.mountPage('pages/chat/transfer-group/transfer-group', { query: { id: '12' } });
  await t.flush();
  return { t, page };
}

describe('transferring the group', () => {
  it('asks about the tapped member and hands over to that uid, going back after 1.5 s', async () => {
    const { t, page } = await open();
    expect(page.text()).not.toContain('王老师');
    // There is no check mark to select with, because the tap itself chooses the member.
    expect(page.wrapper.find('.member-rows__check').exists()).toBe(false);
    t.service.answer(TRANSFER, ok(null));
    t.dialogs.answer(true);
    await page.tap('小杰');
    await t.flush();
    expect(t.dialogs.last).toEqual(
      expect.objectContaining({ title: '提示', content: '确定将群主转让给 小杰?' }),
    );
    expect(t.service.calls(TRANSFER)).toEqual([{ group_id: '12', transfer_uid: 9 }]);
    expect(t.feedback.loadings).toEqual(['提交中']);
    expect(t.toastTexts()).toEqual(['群主转让成功']);
    await t.advance(1500);
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
  });

  it('a cancelled dialog sends nothing; a refusal toasts its message and stays', async () => {
    const { t, page } = await open();
    t.dialogs.answer(false);
    await page.tap('小雨');
    await t.flush();
    expect(t.service.calls(TRANSFER)).toEqual([]);
    t.service.answer(TRANSFER, err('只能转让给讨论组成员'));
    t.dialogs.answer(true);
    await page.tap('小雨');
    await t.flush();
    expect(t.toastTexts()).toEqual(['只能转让给讨论组成员']);
    // Longer than the 1.5 s after which a success goes back, so a refusal is shown to schedule no
    // return.
    await t.advance(2000);
    expect(t.nav.log).toEqual([]);
  });
});
