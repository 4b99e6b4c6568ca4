// The browser the tests drive, found or installed (Debian's chromium and a font that draws Chinese) before
// any test needs it: an install takes minutes, more than a test's set-up is given.
// Usage: tsx e2e/browser.ts   (npm test runs it before Vitest)
import { ensureChromium } from './lib/chromium';
import { runProgram } from './lib/program';

runProgram(async () => {
  console.log(`browser: ${ensureChromium()}`);
  return 0;
});
