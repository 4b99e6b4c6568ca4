import { describe, expect, it } from 'vitest';
import { summarize, type CpuProfile } from './cpu-profile';

const frame = (functionName: string) => ({ functionName, url: 'file:///x/server/a.ts', lineNumber: 0 });

// (root) -> handle -> parse ; handle -> handle (recursion) -> write
const profile: CpuProfile = {
  startTime: 1000,
  nodes: [
    { id: 1, callFrame: { functionName: '(root)', url: '', lineNumber: -1 }, children: [2] },
    { id: 2, callFrame: frame('handle'), children: [3, 4] },
    { id: 3, callFrame: frame('parse') },
    { id: 4, callFrame: frame('handle'), children: [5] },
    { id: 5, callFrame: frame('write') },
    { id: 6, callFrame: { functionName: '(idle)', url: '', lineNumber: -1 } },
  ],
  samples: [3, 5, 5, 2, 3, 6],
  timeDeltas: [10, 10, 10, 10, 10, 30],
};

describe('summarize', () => {
  it('ranks self and inclusive shares, counting a recursive function once per sample', () => {
    const s = summarize(profile, -Infinity, 1050);
    expect(s.samples).toBe(5);
    expect(s.micros).toBe(50);
    expect(s.self).toEqual([
      { name: 'parse server/a.ts:1', fraction: 0.4 },
      { name: 'write server/a.ts:1', fraction: 0.4 },
      { name: 'handle server/a.ts:1', fraction: 0.2 },
    ]);
    expect(s.inclusive[0]).toEqual({ name: 'handle server/a.ts:1', fraction: 1 });
  });

  it('weighs each sample by the time it stands for', () => {
    const s = summarize(profile);
    expect([s.samples, s.micros]).toEqual([6, 80]);
    expect(s.self[0]).toEqual({ name: '(idle)', fraction: 30 / 80 });
  });

  it('keeps only the samples inside the window', () => {
    // samples at 1010, 1020, 1030, 1040, 1050
    const s = summarize(profile, 1015, 1035);
    expect(s.samples).toBe(2);
    expect(s.self).toEqual([{ name: 'write server/a.ts:1', fraction: 1 }]);
  });
});
