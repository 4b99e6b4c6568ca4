/*
 * Checks the list of the user's groups: what a row shows, when the list reloads, and how a row is
 * deleted by swipe or keyboard. Rows come from a function that is evaluated on every first-page
 * request, so a test can change the data and then trigger a reload through the group-list event.
 * Deletion works on the rows in memory after the service agrees, without loading again. The title
 * button opens a sheet that leads to creating or finding a group.
 */
import { describe, expect, it } from 'vitest';
import type { GroupListRecord, GroupMessage } from '@/api';
import { createTestPlatform, ok, type MountedPage } from '@harness';

const LIST = '/education/group/myGroupItems';
const DELETE = '/education/group/deleteTempGroup';

/**
 * The content field is itself a JSON string, as the service delivers it, and the page has to parse
 * it for the summary. Overrides are spread last, so they win over the defaults.
 */
function message(over: Partial<GroupMessage> = {}): GroupMessage {
  return {
    id: 1,
    group_id: 1,
    sender_id: 3,
    nickname: '王老师',
    avatar_path: '/a.png',
    object_name: 'RC:TxtMsg',
    content: JSON.stringify({ content: '大家好', imageUri: '' }),
    create_time: '2026-12-23 10:00',
    ...over,
  };
}

/**
 * The default row has no unread messages and a text as its last message. A last_msg_content of
 * null stands for a group nobody has written in.
 */
function row(id: number, over: Partial<GroupListRecord> = {}): GroupListRecord {
  return {
    group_id: id,
    name: `组${id}`,
    icon_path: `/g/${id}.png`,
    read_count: 0,
    last_msg_content: message(),
    ...over,
  };
}

async function open(rows: () => GroupListRecord[]) {
  const t = createTestPlatform();
  // Pages after the first are empty, so a load of a further page adds nothing to the rows a test
  // counts.
  t.service.answer(LIST, (b: { page: number }) => ok({ items: b.page === 1 ? rows() : [], count: 1 }));
  const page = await t.mountPage('pages/chat/chat-group-list/chat-group-list');
  await t.flush();
  return { t, page };
}

const names = (page: MountedPage) => page.wrapper.findAll('.chat-row__name').map((w) => w.text());
const summaries = (page: MountedPage) => page.wrapper.findAll('.chat-row__summary').map((w) => w.text());

/**
 * Emits the component's open event directly, in place of a touch gesture, and waits a tick for the
 * page to react.
 */
async function swipeOpen(page: MountedPage, index: number) {
  page.wrapper.findAllComponents({ name: 'van-swipe-cell' })[index].vm.$emit('open', { position: 'right' });
  await page.wrapper.vm.$nextTick();
}

describe('group list', () => {
  it('shows badge, time and summary (text, or [图片] for any other kind); a tap opens the chat and clears the badge', async () => {
    const picture = message({
      object_name: 'RC:ImgMsg',
      content: JSON.stringify({ content: '[图片]', imageUri: '/p.png' }),
    });
    const { t, page } = await open(() => [
      row(1, { read_count: 4 }),
      row(2, { last_msg_content: picture }),
      row(3, { last_msg_content: null }),
    ]);
    expect(t.service.calls(LIST)).toEqual([{ page: 1, page_size: 20 }]);
    expect(names(page)).toEqual(['组1', '组2', '组3']);
    // The picture row shows a fixed label, and the row without a last message gets an empty
    // summary instead of failing on null.
    expect(summaries(page)).toEqual(['大家好', '[图片]', '']);
    // A single badge for three rows: a read_count of 0 draws none.
    expect(page.wrapper.findAll('.van-badge').map((w) => w.text())).toEqual(['4']);
    expect(page.text()).toContain('2026-12-23 10:00');
    await page.tap('组1');
    expect(t.nav.log).toEqual([
      { op: 'open', url: '/pages/chat/chat-group/chat-group?id=1&title=%E7%BB%841' },
    ]);
    // The scripted service would still answer 4 for this group, so the badge is cleared on the
    // page's own copy of the row and not by a reload.
    expect(page.wrapper.findAll('.van-badge')).toHaveLength(0);
  });

  it.each([
    [9, false],
    [10, true],
  ])('with %i rows shows the end footer: %s', async (n, footer) => {
    // Both row counts lie below the page size of 20, so the list is complete in either case. The
    // footer depends on the length: 9 rows go without it, 10 rows have it.
    const { page } = await open(() => Array.from({ length: n }, (_, i) => row(i + 1)));
    expect(page.text().includes('没有更多了')).toBe(footer);
  });

  it('shows the empty tip, and reloads only on the group-list event until it closes', async () => {
    let rows: GroupListRecord[] = [];
    const { t, page } = await open(() => rows);
    expect(page.text()).toContain('暂无相关数据');
    await page.frame.hide();
    await page.frame.show();
    await t.flush();
    // Coming back to the page does not load again, in contrast to the group detail. Pages that
    // change the list have to send the event.
    expect(t.service.calls(LIST)).toHaveLength(1);
    rows = [row(5)];
    t.events.emit('update_group_list_callback', {});
    await t.flush();
    expect(names(page)).toEqual(['组5']);
    await page.frame.unload();
    // A listener left behind would keep reloading a list that is no longer on screen.
    expect(t.events.listenerCount('update_group_list_callback')).toBe(0);
  });

  it('slides a row open while the keyboard focus is on its delete button, and closes it once the focus moves on', async () => {
    const { page } = await open(() => [row(1), row(2)]);
    const cells = page.wrapper.findAllComponents({ name: 'van-swipe-cell' });
    // Focus goes to the second row's button, so the check on the first cell shows that no other
    // row opens with it.
    await page.wrapper.findAll('.group-row__delete')[1].trigger('focusin');
    expect(cells[1].emitted('open')).toEqual([[{ name: '', position: 'right' }]]);
    expect(cells[0].emitted('open')).toBeUndefined();
    // moving on within the actions keeps it open; moving on to the next row closes it, so its tap opens again
    const actions = page.wrapper.findAll('.chat-row__actions')[1]!;
    // relatedTarget is the element that receives the focus. Here it lies inside the same actions
    // block, so this focusout must not count as leaving.
    await actions.trigger('focusout', { relatedTarget: actions.element.querySelector('.group-row__delete') });
    expect(cells[1].emitted('close')).toBeUndefined();
    await actions.trigger('focusout', { relatedTarget: page.wrapper.findAll('.chat-row__main')[0]!.element });
    expect(cells[1].emitted('close')).toHaveLength(1);
  });

  it('deletes the swiped group by its id after the dialog, in place, even when the list reloaded meanwhile', async () => {
    let rows = [row(1), row(2), row(3)];
    const { t, page } = await open(() => rows);
    t.service.answer(DELETE, ok(null));
    await swipeOpen(page, 1);
    await page.wrapper.findAll('.group-row__delete')[1].trigger('click');
    expect(t.dialogs.last).toEqual(expect.objectContaining({ title: '确定要删除吗？', content: '' }));
    // The reload puts group 4 on top while the dialog is open, so group 2 moves from index 1 to
    // index 2. A deletion by the remembered index would remove group 1; the expected rows 组4, 组1,
    // 组3 hold only if the id is used.
    rows = [row(4), ...rows];
    t.events.emit('update_group_list_callback', {});
    await t.flush();
    // Answers the dialog that is already open, whereas dialogs.answer sets the reply in advance.
    // That gap is what lets the reload happen in between.
    t.dialogs.respond(true);
    await t.flush();
    expect(t.service.calls(DELETE)).toEqual([{ group_id: 2 }]);
    expect(names(page)).toEqual(['组4', '组1', '组3']);
    // One load for the opening and one for the event. The scripted rows still contain group 2, so
    // another load after the deletion would have brought it back.
    expect(t.service.calls(LIST)).toHaveLength(2);
  });

  it('a cancelled dialog or a failed call changes nothing and shows nothing', async () => {
    const { t, page } = await open(() => [row(1)]);
    t.dialogs.answer(false);
    await swipeOpen(page, 0);
    await page.tap('.group-row__delete');
    await t.flush();
    expect(t.service.calls(DELETE)).toEqual([]);
    // A refusal with a message is answered here, yet the toast list stays empty: this page keeps a
    // failed deletion silent.
    t.service.answer(DELETE, { code: 0, msg: '不行', data: {} });
    t.dialogs.answer(true);
    await page.tap('.group-row__delete');
    await t.flush();
    expect(names(page)).toEqual(['组1']);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    [0, '/pages/chat/create-chat-group/create-chat-group'],
    [1, '/pages/chat/add-group/add-group'],
  ])('the menu sheet choice %i opens %s; dismissing it does nothing', async (choice, url) => {
    const { t, page } = await open(() => []);
    // Null stands for a sheet closed without a choice; a number is the index into the entries, so
    // 0 is 创建讨论组 and 1 is 添加讨论组.
    t.sheets.answer(null);
    await page.frame.titleButton(0);
    expect(t.nav.log).toEqual([]);
    t.sheets.answer(choice);
    await page.frame.titleButton(0);
    expect(t.sheets.log.at(-1)).toEqual(['创建讨论组', '添加讨论组']);
    expect(t.nav.log).toEqual([{ op: 'open', url }]);
  });
});
