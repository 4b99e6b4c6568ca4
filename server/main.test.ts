import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { DEMO_LOGINS } from './db/index.js';
import { start } from './main.js';
import type { Settings } from './settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-main-'));
const settings: Settings = {
  port: 0,
  dataDir,
  dev: false,
  publicUrl: 'http://127.0.0.1',
  secret: 'main-test-secret-0123456789abcdef',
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
    password: demo.password,
  });
  expect(login).toMatchObject({ code: 1, data: { users: { mobile: demo.mobile } } });
  const video = await fetch(`${first.address}/files/seed/sample.webm`);
  expect(video.headers.get('content-type')).toMatch(/video\/webm/);
  expect(Buffer.from(await video.arrayBuffer())).toEqual(
    readFileSync(new URL('./seed-assets/sample.webm', import.meta.url)),
  );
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
