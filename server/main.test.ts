import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { DEMO_LOGINS, DEMO_PASSWORD } from './db/seed/demo.js';
import { start } from './main.js';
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
  const first = await start({
    settings,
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
    settings,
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
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    cwd: root,
    env,
  });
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

    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    // the request log is on: every call above left its line
    expect(log).toContain('"url":"/upload/video"');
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
    ])
      expect(log).not.toContain(kept);
    const withCode = log.split('\n').filter((line) => new RegExp(`(?<![\\d.])${code}(?!\\d)`).test(line));
    expect(withCode).toEqual([`[sms] ${mobile} code ${code}`]);
  } finally {
    child.kill('SIGKILL');
  }
}, 30_000);
