/*
 * Drives the private message routes end to end, over real HTTP calls and WebSocket connections:
 * sending, paging history, listing, pinning and deleting conversations. One app serves the whole
 * file, so its database and clock carry over from test to test; checks therefore compare with a
 * state read beforehand, look rows up by id or peer, or use accounts made by fresh(). The helpers
 * ahead of the suites wrap the HTTP calls as a given person, and listen() gathers what the relay
 * pushes to that person. beforeAll must have run before a helper is called, since they read the
 * app and the three shared people from module variables.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEMO, multipart, testApp, type TestApp } from '../test/app.js';
import { Canvas } from '../db/png.js';
import { insertUser } from './sign.js';

let t: TestApp;
let origin = '';
const sockets: WebSocket[] = [];

interface Person {
  id: number;
  token: string;
}
let a: Person;
let b: Person;
let c: Person;

const person = (mobile: string): Person => ({ id: t.userId(mobile), token: t.signIn(mobile) });
/**
 * Next number to hand out. fresh() takes 13900000100 first and steps on by one, so two calls never
 * share an account.
 */
let mobiles = 13900000100;
/** A new member with no conversations at all. */
function fresh(): Person {
  const mobile = String(mobiles++);
  // The row is written straight into the database, without a code or a registration. The hash is a
  // filler: person() gets its token from t.signIn, which takes a mobile and no password.
  insertUser(t.db, { mobile, passwordHash: 'unused', now: t.clock.t });
  return person(mobile);
}

beforeAll(async () => {
  t = await testApp();
  origin = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  a = person(DEMO.learner);
  b = person(DEMO.teacher);
  c = person(DEMO.newcomer);
  // seeding hashes the demo password at full cost, slow on a busy machine
});
afterAll(() => t.close());
afterEach(() => {
  // splice(0) empties the shared array while handing back its contents, so the next test starts
  // with no sockets and none is terminated twice.
  for (const ws of sockets.splice(0)) ws.terminate();
});

/** An IM socket signed in as the person, collecting the conversation changes it receives. */
async function listen(p: Person) {
  // The socket signs in with rong_users_token from the user record, not with the session token
  // that the HTTP calls carry.
  const info = await t.post('/education/users/userInfo', {}, p.token);
  const ws = new WebSocket(origin + '/relay/im');
  sockets.push(ws);
  const frames: Record<string, unknown>[] = [];
  // The handlers are attached before the socket opens and before auth is sent, so neither the
  // ready frame nor an early change can slip past. A socket error rejects the promise, which fails
  // the test at the await.
  const ready = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as Record<string, unknown>;
      // The ready frame ends the handshake and is kept out of the list, so a test can compare the
      // list with exactly the changes it expects.
      if (frame.type === 'ready') resolve();
      else frames.push(frame);
    });
    ws.once('error', reject);
  });
  // ws refuses to send while it is still connecting, so auth has to wait for the open event.
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ type: 'auth', appKey: 'web', token: info.data.rong_users_token }));
  await ready;
  // The array is live: the message handler keeps pushing into it after this returns, so read it
  // after settle().
  return frames;
}

/**
 * Relayed frames arrive on their own, independent of the HTTP answer. The pause gives them 50 ms,
 * which also gives an unwanted frame the chance to show up before a test claims there was none.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

/**
 * The sender is whoever owns the token; the body names the target alone. A string is accepted as
 * target so that a test can send something that is no id.
 */
const send = (from: Person, to: number | string, body: Record<string, unknown>) =>
  t.post('/education/rong/sendPrivateMessage', { targetId: to, ...body }, from.token);
const text = (from: Person, to: Person, content: string) =>
  send(from, to.id, { objectName: 'TxtMsg', content });

/**
 * Type 1 holds the peers the person knows, type 2 the strangers; the first test under
 * 'conversations' shows how a peer moves between them.
 */
const list = (p: Person, type: 1 | 2) =>
  t.post('/education/rong/privateMessagePage', { type, page: 1, page_size: 20 }, p.token);
/**
 * Looks through the first 20 conversations of that type and gives undefined when the peer is not
 * among them, which the tests use to check absence.
 */
const conversationWith = async (p: Person, peer: Person, type: 1 | 2 = 1) =>
  ((await list(p, type)).data.items as Array<{ he_uid: number }>).find((r) => r.he_uid === peer.id) as
    { id: number; unread_count: number; sort: number; last_msg_content: { content: string } } | undefined;
/**
 * Reading page 1 has a side effect: the server marks the conversation read for p. Take
 * unread_count before calling this, not after.
 */
const history = (p: Person, peer: Person, page = 1, size = 20) =>
  t.post('/education/rong/messagePageList', { he_uid: String(peer.id), page, page_size: size }, p.token);

describe('sending a private message', () => {
  it('answers the stored record, relays it once to each party with the other as target, and nobody else', async () => {
    // All three sockets must be signed in before the send, because the test counts on seeing the
    // frames as they are relayed.
    const [framesA, framesB, framesC] = await Promise.all([listen(a), listen(b), listen(c)]);
    // The seed may or may not hold this conversation; a missing one counts as 0 unread.
    const before = (await conversationWith(b, a))?.unread_count ?? 0;
    const answer = await text(a, b, '老师好<b>!</b>');
    expect(answer.code).toBe(1);
    expect(answer.data).toEqual(
      expect.objectContaining({ sender_id: a.id, object_name: 'RC:TxtMsg', id: expect.any(Number) }),
    );
    // Content travels as JSON text. The angle brackets come back unchanged, and a text message has
    // an empty imageUri.
    expect(JSON.parse(answer.data.content)).toEqual({ content: '老师好<b>!</b>', imageUri: '' });
    await settle();
    // targetId is text in the frame although user ids are numbers, and the message inside is the
    // very record the sender got as its HTTP answer.
    const changeFor = (target: number) => ({
      type: 'conversation',
      change: {
        updatedConversationList: [
          { targetId: String(target), conversationType: 'private', latestMessage: { content: answer.data } },
        ],
      },
    });
    // Comparing the whole array checks the number of frames too: a second copy would fail here.
    expect(framesB).toEqual([changeFor(a.id)]);
    expect(framesA).toEqual([changeFor(b.id)]);
    expect(framesC).toEqual([]);
    const row = await conversationWith(b, a);
    expect(row?.unread_count).toBe(before + 1);
    expect(row?.last_msg_content.content).toBe('老师好<b>!</b>');
    // reading page 1 brings the count back to 0
    const page = await history(b, a);
    // A page runs from oldest to newest, so the new message is the last item. Full equality also
    // shows that history works out the same create_time as the send did.
    expect(page.data.items.at(-1)).toEqual(answer.data);
    expect((await conversationWith(b, a))?.unread_count).toBe(0);
  });

  // The sends are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has filled a and b.
  it.each([
    ['oneself', () => send(a, a.id, { objectName: 'TxtMsg', content: '我' }), '不能给自己发消息'],
    ['an unknown user', () => send(a, 999999, { objectName: 'TxtMsg', content: '你' }), '用户不存在'],
    [
      'a target that is not an id',
      () => send(a, '2 OR 1=1', { objectName: 'TxtMsg', content: '你' }),
      '用户不存在',
    ],
    ['a blank text', () => send(a, b.id, { objectName: 'TxtMsg', content: ' \n ' }), '请输入内容'],
    [
      'a text over the cap',
      () => send(a, b.id, { objectName: 'TxtMsg', content: '字'.repeat(501) }),
      '消息不能超过500个字',
    ],
    ['another kind', () => send(a, b.id, { objectName: 'VoiceMsg', content: 'x' }), '不支持的消息类型'],
    [
      'a picture from elsewhere',
      () => send(a, b.id, { objectName: 'ImgMsg', content: '[图片]', imageUri: 'http://evil.example/x.png' }),
      '图片不存在，请重新上传',
    ],
    [
      'a path climbing out of the files folder',
      () =>
        send(a, b.id, {
          objectName: 'ImgMsg',
          content: '[图片]',
          imageUri: 'http://velmora.test/files/../velmora.db',
        }),
      '图片不存在，请重新上传',
    ],
  ])('refuses a send to or of %s, storing nothing', async (_case, call, msg) => {
    // The page size of 100 has to stay above the number of messages this pair shares; on a full
    // page one more row would not change the length.
    const before = (await history(b, a, 1, 100)).data.items.length;
    const answer = await call();
    expect(answer).toEqual(expect.objectContaining({ code: 0, msg }));
    expect((await history(b, a, 1, 100)).data.items.length).toBe(before);
  });

  it('sends a picture only when the sender uploaded it here', async () => {
    const upload = async (p: Person) => {
      const body = multipart([
        {
          name: 'file',
          filename: 'p.png',
          type: 'image/png',
          data: new Canvas(8, 8, [20, 120, 200]).toPng(),
        },
      ]);
      const r = await t.raw('/education/upload/upload/dir/images/module/education', body.payload, {
        ...body.headers,
        token: p.token,
      });
      return r.json().data.path as string;
    };
    // Both people upload the same pixels, so the two sends differ in who stored the picture, not
    // in what it shows.
    const mine = await upload(a);
    const theirs = await upload(c);
    const ok = await send(a, b.id, { objectName: 'ImgMsg', content: '[图片]', imageUri: mine });
    expect(ok.code).toBe(1);
    expect(ok.data.object_name).toBe('RC:ImgMsg');
    expect(JSON.parse(ok.data.content)).toEqual({ content: '[图片]', imageUri: mine });
    expect((await conversationWith(b, a))?.last_msg_content.content).toBe('[图片]');
    const refused = await send(a, b.id, { objectName: 'ImgMsg', content: '[图片]', imageUri: theirs });
    expect(refused.msg).toBe('图片不存在，请重新上传');
  });
});

describe('history', () => {
  it('pages newest first, oldest first within a page; exactly a full page needs one more pull', async () => {
    const x = person('13800000002');
    const y = person(DEMO.teacher);
    // a fresh pair: the newcomer and the teacher have no history in the seed
    const start = (await history(x, y, 1, 100)).data.items.length;
    const sent: number[] = [];
    // Tops the pair up to exactly 20 messages, whatever was there: with start at 0 it sends m0 to
    // m19, x writing the even ones and y the odd ones.
    for (let i = 0; i < 20 - start; i++)
      sent.push((await text(i % 2 ? y : x, i % 2 ? x : y, `m${i}`)).data.id);
    const page1 = (await history(x, y)).data.items as Array<{ id: number }>;
    expect(page1).toHaveLength(20);
    // The ids are copied before sorting, since sort() works in place and would otherwise compare
    // an array with itself.
    expect(page1.map((m) => m.id)).toEqual([...page1.map((m) => m.id)].sort((p, q) => p - q));
    expect((await history(x, y, 2)).data.items).toEqual([]);
    await text(x, y, 'newer');
    const shifted = (await history(x, y, 2)).data.items as Array<{ id: number }>;
    // one new message shifts the pages by one: page 2 now repeats nothing but the oldest of the old page 1
    expect(shifted.map((m) => m.id)).toEqual([page1[0].id]);
  });

  it('shows a time line only after a gap of five minutes', async () => {
    const x = person(DEMO.newcomer);
    const y = person(DEMO.learner);
    const first = await text(x, y, '一');
    const close = await text(x, y, '二');
    // Steps the test clock by 360000 ms, past the 300000 ms after which a message gets a time
    // line. The first two messages were sent with no step between them, so the second has an empty
    // create_time.
    t.clock.t += 6 * 60 * 1000;
    const later = await text(x, y, '三');
    expect(close.data.create_time).toBe('');
    expect(later.data.create_time).not.toBe('');
    const items = (await history(y, x)).data.items as Array<{ id: number; create_time: string }>;
    // Looked up by id because the page may hold older messages of the pair as well.
    const times = new Map(items.map((m) => [m.id, m.create_time]));
    expect(times.get(close.data.id)).toBe('');
    expect(times.get(later.data.id)).toBe(later.data.create_time);
    // Presence is all that is checked for the first message: whether it shows a time depends on
    // what the pair wrote before this test.
    expect(times.has(first.data.id)).toBe(true);
  });

  it('refuses history with an unknown user', async () => {
    const answer = await t.post(
      '/education/rong/messagePageList',
      { he_uid: 'x', page: 1, page_size: 20 },
      a.token,
    );
    expect(answer).toEqual(expect.objectContaining({ code: 0, msg: '用户不存在' }));
  });
});

describe('conversations', () => {
  it('files a peer the user neither follows nor wrote to under strangers until the user answers', async () => {
    const x = fresh();
    const y = fresh();
    await text(x, y, '陌生人来信');
    expect(await conversationWith(y, x, 1)).toBeUndefined();
    expect(await conversationWith(y, x, 2)).toBeDefined();
    // Answering makes x someone y has written to, which moves the conversation from type 2 to type
    // 1.
    await text(y, x, '你好');
    expect(await conversationWith(y, x, 1)).toBeDefined();
    expect(await conversationWith(y, x, 2)).toBeUndefined();
    // following is the other way to know someone
    const z = fresh();
    await text(z, y, '关注了你');
    // The follow is added after the message was sent, so the list has to go by the follows as they
    // stand when it is read.
    t.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(y.id, z.id, 0);
    expect(await conversationWith(y, z, 1)).toBeDefined();
  });

  it('lists pinned first, then by the last message; pinning again unpins', async () => {
    const rows = async () =>
      (await list(a, 1)).data.items as Array<{ id: number; he_uid: number; sort: number }>;
    // c writes and a answers, so c counts as known to a and their conversation is both in list 1
    // and the latest in it.
    await text(c, a, '最新');
    await text(a, c, '回复');
    const [newest, ...rest] = await rows();
    expect(newest.he_uid).toBe(c.id);
    // The last row of the page is the one furthest from the top, so its jump to first place can
    // only come from the pin.
    const older = rest.at(-1)!;
    expect((await t.post('/education/rong/createTop', { id: older.id }, a.token)).code).toBe(1);
    expect((await rows())[0]).toEqual(expect.objectContaining({ id: older.id, sort: 1 }));
    await t.post('/education/rong/createTop', { id: older.id }, a.token);
    expect((await rows())[0].he_uid).toBe(c.id);
  });

  it("deletes for one side only; the next message brings it back; nobody touches another's conversation", async () => {
    await text(a, b, '在吗');
    const mine = (await conversationWith(a, b))!;
    // c is no party to this conversation and gets the same answer as for an id that does not
    // exist.
    expect((await t.post('/education/rong/deleteSession', { id: mine.id }, c.token)).msg).toBe('会话不存在');
    expect((await t.post('/education/rong/createTop', { id: mine.id }, c.token)).msg).toBe('会话不存在');
    expect((await t.post('/education/rong/deleteSession', { id: mine.id }, a.token)).code).toBe(1);
    expect(await conversationWith(a, b)).toBeUndefined();
    expect(await conversationWith(b, a)).toBeDefined();
    await text(b, a, '在的');
    // The same id shows that the hidden row is brought back instead of a new one being made; the
    // one unread message is the reply b just sent.
    expect(await conversationWith(a, b)).toEqual(expect.objectContaining({ id: mine.id, unread_count: 1 }));
  });

  it('needs a signed-in user', async () => {
    // No token is passed. A missing sign-in answers -1, which sets it apart from the 0 of an
    // ordinary refusal.
    const answer = await t.post('/education/rong/privateMessagePage', { type: 1, page: 1, page_size: 20 });
    expect(answer.code).toBe(-1);
  });
});
