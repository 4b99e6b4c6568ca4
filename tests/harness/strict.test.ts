import { describe, expect, it } from 'vitest';
import { allowConsole, endTest } from './strict';

describe('strict test setup', () => {
  it('reports an unexpected warning, and lets an allowed one pass', () => {
    allowConsole(/expected noise/);
    console.warn('expected noise here');
    expect(() => endTest()).not.toThrow();
    console.warn('[Vue warn]: something odd');
    expect(() => endTest()).toThrow(/console\.warn: \[Vue warn\]: something odd/);
  });

  it('reports an unhandled rejection', async () => {
    void Promise.reject(new Error('nobody caught me'));
    await new Promise((r) => setTimeout(r, 10));
    expect(() => endTest()).toThrow(/unhandled rejection: Error: nobody caught me/);
  });
});
