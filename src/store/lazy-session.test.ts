import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '@harness';

describe('the session store, fetched on first use', () => {
  it('code that cannot arrive fails like a call without an answer, and the next use fetches it again', async () => {
    let offline = true;
    vi.doMock('./session', async (original) => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    const { loadSessionStore } = await import('./lazy-session');
    const t = createTestPlatform();
    t.storage.set('velmora_token', 'tk');

    await expect(loadSessionStore()).rejects.toEqual({ errMsg: expect.stringMatching(/^request:fail/) });
    expect(t.toastTexts()).toEqual(['请求失败']);

    offline = false;
    expect((await loadSessionStore()).token).toBe('tk');
    vi.doUnmock('./session');
  });
});
