// `npm start` (scripts/start.ts) builds the client in the process that then runs the service.
import { afterEach, expect, it, vi } from 'vitest';
import { buildClient } from '../scripts/start.js';
import { loadSettings } from './settings.js';

const original = process.env.NODE_ENV;
afterEach(() => {
  process.env.NODE_ENV = original;
  vi.restoreAllMocks();
});

it.each([undefined, 'development'])(
  'leaves NODE_ENV %s as it was after a build that sets it, so the SMS sink stays on',
  async (nodeEnv) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
    // what Vite's build does to a process without NODE_ENV
    const build = vi.fn(async () => void (process.env.NODE_ENV = 'production'));
    await buildClient(build);
    expect(build).toHaveBeenCalledWith(expect.objectContaining({ mode: 'production' }));
    expect(process.env.NODE_ENV).toBe(nodeEnv);
    expect(loadSettings({ ...process.env, VELMORA_DATA: '/tmp', VELMORA_SECRET: 'x'.repeat(32) }).dev).toBe(
      true,
    );
  },
);
