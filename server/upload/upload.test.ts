/*
 * Drives the picture and video upload routes through one shared test app and checks both the
 * answer and what is left on disk. Refusals come back as HTTP 200 with `code` 0 in the envelope,
 * so the upload helpers assert the status and leave the code to each test. The files folder fills
 * up as the tests run, which is why the refusal tests compare a listing or count taken before with
 * one taken after. The last group builds a second app on the same data folder to see what start-up
 * clears away.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_UPLOAD_PATH } from '../../src/api/upload.js';
import { buildApp } from '../app.js';
import { sessionKey, uploadCredential } from '../auth.js';
import { Canvas } from '../db/png.js';
import { DEMO, multipart, PUBLIC_URL, TEST_SECRET, testApp, type TestApp } from '../test/app.js';
import { VIDEO_UPLOAD_PATH } from './index.js';

const PNG = new Canvas(8, 8, [200, 30, 30]).toPng();
/**
 * Twelve bytes, exactly `IMAGE_HEAD_BYTES`; the first three settle the type, and no real picture
 * has to follow.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');
/**
 * `detectImage` needs `RIFF` at the start and `WEBP` at offsets 8 to 11; the four length bytes
 * between them are not looked at.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(24),
]);
/**
 * The name `webm` sits at offset 12, inside the 64 bytes the sniffer collects; the four leading
 * bytes alone would not be enough for `detectVideo`.
 */
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(2000, 7),
]);
/**
 * There is no movie header in here: after the 24-byte first box the filler reads as a box of
 * 16843009 bytes, past the end of the file, so the header walk gives up and reports 0 seconds. The
 * upload must succeed all the same.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypisom'), Buffer.alloc(2000, 1)]);
/**
 * The two trailing spaces belong to the four-byte brand; without them the file would be taken for
 * an MP4.
 */
const MOV = Buffer.concat([Buffer.from([0, 0, 0, 20]), Buffer.from('ftypqt  '), Buffer.alloc(500, 1)]);

/**
 * Small limits keep the oversized bodies small, and they show in the messages: 65536 bytes are
 * 0.0625 MB, rounded to `0.06MB`, and 262144 bytes are `0.25MB`.
 */
const IMAGE_LIMIT = 64 * 1024;
const VIDEO_LIMIT = 256 * 1024;

/**
 * Set only once the hooks run, while the `it.each` tables are built earlier, when the file is
 * collected; a table entry that needs `t` therefore has to be a function.
 */
let t: TestApp;
beforeAll(async () => {
  t = await testApp({ uploadLimits: { image: IMAGE_LIMIT, video: VIDEO_LIMIT } });
});
afterAll(() => t.close());

const filesDir = () => join(t.dataDir, 'files');
/**
 * The recursive listing also returns the year and month folders, which the extension filter drops.
 * A `.part` file passes the filter, so a forgotten temp file changes the count too. Before the
 * first upload the folder may be absent, which counts as empty.
 */
const storedUnder = (kind: string) =>
  existsSync(join(filesDir(), kind))
    ? (readdirSync(join(filesDir(), kind), { recursive: true }) as string[]).filter((f) => /\.\w+$/.test(f))
    : [];

/**
 * The declared type is `image/png` whatever the data is, so a correct answer for another format
 * has to come from its bytes. The default token signs the learner in anew on each call.
 */
async function uploadPicture(data: Buffer, filename = 'photo.png', token = t.signIn(DEMO.learner)) {
  const { payload, headers } = multipart([{ name: 'file', filename, type: 'image/png', data }]);
  const r = await t.raw(PICTURE_UPLOAD_PATH, payload, { ...headers, token });
  expect(r.status).toBe(200);
  return r.json();
}

/**
 * The order of `parts` is the order in the body, which matters here: the route wants the
 * credential ahead of the file. No session header is sent.
 */
async function uploadVideo(parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts);
  const r = await t.raw(VIDEO_UPLOAD_PATH, payload, headers);
  expect(r.status).toBe(200);
  return r.json();
}

describe('POST /education/upload/upload/dir/images/module/education', () => {
  it.each([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('stores a %s under a generated name and answers its id and address', async (_type, data, ext) => {
    const answer = await uploadPicture(data, 'holiday.txt');
    expect(answer).toMatchObject({
      code: 1,
      data: {
        id: expect.any(Number),
        path: expect.stringMatching(
          new RegExp(`^${PUBLIC_URL}/files/images/\\d{4}/\\d{2}/[0-9a-f]{24}\\.${ext}$`),
        ),
      },
    });
    // What remains after the prefix, such as `images/<yyyy>/<mm>/<name>.png`, serves both as the
    // path on disk and as the address under `/files/`.
    const rel = answer.data.path.slice(`${PUBLIC_URL}/files/`.length);
    expect(readFileSync(join(filesDir(), rel))).toEqual(data);
    const served = await t.app.inject({ method: 'GET', url: `/files/${rel}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('answers the envelope as JSON text and lets the uploader use the picture as avatar', async () => {
    const token = t.signIn(DEMO.learner);
    const { payload, headers } = multipart([{ name: 'file', filename: 'a.png', data: PNG }]);
    const r = await t.raw(PICTURE_UPLOAD_PATH, payload, { ...headers, token });
    expect(typeof r.body).toBe('string');
    const { data } = r.json();
    // The returned id must belong to a stored row the uploader may use, and the profile must give
    // back the same address as the upload did.
    const record = await t.post('/education/users/personal', { avatar: data.id }, token);
    expect(record.data.avatar).toEqual({ id: data.id, urls: data.path });
  });

  // The first two hold more than 12 bytes and are judged as they arrive; the empty file brings no
  // chunk, so the sniffer decides on an empty head when the stream ends.
  it.each([
    ['a text file named .png', Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png'],
    ['an SVG', Buffer.from('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), 'a.svg'],
    ['an empty file', Buffer.alloc(0), 'empty.jpg'],
  ])('refuses %s and stores nothing', async (_case, data, filename) => {
    const before = storedUnder('images').length;
    expect(await uploadPicture(data, filename)).toMatchObject({
      code: 0,
      msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片',
    });
    expect(storedUnder('images')).toHaveLength(before);
  });

  it('refuses a picture over the size limit', async () => {
    // The genuine PNG bytes come first, so the type check passes and the size is what gets the
    // picture refused.
    const big = Buffer.concat([PNG, Buffer.alloc(IMAGE_LIMIT)]);
    const before = storedUnder('images').length;
    expect(await uploadPicture(big)).toMatchObject({ code: 0, msg: '图片不能超过0.06MB' });
    expect(storedUnder('images')).toHaveLength(before);
  });

  it.each(['../../../secret', '..\\..\\velmora.db', '/etc/passwd', 'a/../../b.png'])(
    'ignores the client file name %s',
    async (filename) => {
      // Lists the whole data folder except the pictures, so a file written anywhere else in it by
      // way of the client's name would show up.
      const outside = () =>
        (readdirSync(t.dataDir, { recursive: true }) as string[]).filter(
          (f) => !f.startsWith(join('files', 'images')),
        );
      const before = outside();
      const answer = await uploadPicture(PNG, filename);
      expect(answer.code).toBe(1);
      const rel = answer.data.path.slice(`${PUBLIC_URL}/files/`.length);
      expect(rel).toMatch(/^images\/\d{4}\/\d{2}\/[0-9a-f]{24}\.png$/);
      expect(relative(filesDir(), join(filesDir(), rel)).startsWith('..')).toBe(false);
      expect(outside()).toEqual(before);
    },
  );

  // Two different checks give the same message: the first body fails `isMultipart`, the second has
  // a file part that is not called `file`.
  it('refuses a body that is not multipart, and a part with another name', async () => {
    const token = t.signIn(DEMO.learner);
    expect(
      (await t.raw(PICTURE_UPLOAD_PATH, { file: 'x' }, { token, 'content-type': 'application/json' })).json(),
    ).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
    const { payload, headers } = multipart([{ name: 'picture', filename: 'a.png', data: PNG }]);
    expect((await t.raw(PICTURE_UPLOAD_PATH, payload, { ...headers, token })).json()).toMatchObject({
      code: 0,
      msg: '请选择要上传的图片',
    });
  });
});

describe('POST /upload/video', () => {
  // a credential belongs to a session: each call signs the teacher in afresh
  const credential = (secret = TEST_SECRET, now = t.clock.t) =>
    uploadCredential(secret, t.userId(DEMO.teacher), sessionKey(t.signIn(DEMO.teacher)), now);

  // Neither the `.exe` name nor the made-up type may leave a trace: the expected extension follows
  // from the first bytes.
  it.each([
    ['WebM', WEBM, 'webm'],
    ['MP4', MP4, 'mp4'],
    ['QuickTime', MOV, 'mov'],
  ])('stores a %s for the holder of the credential', async (_type, data, ext) => {
    const answer = await uploadVideo([
      { name: 'token', value: credential() },
      { name: 'file', filename: '../clip.exe', type: 'video/x-anything', data },
    ]);
    expect(answer).toMatchObject({
      code: 1,
      data: {
        id: expect.any(Number),
        path: expect.stringMatching(
          new RegExp(`^${PUBLIC_URL}/files/videos/\\d{4}/\\d{2}/[0-9a-f]{24}\\.${ext}$`),
        ),
      },
    });
    // The owner can come from the credential alone, as the request carries no session; the size is
    // the count of bytes written to disk.
    const row = t.db.prepare('SELECT user_id, kind, size FROM files WHERE id = ?').get(answer.data.id);
    expect(row).toEqual({ user_id: t.userId(DEMO.teacher), kind: 'video', size: data.length });
    expect(readFileSync(join(filesDir(), answer.data.path.slice(`${PUBLIC_URL}/files/`.length)))).toEqual(
      data,
    );
  });

  // The route reads the parts in order and has no user yet when the file turns up, so the valid
  // credential behind it is not reached.
  it('refuses a file that comes before its credential', async () => {
    const before = storedUnder('videos').length;
    expect(
      await uploadVideo([
        { name: 'file', filename: 'v.webm', data: WEBM },
        { name: 'token', value: credential() },
      ]),
    ).toMatchObject({ code: 0, msg: '上传凭证无效或已过期，请重新进入页面后上传' });
    expect(storedUnder('videos')).toHaveLength(before);
  });

  it.each([
    ['no credential', [] as { name: string; value: string }[]],
    ['a wrong credential', [{ name: 'token', value: 'not-a-credential' }]],
  ])('answers %s before the file has arrived, having written none of it', async (_case, fields) => {
    const { payload, headers } = multipart([...fields, { name: 'file', filename: 'v.webm', data: WEBM }]);
    const body = new PassThrough();
    // the body stops half-way through the file and never ends: only an answer given before storing can come
    body.write(payload.subarray(0, payload.length - WEBM.length / 2));
    // Folders are listed as well, so even an empty month folder made for a new temp file would be
    // noticed.
    const everything = () => (readdirSync(filesDir(), { recursive: true }) as string[]).sort();
    const before = everything();
    // If the route waited for the rest of the file, this call would not return and the test would
    // time out.
    const r = await t.app.inject({ method: 'POST', url: VIDEO_UPLOAD_PATH, payload: body, headers });
    expect(r.json()).toEqual({ code: 0, msg: '上传凭证无效或已过期，请重新进入页面后上传', data: {} });
    expect(everything()).toEqual(before);
    body.destroy();
  });

  // The fields are functions because they need `t`, and they run once per order, so each request
  // gets a freshly made credential. The tampered one has its leading digits, the user id, swapped
  // for the learner's.
  it.each([
    ['no credential', () => []],
    [
      'a tampered credential',
      () => [{ name: 'token', value: credential().replace(/^\d+/, String(t.userId(DEMO.learner))) }],
    ],
    ['a credential of another secret', () => [{ name: 'token', value: credential('other-secret') }]],
    [
      'an expired credential',
      () => [
        {
          name: 'token',
          value: credential(TEST_SECRET, t.clock.t - 25 * 3600 * 1000),
        },
      ],
    ],
    ['a session token in its place', () => [{ name: 'token', value: t.signIn(DEMO.teacher) }]],
  ])('refuses %s and keeps no file', async (_case, fields) => {
    const before = storedUnder('videos').length;
    // With the field first, the credential itself is put to the test; with the file first, the
    // request must fail before the field is read.
    for (const order of ['before', 'after'] as const) {
      const file = { name: 'file', filename: 'v.webm', data: WEBM };
      const parts = order === 'before' ? [...fields(), file] : [file, ...fields()];
      expect(await uploadVideo(parts)).toMatchObject({
        code: 0,
        msg: '上传凭证无效或已过期，请重新进入页面后上传',
      });
    }
    expect(storedUnder('videos')).toHaveLength(before);
  });

  // The credential is valid and both the name and the declared type say MP4, which leaves the
  // content as the reason for the refusal. The text is 370 bytes long, more than the 64 the
  // sniffer waits for.
  it.each([
    ['a picture', PNG],
    ['a text file', Buffer.from('just some words, not a video at all; '.repeat(10))],
  ])('refuses %s by its content', async (_case, data) => {
    const before = storedUnder('videos').length;
    expect(
      await uploadVideo([
        { name: 'token', value: credential() },
        { name: 'file', filename: 'v.mp4', type: 'video/mp4', data },
      ]),
    ).toMatchObject({
      code: 0,
      msg: '只能上传 MP4、WebM 或 MOV 格式的视频',
    });
    expect(storedUnder('videos')).toHaveLength(before);
  });

  // The WebM header passes the type check, so a temp file is already being written when the limit
  // is hit; the count shows that it was removed again.
  it('refuses a video over the size limit and keeps no part of it', async () => {
    const before = storedUnder('videos').length;
    const big = Buffer.concat([WEBM, Buffer.alloc(VIDEO_LIMIT)]);
    expect(
      await uploadVideo([
        { name: 'token', value: credential() },
        { name: 'file', filename: 'v.webm', data: big },
      ]),
    ).toMatchObject({
      code: 0,
      msg: '视频不能超过0.25MB',
    });
    expect(storedUnder('videos')).toHaveLength(before);
  });

  it.each([
    ['the picture upload', PICTURE_UPLOAD_PATH, 'images', PNG],
    ['the video target', VIDEO_UPLOAD_PATH, 'videos', WEBM],
  ])(
    'answers a body that breaks off on %s as the sender’s failure and keeps nothing',
    async (_c, path, kind, data) => {
      // The form carries the credential for the video route and the header below carries a session
      // for the picture route, so both get past their sign-in check and fail on the body.
      const { payload, headers } = multipart([
        { name: 'token', value: credential() },
        { name: 'file', filename: 'a', data },
      ]);
      const before = storedUnder(kind).length;
      // Dropping the last 200 bytes takes the closing boundary away, so the reader meets the end
      // of the body with the form still open.
      const cut = payload.subarray(0, payload.length - 200);
      const r = await t.raw(path, cut, { ...headers, token: t.signIn(DEMO.teacher) });
      expect(r.json()).toEqual({ code: 0, msg: '上传内容不完整，请重新上传', data: {} });
      expect(storedUnder(kind)).toHaveLength(before);
    },
  );

  it('answers the preflight of a page on another origin', async () => {
    const r = await t.app.inject({
      method: 'OPTIONS',
      url: VIDEO_UPLOAD_PATH,
      headers: { origin: 'http://localhost:5173' },
    });
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('start-up', () => {
  it('removes the temp files of uploads a crash cut off, and nothing else', async () => {
    const parts = ['videos/2026/01/abc.part', 'images/2026/01/def.part'];
    const kept = ['videos/2026/01/abc.webm', 'images/2026/01/def.png'];
    // Written straight to disk, since an upload that fails in the normal way removes its own temp
    // file.
    for (const rel of [...parts, ...kept]) {
      mkdirSync(join(filesDir(), rel, '..'), { recursive: true });
      writeFileSync(join(filesDir(), rel), 'x');
    }
    const again = await buildApp({
      db: t.db,
      dataDir: t.dataDir,
      dev: true,
      publicUrl: PUBLIC_URL,
      secret: 's',
    });
    try {
      // Filtering down to the files that exist makes a failure name the one that was wrongly kept
      // or removed.
      expect(parts.filter((rel) => existsSync(join(filesDir(), rel)))).toEqual([]);
      expect(kept.filter((rel) => existsSync(join(filesDir(), rel)))).toEqual(kept);
    } finally {
      await again.close();
    }
  });
});
