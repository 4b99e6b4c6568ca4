import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { DEMO_LOGINS, DEMO_PASSWORD } from './db/seed/demo.js';
import { ADMIN_FILE, writeAdminChannel } from './admin/channel.js';
import { openDatabase, type Database } from './db/index.js';
import { repos } from './db/repos/index.js';
import { start } from './main.js';
import { staffCommand } from './staff.js';
import { CONNECTION_LIMITS, type Settings } from './settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
const settings: Settings = {
  port: 0,
  dataDir,
  dev: false,
  publicUrl: 'http://127.0.0.1',
  secret: 'main-test-secret-0123456789abcdef',
  demoPassword: DEMO_PASSWORD,
  connections: CONNECTION_LIMITS,
};

afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const post = async (address: string, path: string, body: object, token = '') =>
  (
    await fetch(address + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
  ).json();

it('seeds the demo world once, serves it on loopback and keeps changes across a restart', async () => {
  // a folder of its own: another case may already have seeded the shared one
  const own = { ...settings, dataDir: mkdtempSync(join(dataDir, 'restart-')) };
  const first = await start({
    settings: own,
    handleSignals: false,
    logger: false,
    clientDir: join(dataDir, 'no-client'),
  });
  expect(first.seeded).toBe(true);
  expect(first.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  const demo = DEMO_LOGINS[0];
  const login = await post(first.address, '/education/sign/login', {
    mobile: demo.mobile,
    password: DEMO_PASSWORD,
  });
  expect(login).toMatchObject({ code: 1, data: { users: { mobile: demo.mobile } } });
  const video = await fetch(`${first.address}/files/seed/sample.webm`);
  expect(video.headers.get('content-type')).toMatch(/video\/webm/);
  // compared with equals(): a deep comparison of a video's bytes outlasts the connection's keep-alive
  const served = Buffer.from(await video.arrayBuffer());
  expect(served.equals(readFileSync(new URL('./seed-assets/sample.webm', import.meta.url)))).toBe(true);
  const renamed = await post(
    first.address,
    '/education/users/personal',
    { nickname: '改过的名字' },
    login.data.token,
  );
  expect(renamed).toMatchObject({ code: 1 });
  await first.stop();

  const second = await start({
    settings: own,
    handleSignals: false,
    logger: false,
    clientDir: join(dataDir, 'no-client'),
  });
  try {
    expect(second.seeded).toBe(false);
    const info = await post(second.address, '/education/users/userInfo', {}, login.data.token);
    expect(info).toMatchObject({ code: 1, data: { nickname: '改过的名字' } });
  } finally {
    await second.stop();
  }
});

it('lets the staff command line in through the running service, and onto the file once it stopped', async () => {
  const channelFile = join(dataDir, ADMIN_FILE);
  const lines: string[] = [];
  const io = { out: (l: string) => void lines.push(l), err: (l: string) => void lines.push(l) };
  const notice = (title: string) => ['notice', DEMO_LOGINS[0].mobile, '--title', title, '--content', '内容'];
  const titles = (db: Database) =>
    repos(db)
      .notices.list(repos(db).users.byMobile(DEMO_LOGINS[0].mobile)!.id, 'system', 100, 0)
      .map((n) => n.title);

  const running = await start({
    settings,
    handleSignals: false,
    logger: false,
    clientDir: join(dataDir, 'no-client'),
  });
  try {
    expect(statSync(channelFile).mode & 0o777).toBe(0o600);
    const written = () => running.db.prepare<[], number>('SELECT total_changes()').pluck().get()!;
    const before = written();
    expect(await staffCommand(dataDir, notice('经由服务'), io)).toBe(0);
    // the service's own connection wrote it: its caches saw the change
    expect(written()).toBeGreaterThan(before);
    expect(titles(running.db)).toContain('经由服务');
  } finally {
    await running.stop();
  }
  expect(existsSync(channelFile)).toBe(false);

  const stale = [
    { url: `http://127.0.0.1:${await freePort()}`, pid: process.pid },
    { url: running.address, pid: 2 ** 22 + 7 },
  ];
  for (const [i, left] of stale.entries()) {
    writeAdminChannel(dataDir, { ...left, secret: 'left-behind-by-a-crash-0123456789abcdef' });
    expect(await staffCommand(dataDir, notice(`直接写入${i}`), io)).toBe(0);
  }
  const file = openDatabase(join(dataDir, 'velmora.db'));
  try {
    expect(titles(file)).toEqual(expect.arrayContaining(['经由服务', '直接写入0', '直接写入1']));
  } finally {
    file.close();
  }
  expect(lines.filter((l) => l.startsWith('system notice sent'))).toHaveLength(3);
});

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

it('writes no password, token or credential to its log; the SMS code only on the sink line', async () => {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const data = join(dataDir, 'logged');
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VELMORA_DATA: data,
    PORT: String(port),
    VELMORA_REQUEST_LOG: '1',
  };
  delete env.NODE_ENV;
  delete env.VELMORA_SECRET;
  // one process (no tsx launcher in between), so the kill below reaches the service itself
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env });
  // a case cut short by its time-out never reaches the finally: the worker's exit still ends the service
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let log = '';
  child.stdout.on('data', (b: Buffer) => (log += b.toString()));
  child.stderr.on('data', (b: Buffer) => (log += b.toString()));
  try {
    const address = `http://127.0.0.1:${port}`;
    while (!log.includes(`listening on ${address}`)) {
      if (child.exitCode !== null) throw new Error(log);
      await new Promise((r) => setTimeout(r, 50));
    }
    const demo = DEMO_LOGINS[0];
    const login = await post(address, '/education/sign/login', {
      mobile: demo.mobile,
      password: DEMO_PASSWORD,
    });
    const wrong = 'wrong-password-4711';
    expect(
      await post(address, '/education/sign/login', { mobile: demo.mobile, password: wrong }),
    ).toMatchObject({
      code: 0,
    });
    const mobile = '13700009999';
    expect(await post(address, '/education/sign/sendSms', { mobile, template_id: '1' })).toMatchObject({
      code: 1,
    });
    const code = /\[sms\] 13700009999 code (\d{6})/.exec(log)?.[1] ?? '';
    const password = 'fresh-password-0815';
    const registered = await post(address, '/education/sign/register', { mobile, code, password });
    expect(registered).toMatchObject({ code: 1 });
    const { qiniu_token, rong_users_token } = login.data.users;
    const form = new FormData();
    form.append('token', qiniu_token);
    form.append('file', new Blob([readFileSync(join(root, 'server/seed-assets/sample.webm'))]), 'v.webm');
    const video = await (
      await fetch(login.data.users.qiniu_uplad_domain, { method: 'POST', body: form })
    ).json();
    expect(video).toMatchObject({ code: 1 });
    await post(address, '/education/users/userInfo', {}, registered.data.token);
    const staffLines: string[] = [];
    const viaService = await staffCommand(data, ['pending'], {
      out: (l) => void staffLines.push(l),
      err: (l) => void staffLines.push(l),
    });
    expect(viaService).toBe(0);
    const adminSecret = (JSON.parse(readFileSync(join(data, ADMIN_FILE), 'utf8')) as { secret: string })
      .secret;

    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    // the request log is on: every call above left its line
    expect(log).toContain('"url":"/upload/video"');
    expect(log).toContain('"url":"/admin/staff"');
    const secret = readFileSync(join(data, 'secret'), 'utf8').trim();
    for (const kept of [
      DEMO_PASSWORD,
      wrong,
      password,
      login.data.token,
      registered.data.token,
      qiniu_token,
      rong_users_token,
      secret,
      adminSecret,
    ])
      expect(log).not.toContain(kept);
    const withCode = log.split('\n').filter((line) => new RegExp(`(?<![\\d.])${code}(?!\\d)`).test(line));
    expect(withCode).toEqual([`[sms] ${mobile} code ${code}`]);
  } finally {
    child.kill('SIGKILL');
    process.off('exit', killOnExit);
  }
}, 30_000);
