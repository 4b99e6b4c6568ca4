import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('has the defaults of a local run', () => {
    const s = loadSettings({ VELMORA_DATA: join(dir, 'a') });
    expect(s).toMatchObject({
      port: 8080,
      dev: true,
      publicUrl: 'http://127.0.0.1:8080',
      dataDir: join(dir, 'a'),
      demoPassword: 'velmora123',
      videoMaxBytes: 200 * 1024 * 1024,
    });
  });

  it.each([
    ['600', 600 * 1024 * 1024],
    ['0', 200 * 1024 * 1024],
    ['lots', 200 * 1024 * 1024],
  ])('takes VELMORA_VIDEO_MAX_MB=%s as the largest lesson video', (value, bytes) => {
    expect(loadSettings({ VELMORA_DATA: join(dir, 'v'), VELMORA_VIDEO_MAX_MB: value }).videoMaxBytes).toBe(
      bytes,
    );
  });

  it('reads PORT, PUBLIC_URL, NODE_ENV=production and the demo password', () => {
    const s = loadSettings({
      VELMORA_DATA: join(dir, 'b'),
      PORT: '9123',
      PUBLIC_URL: 'https://demo.example/',
      NODE_ENV: 'production',
      VELMORA_DEMO_PASSWORD: 'another-demo-pw',
    });
    expect(s).toMatchObject({
      port: 9123,
      dev: false,
      publicUrl: 'https://demo.example',
      demoPassword: 'another-demo-pw',
    });
  });

  it('keeps a generated secret in the data folder, readable by the owner only, and prefers a configured one', () => {
    const data = join(dir, 'c');
    const first = loadSettings({ VELMORA_DATA: data }).secret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(data, 'secret')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ VELMORA_DATA: data }).secret).toBe(first);
    expect(loadSettings({ VELMORA_DATA: data, VELMORA_SECRET: 'configured-secret' }).secret).toBe(
      'configured-secret',
    );
  });
});
