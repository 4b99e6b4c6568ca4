import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useSessionStore } from '@/store/session';
import { createTestPlatform, ok } from '../../../../tests/harness';
import { pullDown } from '../../../../tests/harness/lists';

const NEARBY = '/education/users/nearbyUsers';
const member = (id: number, distance: string) => ({ id, nickname: `邻居${id}`, focus_status: 0, distance });

async function open() {
  const t = createTestPlatform();
  useSessionStore().setUserInfo({ id: 7 });
  t.service.answer(NEARBY, (b) => {
    const { lng } = b as { lng: unknown };
    return ok({ lists: lng === '' ? [member(1, '')] : [member(2, '1.2km'), member(3, '3km')], count: 1 });
  });
  // the page it came from
  await t.mountPage('pages/tabbar/my/my', { component: defineComponent({ render: () => h('div') }) });
  const page = await t.mountPage('pages/account/nearby/nearby');
  return { t, page };
}

describe('nearby people', () => {
  it('waits for the fix, then asks once for page 1 with its longitude and latitude', async () => {
    const { t, page } = await open();
    expect(t.service.calls(NEARBY)).toEqual([]);
    expect(t.pickers.location.log).toHaveLength(1);
    t.pickers.location.respond({ latitude: 31.2, longitude: 121.5 });
    await t.flush();
    expect(t.service.calls(NEARBY)).toEqual([{ lng: 121.5, lat: 31.2, page: 1, page_size: 20 }]);
    expect(page.wrapper.findAll('.user-list__row').map((w) => w.text().replace(/\s+/g, ''))).toEqual([
      '邻居21.2km关注',
      '邻居33km关注',
    ]);
  });

  it('a refused permission shows the dialog and goes back after its confirm; nothing loads', async () => {
    const { t } = await open();
    t.pickers.location.reject('denied');
    await t.flush();
    expect(t.dialogs.last).toMatchObject({
      title: '提示',
      content: '您未授权本应用获取位置信息',
      showCancel: false,
    });
    expect(t.nav.log).toEqual([]);
    t.dialogs.respond(true);
    await t.flush();
    expect(t.nav.log).toEqual([{ op: 'back', n: 1 }]);
    expect(t.stack.map((e) => e.path)).toEqual(['pages/tabbar/my/my']);
    expect(t.service.calls(NEARBY)).toEqual([]);
  });

  it('a fix arriving after a pull-down reloads page 1 with the position instead of appending', async () => {
    const { t, page } = await open();
    await pullDown(page);
    await t.flush();
    expect(t.service.calls(NEARBY)).toEqual([{ lng: '', lat: '', page: 1, page_size: 20 }]);
    t.pickers.location.respond({ latitude: 31.2, longitude: 121.5 });
    await t.flush();
    expect(t.service.calls(NEARBY).at(-1)).toEqual({ lng: 121.5, lat: 31.2, page: 1, page_size: 20 });
    expect(page.wrapper.findAll('.user-list__row')).toHaveLength(2);
  });

  it('following a member changes that row only and shows "成功"', async () => {
    const { t, page } = await open();
    t.pickers.location.respond({ latitude: 31.2, longitude: 121.5 });
    await t.flush();
    t.service.answer('/education/fans/follow', ok(1));
    await page.wrapper.findAll('.follow-btn')[1].trigger('click');
    await t.flush();
    expect(page.wrapper.findAll('.follow-btn').map((w) => w.text())).toEqual(['关注', '已关注']);
    expect(t.toastTexts()).toEqual(['成功']);
  });
});
