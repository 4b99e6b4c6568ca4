import { afterEach, beforeEach, vi } from 'vitest';
import { resetHarness } from './harness';
import { endTest, installStrictness, startTest } from './harness/strict';

installStrictness();

// The first page mounted in a test file transforms Vant's modules on a cold run, which can take
// several seconds while other files run in parallel; time on the fake clock is not affected.
vi.setConfig({ testTimeout: 20000 });

beforeEach(() => {
  startTest();
});

afterEach(() => {
  resetHarness();
  endTest();
});
