// The world the access checks are tried in: the seeded demo world, with user A (the demo teacher) owning one of
// everything and user B (another verified teacher, a member of A's open group) trying to reach it. Every row
// of the database can be dumped and compared, and each attempt runs in a transaction that is rolled back, so
// every case starts from the same world.
import type { ApiPath } from '../../src/api/index.js';
import { DEMO_PASSWORD } from '../../server/db/seed/index.js';
import { SMS_TEMPLATE } from '../../src/api/sms-template.js';
import { multipart, testApp, type Answer, type TestApp } from '../../server/test/app.js';

export { DEMO_PASSWORD };
export const A_MOBILE = '13800000003';
export const B_MOBILE = '13900000011';
export const NEWCOMER_MOBILE = '13800000002';
/** The staff channel's secret in this world (a running service writes its own into the data folder). */
export const ADMIN_SECRET = 'hostile-admin-secret-0123456789abcdef';

export interface World {
  t: TestApp;
  A: number;
  B: number;
  /** An unverified learner, for the verification paths (a verified user is refused before anything is read). */
  newcomer: number;
  tokens: { A: string; B: string; newcomer: string };
  /** A's things, by what they are. */
  a: {
    avatar: number;
    /** A picture A uploaded, by id and by the address the upload answered. */
    picture: { id: number; url: string };
    video: number;
    publishedCourse: { id: number; stage: number; grade: number; subject: number; tags: number };
    draftCourse: number;
    publishedLesson: number;
    draftLesson: number;
    /** A's own top-level discussion item (on A's published lesson). */
    comment: number;
    /** Somebody else's top-level item on A's lesson: only A may pin it. */
    othersComment: number;
    /** A's item on a lesson of a course group A has since taken off the shelf. */
    withdrawnComment: number;
    conversation: number;
    /** A's open group: B is a member. */
    openGroup: number;
    /** A's group behind a question: B is not a member. */
    closedGroup: number;
    groupIcon: number;
    /** A member of A's open group other than A and B. */
    member: number;
    /** A's friend who is in no group of A's (A could invite them). */
    friend: number;
  };
  /**
   * Texts only A (or A's company) may read: A's number, password hash, IM nonce and session token, the
   * verification's ID number, a private message, a closed group's message and join answer, and the titles and
   * items A has not published. No answer B gets may hold one.
   */
  secrets: string[];
  b: {
    picture: number;
    video: number;
    course: number;
    lesson: number;
    /** The password-reset code B was sent for B's own number. */
    smsCode: string;
  };
  intention: { id: number; title: string; pid: number }[];
}

const q = <T>(t: TestApp, sql: string, ...args: unknown[]) => t.db.prepare(sql).get(...args) as T;
const id = (t: TestApp, what: string, sql: string, ...args: unknown[]) => {
  const row = q<{ id: number } | undefined>(t, sql, ...args);
  if (!row) throw new Error(`the world has no ${what}`);
  return row.id;
};

export async function buildWorld(): Promise<World> {
  const t = await testApp({ adminSecret: ADMIN_SECRET });
  const A = t.userId(A_MOBILE);
  const B = t.userId(B_MOBILE);
  const newcomer = t.userId(NEWCOMER_MOBILE);
  const { repos } = t.app;
  const now = t.clock.t;
  const tokens = { A: t.signIn(A_MOBILE), B: t.signIn(B_MOBILE), newcomer: t.signIn(NEWCOMER_MOBILE) };

  const video = (owner: number, name: string) => {
    const file = repos.files.insert({
      userId: owner,
      kind: 'video',
      relPath: `videos/${name}.webm`,
      mime: 'video/webm',
      size: 1000,
      now,
    });
    repos.files.setDuration(file, 60);
    return file;
  };
  const picture = (await upload(t, tokens.A)).data as { id: number; path: string };

  const publishedCourse = q<World['a']['publishedCourse']>(
    t,
    `SELECT c.id, c.stage, c.grade, c.subject, c.tags FROM courses c
     WHERE c.user_id = ? AND c.status = 1
       AND EXISTS (SELECT 1 FROM lessons l WHERE l.course_id = c.id AND l.status = 1) ORDER BY c.id`,
    A,
  );
  const publishedLesson = id(
    t,
    "A's published lesson",
    'SELECT id FROM lessons WHERE course_id = ? AND status = 1 ORDER BY id',
    publishedCourse.id,
  );
  const draftCourse = id(t, "A's draft course", 'SELECT id FROM courses WHERE user_id = ? AND status = 0', A);
  const draftLesson = id(
    t,
    "A's draft lesson",
    'SELECT id FROM lessons WHERE course_id = ? ORDER BY id',
    draftCourse,
  );
  const comment = repos.learning.insertComment({
    lessonId: publishedLesson,
    courseId: publishedCourse.id,
    userId: A,
    pid: 0,
    replyCommentId: 0,
    replyUserId: 0,
    context: 'A 的讨论',
    now,
  });
  const othersComment = repos.learning.insertComment({
    lessonId: publishedLesson,
    courseId: publishedCourse.id,
    userId: newcomer,
    pid: 0,
    replyCommentId: 0,
    replyUserId: 0,
    context: '别人的讨论',
    now,
  });

  const withdrawn = q<{ course_id: number; id: number }>(
    t,
    `SELECT l.course_id, l.id FROM lessons l JOIN courses c ON c.id = l.course_id
     WHERE c.user_id = ? AND c.status = 1 AND l.status = 1 AND c.id <> ? ORDER BY l.id`,
    A,
    publishedCourse.id,
  );
  const withdrawnComment = repos.learning.insertComment({
    lessonId: withdrawn.id,
    courseId: withdrawn.course_id,
    userId: A,
    pid: 0,
    replyCommentId: 0,
    replyUserId: 0,
    context: '下架前的讨论',
    now,
  });
  repos.publishing.setGroupStatus(withdrawn.course_id, 0, now);

  const openGroup = id(t, "A's group", 'SELECT id FROM chat_groups WHERE owner_id = ? ORDER BY id', A);
  const groupIcon = q<{ icon_file_id: number }>(
    t,
    'SELECT icon_file_id FROM chat_groups WHERE id = ?',
    openGroup,
  ).icon_file_id;
  repos.group.insertMember(openGroup, B, 0, now);
  const member = id(
    t,
    "another member of A's group",
    'SELECT user_id AS id FROM group_members WHERE group_id = ? AND user_id NOT IN (?, ?) ORDER BY id',
    openGroup,
    A,
    B,
  );
  const closedGroup = repos.group.insertGroup({
    ownerId: A,
    name: 'A 的小组',
    iconFileId: groupIcon,
    intro: '回答问题才能加入',
    joinType: 2,
    issueCode: '暗号',
    answerCode: 'hush-answer-7',
    now,
  });
  repos.group.insertMember(closedGroup, A, 0, now);
  repos.group.insertMessage({
    groupId: closedGroup,
    senderId: A,
    objectName: 'RC:TxtMsg',
    content: JSON.stringify({ content: '只给组员看的话', imageUri: '' }),
    now,
  });
  repos.group.insertMember(closedGroup, member, 0, now);
  // the newcomer follows A: a friend A could invite, in no group of A's yet
  if (!repos.group.isFriend(A, newcomer)) repos.fans.toggle(newcomer, A, now);

  // A's own lists, so that B's calls on B's own lists can be seen to leave them alone
  repos.search.insertHistory(A, 'educationCourse', 'A 搜过', now);
  repos.learning.toggleCollect(A, publishedCourse.id, now);
  repos.learning.logPlay({
    userId: A,
    courseId: publishedCourse.id,
    lessonId: publishedLesson,
    playTime: 30,
    endTime: 30,
    score: 0,
    now,
  });

  const b = {
    picture: id(t, "B's picture", "SELECT id FROM files WHERE user_id = ? AND kind = 'image' ORDER BY id", B),
    video: video(B, 'b-video'),
    course: id(t, "B's course", 'SELECT id FROM courses WHERE user_id = ? ORDER BY id', B),
    lesson: 0,
    smsCode: '',
  };
  b.lesson = id(t, "B's lesson", 'SELECT id FROM lessons WHERE course_id = ? ORDER BY id', b.course);
  const sent = await t.post('/education/sign/sendSms', {
    mobile: B_MOBILE,
    template_id: SMS_TEMPLATE.findPwd,
  });
  if (sent.code !== 1) throw new Error(`no reset code for B: ${sent.msg}`);
  b.smsCode = t.sms.at(-1)!.code;
  const stage = q<{ id: number; title: string; pid: number }>(
    t,
    'SELECT id, title, pid FROM columns WHERE level = 1 ORDER BY id',
  );
  const grade = q<{ id: number; title: string; pid: number }>(
    t,
    'SELECT id, title, pid FROM columns WHERE level = 2 AND pid = ? ORDER BY id',
    stage.id,
  );
  const subject = q<{ id: number; title: string; pid: number }>(
    t,
    'SELECT id, title, pid FROM columns WHERE level = 3 AND pid = ? ORDER BY id',
    grade.id,
  );

  const conversation = id(
    t,
    "A's conversation",
    'SELECT id FROM conversations WHERE user_id = ? AND peer_id <> ? ORDER BY id',
    A,
    B,
  );
  const aRow = repos.users.byId(A)!;
  const text = (sql: string, ...args: unknown[]) => {
    const value = t.db
      .prepare(sql)
      .pluck()
      .get(...args);
    if (typeof value !== 'string' || value === '') throw new Error(`no secret for: ${sql}`);
    return value;
  };
  const secrets = [
    A_MOBILE,
    aRow.password_hash,
    aRow.im_nonce,
    tokens.A,
    text("SELECT card_number FROM verifications WHERE user_id = ? AND card_number <> ''", A),
    JSON.parse(
      text(
        `SELECT m.content FROM private_messages m JOIN conversations c ON c.id = ?
         WHERE (m.sender_id = c.user_id AND m.receiver_id = c.peer_id)
            OR (m.sender_id = c.peer_id AND m.receiver_id = c.user_id) ORDER BY m.id`,
        conversation,
      ),
    ).content as string,
    '只给组员看的话',
    'hush-answer-7',
    text('SELECT name FROM courses WHERE id = ?', draftCourse),
    text('SELECT title FROM lessons WHERE id = ?', draftLesson),
    '下架前的讨论',
  ];

  return {
    t,
    A,
    B,
    newcomer,
    tokens,
    secrets,
    a: {
      avatar: repos.users.byId(A)!.avatar_file_id,
      picture: { id: picture.id, url: picture.path },
      video: video(A, 'a-video'),
      publishedCourse,
      draftCourse,
      publishedLesson,
      draftLesson,
      comment,
      othersComment,
      withdrawnComment,
      conversation,
      openGroup,
      closedGroup,
      groupIcon,
      member,
      friend: newcomer,
    },
    b,
    intention: [stage, grade, subject],
  };
}

/** A small PNG, as the picture upload takes it. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export async function upload(t: TestApp, token: string): Promise<Answer> {
  const form = multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }]);
  const r = await t.raw(PICTURE_PATH, form.payload, { ...form.headers, token });
  return r.json();
}

export const PICTURE_PATH: ApiPath = '/education/upload/upload/dir/images/module/education';

// ---- the dump

export type Dump = Map<string, string[]>;

/** Every row of every table, each as JSON, sorted. */
export function dump(t: TestApp): Dump {
  const tables = t.db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all();
  return new Map(
    tables.map((name) => [
      name,
      t.db
        .prepare(`SELECT * FROM "${name}"`)
        .all()
        .map((row) => JSON.stringify(row))
        .sort(),
    ]),
  );
}

// The columns that name the user a row belongs to (the one who acted, sent, follows, owns or keeps it).
const OWNER_COLUMNS = ['user_id', 'owner_id', 'sender_id', 'follower_id'];

/** Whether a dumped row is the user's own: their user row, or a row one of the owner columns gives them. */
export function ownedBy(table: string, row: Record<string, unknown>, user: { id: number; mobile: string }) {
  if (table === 'users') return row.id === user.id;
  if (table === 'sms_codes') return row.mobile === user.mobile;
  return OWNER_COLUMNS.some((c) => row[c] === user.id);
}

export interface Difference {
  table: string;
  removed: string[];
  added: string[];
}

/** What changed between two dumps, leaving out the rows `skip` says to (both before and after). */
export function compare(
  before: Dump,
  after: Dump,
  skip: (table: string, row: Record<string, unknown>) => boolean = () => false,
): Difference[] {
  const out: Difference[] = [];
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const keep = (rows: string[] | undefined) =>
      new Set((rows ?? []).filter((r) => !skip(table, JSON.parse(r) as Record<string, unknown>)));
    const was = keep(before.get(table));
    const is = keep(after.get(table));
    const removed = [...was].filter((r) => !is.has(r));
    const added = [...is].filter((r) => !was.has(r));
    if (removed.length || added.length) out.push({ table, removed, added });
  }
  return out;
}

/**
 * Runs `attempt` in a transaction that is rolled back afterwards, and returns its answer with the dump taken
 * before the rollback. A route's own transactions nest inside as savepoints.
 */
export async function rolledBack<T>(
  t: TestApp,
  attempt: () => Promise<T>,
): Promise<{ result: T; after: Dump }> {
  t.db.exec('BEGIN');
  try {
    const result = await attempt();
    return { result, after: dump(t) };
  } finally {
    t.db.exec('ROLLBACK');
    // the service's caches forget on any write they can count; a rollback is not one, so count one
    t.db.exec('CREATE TEMP TABLE IF NOT EXISTS rollback_mark (n); INSERT INTO rollback_mark VALUES (1)');
    // a notice stored inside the transaction is pushed (or dropped) once it is over: let that happen now
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export const pathOf = (p: string) => p as ApiPath;
