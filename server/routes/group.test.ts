/*
 * Exercises the group routes end to end against one test app that is started once and shared by
 * the whole run. Tests that need a group write a new one straight through the repos, then act on
 * it by posting as one of a few fixed people, so groups from earlier tests stay in the database
 * and assertions must allow for them. Permission cases are generated by crossing a table of sample
 * calls with the three roles. Later checks lean on state left by earlier steps of the same test,
 * so the order of posts within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiPath } from '../../src/api/index.js';
import { repos } from '../db/repos/index.js';
import { PUBLIC_URL, testApp, type TestApp } from '../test/app.js';
import { OWNER_QUITS, PERMISSIONS, type GroupAction, type GroupRole } from './group.js';

let t: TestApp;
// The void makes the hook resolve to undefined instead of the app, as Vitest gives meaning to a
// function returned from beforeAll. Startup gets 30 seconds in place of the default hook timeout.
beforeAll(async () => void (t = await testApp()), 30_000);
afterAll(() => t.close());

const MOBILE = {
  wang: '13800000003',
  learner: '13800000001',
  jie: '13900000031',
  chen: '13900000012',
  xiao: '13900000032',
} as const;
type Person = keyof typeof MOBILE;
/**
 * These helpers are functions because t is assigned in beforeAll, after the module body and the
 * describe callbacks have run; a constant here would read t too early.
 */
const id = (p: Person) => t.userId(MOBILE[p]);
const as = (p: Person) => t.signIn(MOBILE[p]);
const r = () => repos(t.db);

let made = 0;

/** A fresh group: wang owns it, jie is a member, with one message of wang's. */
function freshGroup(joinType = 1, answer = '') {
  // Counting up first gives the first group icon-1.png and the name 组1. After the call, made still
  // holds the number of the newest group, which the icon_path check in the forms tests relies on.
  made += 1;
  const icon = r().files.insert({
    userId: id('wang'),
    kind: 'image',
    relPath: `test/icon-${made}.png`,
    mime: 'image/png',
    size: 1,
    now: t.clock.t,
  });
  const groupId = r().group.insertGroup({
    ownerId: id('wang'),
    name: `组${made}`,
    iconFileId: icon,
    intro: '简介',
    joinType,
    issueCode: joinType === 2 ? '1+1=?' : '',
    answerCode: answer,
    now: t.clock.t,
  });
  // insertGroup adds no membership, so the owner's row is written here just as the createGroup
  // route does it. The 0 is the last read message id: wang's message below is therefore unread for
  // jie, the read_count of 1 that the unread test starts from.
  r().group.insertMember(groupId, id('wang'), 0, t.clock.t);
  r().group.insertMember(groupId, id('jie'), 0, t.clock.t);
  r().group.insertMessage({
    groupId,
    senderId: id('wang'),
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '大家好', imageUri: '' }),
    now: t.clock.t,
  });
  return { groupId, icon };
}

/**
 * Requests say TxtMsg, while the route stores RC:TxtMsg; that is why the direct insert in
 * freshGroup carries the prefix and this body does not.
 */
const text = (content: string) => ({ objectName: 'TxtMsg' as const, content });

/** Each action with a call that succeeds for a caller the table allows. */
const CALLS: Record<GroupAction, (g: { groupId: number; icon: number }) => [ApiPath, object]> = {
  // The Record type demands an entry per GroupAction, so adding an action to PERMISSIONS without a
  // sample call here fails the type check. The matrix below takes its actions from these keys.
  editData: (g) => ['/education/group/editGroupData', { group_id: g.groupId }],
  edit: (g) => [
    '/education/group/editGroup',
    { group_id: g.groupId, icon: g.icon, name: '新名', join_type: 1, intro: '新简介' },
  ],
  // learner is a friend of wang and not yet a member. Any id failing either test would be filtered
  // out, and the route refuses when nobody is left to add.
  invite: (g) => ['/education/group/addGroupUsers', { group_id: g.groupId, ids: String(id('learner')) }],
  inviteList: (g) => ['/education/group/addGroupUsersItems', { group_id: g.groupId, keyword: '' }],
  // jie must be a member when this runs, as freshGroup arranges; otherwise the list of people to
  // remove would end up empty and be refused.
  remove: (g) => ['/education/group/quitGroupUsers', { group_id: g.groupId, ids: String(id('jie')) }],
  transfer: (g) => ['/education/group/transferAdmin', { group_id: g.groupId, transfer_uid: id('jie') }],
  dissolve: (g) => ['/education/group/cancelGroup', { group_id: g.groupId }],
  detail: (g) => ['/education/group/groupInfo', { group_id: g.groupId }],
  members: (g) => [
    '/education/group/groupUsers',
    { group_id: g.groupId, keyword: '', page: 1, page_size: 2000 },
  ],
  history: (g) => ['/education/group/groupMessageItems', { group_id: g.groupId, page: 1, page_size: 20 }],
  send: (g) => ['/education/group/sendMessage', { targetId: g.groupId, ...text('你好') }],
  clear: (g) => ['/education/group/clearHistoryLog', { group_id: g.groupId }],
  hide: (g) => ['/education/group/deleteTempGroup', { group_id: g.groupId }],
  quit: (g) => ['/education/group/quitGroup', { group_id: g.groupId }],
  // No answer is sent, which works because freshGroup defaults to join type 1; a type 2 group
  // would ask for one.
  join: (g) => ['/education/group/addGroup', { group_id: g.groupId }],
};

/**
 * freshGroup gives membership to wang and jie alone, so chen is an outsider in each new group.
 * Adding chen there would break the outsider cases.
 */
const ROLE_PERSON: Record<GroupRole, Person> = { owner: 'wang', member: 'jie', outsider: 'chen' };
/**
 * 15 actions by 3 roles give 45 cases, of which the table allows 21: seven for the owner alone,
 * six for two roles each, and one each for quit and join.
 */
const matrix = (Object.keys(CALLS) as GroupAction[]).flatMap((action) =>
  (['owner', 'member', 'outsider'] as const).map((role) => ({
    action,
    role,
    allowed: (PERMISSIONS[action] as readonly GroupRole[]).includes(role),
  })),
);

describe('who may do what', () => {
  it('the table is the one the product promises', () => {
    // The matrix below reads its expectations from PERMISSIONS itself, so a mistaken edit of the
    // table would pass there. These literal lists pin the table independently: 7 owner actions, 6
    // shared ones, quit and join cover all 15.
    const owners = ['editData', 'edit', 'invite', 'inviteList', 'remove', 'transfer', 'dissolve'];
    const members = ['detail', 'members', 'history', 'send', 'clear', 'hide'];
    for (const a of owners) expect(PERMISSIONS[a as GroupAction]).toEqual(['owner']);
    for (const a of members) expect(PERMISSIONS[a as GroupAction]).toEqual(['owner', 'member']);
    expect(PERMISSIONS.quit).toEqual(['member']);
    expect(PERMISSIONS.join).toEqual(['outsider']);
  });

  it.each(matrix)('$action by the $role: allowed $allowed', async ({ action, role, allowed }) => {
    const g = freshGroup();
    const [path, body] = CALLS[action](g);
    // Taken before the post so that a refused call can be shown to leave the membership rows as
    // they were. Whole rows are compared, so a changed column is noticed as well as an added or
    // removed row.
    const before = t.db.prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY id').all(g.groupId);
    const answer = await t.post(path, body, as(ROLE_PERSON[role]));
    if (allowed) {
      // The data differs by action, so a permitted call is checked for its code alone; what it
      // does is tested further down.
      expect(answer).toMatchObject({ code: 1 });
      return;
    }
    // The order of cases mirrors refusalFor. Quit by the owner comes first, or it would get the
    // general owner-only text; join comes before the outsider test because its refusals go to
    // people who are already in the group.
    const expected =
      action === 'quit' && role === 'owner'
        ? OWNER_QUITS
        : action === 'join'
          ? '你已经是该讨论组成员'
          : role === 'outsider'
            ? '你不是该讨论组成员'
            : '只有群主可以进行此操作';
    expect(answer).toEqual({ code: 0, msg: expected, data: {} });
    expect(t.db.prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY id').all(g.groupId)).toEqual(
      before,
    );
  });

  it('a dissolved group refuses everyone, and is gone from lists and search', async () => {
    const g = freshGroup();
    expect((await t.post('/education/group/cancelGroup', { group_id: g.groupId }, as('wang'))).code).toBe(1);
    // The live lookup comes before the role check, so the former owner, a member and an outsider
    // all read the same message rather than one that depends on their role.
    for (const p of ['wang', 'jie', 'chen'] as const) {
      const a = await t.post('/education/group/groupInfo', { group_id: g.groupId }, as(p));
      expect(a).toMatchObject({ code: 0, msg: '讨论组不存在或已解散' });
    }
    const list = await t.post('/education/group/myGroupItems', { page: 1, page_size: 100 }, as('jie'));
    expect(list.data.items.map((i: { group_id: number }) => i.group_id)).not.toContain(g.groupId);
    const found = await t.post(
      '/education/group/searchGroup',
      { keyword: String(g.groupId), page: 1, page_size: 20 },
      as('chen'),
    );
    expect(found.data.items.map((i: { id: number }) => i.id)).not.toContain(g.groupId);
  });

  it('a transfer needs a current member, and leaves the former owner with member rights', async () => {
    const g = freshGroup();
    const to = (uid: number) =>
      t.post('/education/group/transferAdmin', { group_id: g.groupId, transfer_uid: uid }, as('wang'));
    // The two refused attempts must come before the real transfer: once jie owns the group, wang
    // would be turned away by the role check and these targets would not be reached.
    expect(await to(id('chen'))).toMatchObject({ code: 0, msg: '只能转让给讨论组成员' });
    expect(await to(id('wang'))).toMatchObject({ code: 0 });
    expect(await to(id('jie'))).toMatchObject({ code: 1 });
    const info = await t.post('/education/group/groupInfo', { group_id: g.groupId }, as('wang'));
    expect(info.data.admin_id).toBe(id('jie'));
    // The owner-only text, not the outsider one, shows that wang still has a membership row after
    // giving up ownership.
    expect(await t.post(...CALLS.edit(g), as('wang'))).toMatchObject({
      code: 0,
      msg: '只有群主可以进行此操作',
    });
    // Quitting follows ownership: jie, now the owner, is held back, while wang, now a member, may
    // leave. wang goes last because leaving ends the membership the earlier checks need.
    expect(await t.post(...CALLS.quit(g), as('jie'))).toMatchObject({ code: 0, msg: OWNER_QUITS });
    expect(await t.post(...CALLS.quit(g), as('wang'))).toMatchObject({ code: 1 });
  });
});

describe('joining and the answer', () => {
  it('a wrong answer is refused with a message; the right one (spaces and case aside) joins', async () => {
    const g = freshGroup(2, 'Two');
    const join = (answer_code?: string) =>
      t.post('/education/group/addGroup', { group_id: g.groupId, answer_code }, as('chen'));
    // With no answer the route asks for one, which is a different refusal from a wrong answer.
    expect(await join()).toMatchObject({ code: 0, msg: '请输入答案' });
    expect(await join('three')).toEqual({ code: 0, msg: '答案错误', data: {} });
    // A wrong answer must not leave a row behind; if it did, the next attempt would be refused as
    // coming from a member.
    expect(r().group.membership(g.groupId, id('chen'))).toBeUndefined();
    // Both sides are trimmed and lowercased before comparing: ' two ' and the stored 'Two' both
    // become 'two'.
    expect(await join(' two ')).toMatchObject({ code: 1, msg: '成功' });
    const list = await t.post('/education/group/myGroupItems', { page: 1, page_size: 20 }, as('chen'));
    // a new member has nothing unread, though the history before the join is there
    expect(list.data.items.find((i: { group_id: number }) => i.group_id === g.groupId)).toMatchObject({
      read_count: 0,
    });
  });

  it('a second join (a double tap) is refused and leaves one membership', async () => {
    const g = freshGroup();
    const join = () => t.post('/education/group/addGroup', { group_id: g.groupId }, as('chen'));
    // Both requests are started before either is awaited. Whichever is handled second finds chen a
    // member already and fails the join check; which one that is does not matter, so the codes are
    // sorted before comparing.
    const answers = await Promise.all([join(), join()]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(
      r()
        .group.memberIds(g.groupId)
        .filter((u) => u === id('chen')),
    ).toHaveLength(1);
  });

  it('the answer leaves the service only in the owner edit form', async () => {
    const g = freshGroup(2, 'secret-answer-42');
    // These calls are made by an outsider or a plain member. The whole answer is turned into text
    // and searched, so the secret would be noticed in any field, including the refusals of the
    // last two calls.
    const answers = await Promise.all([
      t.post(
        '/education/group/searchGroup',
        { keyword: String(g.groupId), page: 1, page_size: 20 },
        as('chen'),
      ),
      t.post('/education/group/searchGroup', { keyword: '组', page: 1, page_size: 100 }, as('jie')),
      t.post('/education/group/groupInfo', { group_id: g.groupId }, as('jie')),
      t.post('/education/group/myGroupItems', { page: 1, page_size: 100 }, as('jie')),
      t.post('/education/group/editGroupData', { group_id: g.groupId }, as('jie')),
      t.post('/education/group/addGroup', { group_id: g.groupId, answer_code: 'x' }, as('chen')),
    ]);
    for (const a of answers) expect(JSON.stringify(a)).not.toContain('secret-answer-42');
    // The question, unlike the answer, has to reach outsiders, who need it in order to join. Index
    // 0 is chen's search by group id.
    expect(answers[0].data.items[0]).toMatchObject({ id: g.groupId, join_type: 2, issue_code: '1+1=?' });
    const form = await t.post('/education/group/editGroupData', { group_id: g.groupId }, as('wang'));
    expect(form.data).toMatchObject({
      join_type: 2,
      issue_code: '1+1=?',
      answer_code: 'secret-answer-42',
      icon: g.icon,
    });
  });

  it('search finds by id or by name, wildcards taken literally', async () => {
    const g = freshGroup();
    const search = (keyword: string) =>
      t.post('/education/group/searchGroup', { keyword, page: 1, page_size: 100 }, as('chen'));
    expect((await search(String(g.groupId))).data.items[0].id).toBe(g.groupId);
    // 英语角 is a group the test app already holds. The exact list means no test sharing this app may
    // leave another group with 英语 in its name.
    expect((await search('英语')).data.items.map((i: { name: string }) => i.name)).toEqual(['英语角']);
    // Used as a raw LIKE pattern, % would match every name; an empty result shows it is compared
    // as a plain character. This also needs no group to be named with a percent sign.
    expect((await search('%')).data.items).toEqual([]);
  });
});

describe('forms', () => {
  it.each([
    [{ icon: 999999 }, '请上传群头像'],
    [{ name: '  ' }, '请输入群名称'],
    [{ join_type: 2 }, '请输入问题'],
    [{ join_type: 2, issue_code: '问' }, '请输入答案'],
    [{ intro: '' }, '请输入群简介'],
    [{ intro: '字'.repeat(101) }, '群简介不能超过100个字'],
  ])('createGroup %o is refused with %s', async (change, msg) => {
    // The icon belongs to wang, who also posts the form. The base body is valid by itself, and
    // change is spread last, so the overridden field is the one cause of each refusal. For example
    // 101 characters of intro is one above the limit of 100, and two spaces trim down to an empty
    // name.
    const { icon } = freshGroup();
    const body = { icon, name: '新组', join_type: 1, intro: '介绍', ...change };
    expect(await t.post('/education/group/createGroup', body, as('wang'))).toEqual({
      code: 0,
      msg,
      data: {},
    });
  });

  it('a picture someone else uploaded cannot be the icon; rule 1 stores no question', async () => {
    const { icon } = freshGroup();
    // Join type 1 is sent together with a question and an answer on purpose: the form check drops
    // both, and the edit form read below shows them as empty strings.
    const body = { icon, name: '新组', join_type: 1, intro: '介绍', issue_code: 'q', answer_code: 'a' };
    // The icon was stored under wang's id, so the same body fails for jie and passes for wang.
    expect(await t.post('/education/group/createGroup', body, as('jie'))).toMatchObject({
      code: 0,
      msg: '请上传群头像',
    });
    const created = await t.post('/education/group/createGroup', body, as('wang'));
    expect(created).toMatchObject({ code: 1, data: { name: '新组' } });
    const form = await t.post('/education/group/editGroupData', { group_id: created.data.id }, as('wang'));
    expect(form.data).toMatchObject({ join_type: 1, issue_code: '', answer_code: '' });
    // made still points at the icon of the freshGroup call that opened this test. Another call in
    // between would move the number on and break the comparison.
    expect(form.data.icon_path).toBe(`${PUBLIC_URL}/files/test/icon-${made}.png`);
  });
});

describe('ids', () => {
  // parseIds does no checking of its own: an empty string would become the id 0 and '1,,2' would
  // become 1, 0, 2. Such lists therefore have to be turned away before the handler parses them.
  it.each(['1,a', ' 1', '1,,2', '1,', '', '1;2', '-1'])('%j is refused as a malformed list', async (ids) => {
    const g = freshGroup();
    const a = await t.post('/education/group/quitGroupUsers', { group_id: g.groupId, ids }, as('wang'));
    expect(a.code).toBe(0);
    // Only the start of the message is fixed, so the detail after it may vary with the malformed
    // value.
    expect(a.msg).toMatch(/^参数错误/);
    // wang and jie are both still there, so the refusal came before any removal.
    expect(r().group.memberIds(g.groupId)).toHaveLength(2);
  });

  it('removal skips the owner, the caller and non-members, and takes each listed member', async () => {
    const g = freshGroup();
    r().group.insertMember(g.groupId, id('xiao'), 0, t.clock.t);
    // jie is listed twice to cover repeated ids, 99999 belongs to no member, and chen is a real
    // user outside the group. After filtering, jie and xiao remain.
    const ids = [id('wang'), id('chen'), id('jie'), 99999, id('xiao'), id('jie')].join(',');
    expect(
      await t.post('/education/group/quitGroupUsers', { group_id: g.groupId, ids }, as('wang')),
    ).toMatchObject({ code: 1 });
    expect(r().group.memberIds(g.groupId)).toEqual([id('wang')]);
    const only = await t.post(
      '/education/group/quitGroupUsers',
      { group_id: g.groupId, ids: String(id('wang')) },
      as('wang'),
    );
    // Skipping people is silent as long as somebody is left to remove. With the owner alone in the
    // list nothing is left, and the call is refused.
    expect(only).toMatchObject({ code: 0, msg: '请选择删除的好友' });
  });

  it('invitation adds only friends of the owner who are not members', async () => {
    const g = freshGroup();
    // learner and wang follow each other; chen has no tie to wang
    const offered = await t.post(
      '/education/group/addGroupUsersItems',
      { group_id: g.groupId, keyword: '' },
      as('wang'),
    );
    const uids = offered.data.map((m: { uid: number }) => m.uid);
    expect(uids).toContain(id('learner'));
    expect(uids).not.toContain(id('jie'));
    expect(uids).not.toContain(id('chen'));
    // chen is no friend and jie is already a member, so learner is the single person added. The
    // others are passed over without an error, and the call still succeeds.
    const ids = [id('chen'), id('learner'), id('jie')].join(',');
    expect(
      await t.post('/education/group/addGroupUsers', { group_id: g.groupId, ids }, as('wang')),
    ).toMatchObject({ code: 1 });
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are sorted the same way and membership is the point, not order.
    expect(r().group.memberIds(g.groupId).sort()).toEqual([id('wang'), id('jie'), id('learner')].sort());
  });
});

describe('unread counts and the list', () => {
  const list = async (p: Person) =>
    (await t.post('/education/group/myGroupItems', { page: 1, page_size: 100 }, as(p))).data.items as {
      /**
       * The cast names just the fields these tests read; the route sends more.
       */
      group_id: number;
      read_count: number;
      last_msg_content: { content: string } | null;
    }[];
  // Gives undefined when the group is not in the person's list, which is how the tests see that it
  // was hidden.
  const row = async (p: Person, groupId: number) => (await list(p)).find((i) => i.group_id === groupId);
  // This is the sum over the person's groups, and earlier tests leave unread messages behind for
  // jie, so it is compared with a value read beforehand and not with a fixed number.
  const total = async (p: Person) =>
    (await t.post('/education/users/userInfo', {}, as(p))).data.not_see_message_count as number;
  const send = (p: Person, groupId: number, body = '消息') =>
    t.post('/education/group/sendMessage', { targetId: groupId, ...text(body) }, as(p));

  it('counts others messages after the later of last read and cleared', async () => {
    const g = freshGroup();
    // The one unread message is the greeting from freshGroup, since jie's last read id starts at
    // 0.
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 1 });
    await send('jie', g.groupId);
    // one's own message never counts, and sending reads what came before it
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 0 });
    await send('wang', g.groupId);
    await send('wang', g.groupId);
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 2 });
    // Clearing moves the cleared mark and the read mark to the newest message, so both unread
    // messages go from the count and the list has no last message to show.
    await t.post('/education/group/clearHistoryLog', { group_id: g.groupId }, as('jie'));
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 0, last_msg_content: null });
    await send('wang', g.groupId, '清空之后');
    const after = await row('jie', g.groupId);
    expect(after?.read_count).toBe(1);
    // content travels as a JSON string inside the record, so it is parsed before comparing; text
    // messages carry an empty imageUri.
    expect(JSON.parse(after!.last_msg_content!.content)).toEqual({ content: '清空之后', imageUri: '' });
    // Fetching the first history page also marks the group as read. It has to come after the count
    // of 1 was checked, and it explains the 0 at the end.
    const history = await t.post(
      '/education/group/groupMessageItems',
      { group_id: g.groupId, page: 1, page_size: 20 },
      as('jie'),
    );
    expect(history.data.items.map((m: { content: string }) => JSON.parse(m.content).content)).toEqual([
      '清空之后',
    ]);
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 0 });
  });

  it('a group taken out of the list stops counting on the user record and comes back with a new message', async () => {
    const g = freshGroup();
    // This total already includes the unread greeting of the new group.
    const before = await total('jie');
    await send('wang', g.groupId);
    expect(await total('jie')).toBe(before + 1);
    await t.post('/education/group/deleteTempGroup', { group_id: g.groupId }, as('jie'));
    expect(await row('jie', g.groupId)).toBeUndefined();
    // Hiding takes both unread messages out of the total, the greeting and the one just sent:
    // before + 1 - 2 = before - 1.
    expect(await total('jie')).toBe(before - 1);
    await send('wang', g.groupId);
    // Hiding did not mark anything as read, so when the third message brings the group back, all
    // three count.
    expect(await row('jie', g.groupId)).toMatchObject({ read_count: 3 });
  });

  it('history pages stand newest first, oldest first within a page', async () => {
    const g = freshGroup();
    // Each send is awaited so that the messages are stored in the order of their numbers. With the
    // greeting there are 25 in the group.
    for (let i = 1; i <= 24; i++) await send('jie', g.groupId, `m${i}`);
    const page = async (n: number) =>
      (
        await t.post(
          '/education/group/groupMessageItems',
          { group_id: g.groupId, page: n, page_size: 20 },
          as('wang'),
        )
      ).data.items.map((m: { content: string }) => JSON.parse(m.content).content);
    // The newest 20 of 25 are m5 to m24, and the page runs oldest first: i = 0 gives m5 and i = 19
    // gives m24. The second page holds the 5 that remain, starting with the greeting.
    expect(await page(1)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 5}`));
    expect(await page(2)).toEqual(['大家好', 'm1', 'm2', 'm3', 'm4']);
  });
});

describe('delivery', () => {
  it('relays each message to every current member, the sender included; a removed member gets no more', async () => {
    const g = freshGroup();
    r().group.insertMember(g.groupId, id('xiao'), 0, t.clock.t);
    // A spy from vi.spyOn still calls the real method, so delivery runs as usual while its
    // arguments are recorded.
    const spy = vi.spyOn(t.app.relay, 'deliverConversation');
    const sent = await t.post(
      '/education/group/sendMessage',
      { targetId: String(g.groupId), ...text('hi') },
      as('jie'),
    );
    expect(sent).toMatchObject({
      code: 1,
      data: { group_id: g.groupId, sender_id: id('jie'), object_name: 'RC:TxtMsg' },
    });
    // The first argument is the list of recipients. slice() copies it so that sorting does not
    // reorder the recorded argument.
    expect(spy.mock.calls[0][0].slice().sort()).toEqual([id('wang'), id('jie'), id('xiao')].sort());
    // The relayed message must equal the answer the sender got, since the sending chat recognises
    // its own echo by id.
    expect(spy.mock.calls[0][1].updatedConversationList[0]).toEqual({
      targetId: String(g.groupId),
      conversationType: 'group',
      latestMessage: { content: sent.data },
    });
    await t.post(
      '/education/group/quitGroupUsers',
      { group_id: g.groupId, ids: String(id('xiao')) },
      as('wang'),
    );
    await t.post('/education/group/sendMessage', { targetId: g.groupId, ...text('after') }, as('wang'));
    // Index 1 is the second delivery, which holds because removing a member relays nothing in
    // between.
    expect(spy.mock.calls[1][0].slice().sort()).toEqual([id('wang'), id('jie')].sort());
    expect(await t.post(...CALLS.send(g), as('xiao'))).toMatchObject({ code: 0, msg: '你不是该讨论组成员' });
    // The app is shared with the tests below, so the real method is put back.
    spy.mockRestore();
  });

  it.each([
    ['a picture the sender stored', 'mine', 1],
    ['a picture someone else stored', 'seed/group-1.png', 0],
    ['another host', 'http://elsewhere.test/files/x.png', 0],
    ['a path that climbs', 'seed/../../etc/passwd', 0],
    ['no stored file', 'seed/none.png', 0],
  ])('a picture message with %s: code %i', async (_c, where, code) => {
    const g = freshGroup();
    let rel = where;
    // 'mine' is a marker, not a path: it is replaced by a file stored under jie's id, with the
    // group id keeping the path unique. The other cases are used as written, so none of them is a
    // picture of jie's.
    if (where === 'mine') {
      rel = `test/jie-${g.groupId}.png`;
      r().files.insert({
        userId: id('jie'),
        kind: 'image',
        relPath: rel,
        mime: 'image/png',
        size: 1,
        now: t.clock.t,
      });
    }
    // A full address goes out unchanged to test a foreign host; a relative path gets the public
    // prefix, so that it fails or passes on the file itself.
    const imageUri = rel.startsWith('http') ? rel : `${PUBLIC_URL}/files/${rel}`;
    const a = await t.post(
      '/education/group/sendMessage',
      { targetId: g.groupId, objectName: 'ImgMsg', content: '[图片]', imageUri },
      as('jie'),
    );
    expect(a.code).toBe(code);
    // A refusal carries no content to parse, so this check applies to the accepted case alone.
    if (code) expect(JSON.parse(a.data.content)).toEqual({ content: '[图片]', imageUri });
  });
});

describe('the member list of a large group', () => {
  it('serves 2,000 members in one page although the general cap is lower', async () => {
    const g = freshGroup();
    // One transaction around 4,200 inserts means a single commit, which keeps the setup quick. The
    // padded index gives each user a distinct 11-digit mobile.
    t.db.transaction(() => {
      for (let i = 0; i < 2100; i++) {
        const uid = r().users.insert({
          mobile: `1770${String(i).padStart(7, '0')}`,
          passwordHash: 'x',
          nickname: `成员${i}`,
          invitation: `G${i}`,
          imNonce: `n${i}`,
          now: t.clock.t,
        });
        r().group.insertMember(g.groupId, uid, 0, t.clock.t);
      }
    })();
    const a = await t.post(
      '/education/group/groupUsers',
      { group_id: g.groupId, keyword: '', page: 1, page_size: 2000 },
      as('jie'),
    );
    // The group has 2,102 members, wang and jie included, so exactly 2,000 items shows both that
    // the large page is granted and that it is cut there.
    expect(a.data.items).toHaveLength(2000);
    expect(a.data.items[0].uid).toBe(id('wang'));
    const some = await t.post(
      '/education/group/groupUsers',
      { group_id: g.groupId, keyword: '成员209', page: 1, page_size: 2000 },
      as('jie'),
    );
    // The keyword matches by part of the name: 成员209 itself and 成员2090 to 成员2099, 11 in all, as
    // the numbering ends at 2099.
    expect(some.data.items.map((m: { nickname: string }) => m.nickname).sort()).toEqual(
      ['成员209', ...Array.from({ length: 10 }, (_, i) => `成员209${i}`)].sort(),
    );
  });
});
