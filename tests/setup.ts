import { afterEach, beforeEach, vi } from 'vitest';
import { resetHarness } from './harness';
import { endTest, installStrictness, startTest } from './harness/strict';

installStrictness();

// happy-dom answers '' from Node.prototype's nodeName getter (only its subclasses override it), while browsers
// define it there once. The sanitiser captures that getter when it loads, so the test DOM is corrected first.
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return nodeName.get!.call(this);
  },
});

// The first page mounted in a test file transforms Vant's modules on a cold run, which can take many
// seconds while other files run in parallel; time on the fake clock is not affected.
vi.setConfig({ testTimeout: 60000 });

beforeEach(() => {
  startTest();
});

afterEach(() => {
  resetHarness();
  endTest();
});
