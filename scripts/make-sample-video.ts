// Renders the seed lessons' sample video: a canvas animation recorded by the browser's MediaRecorder.
// Run: npx tsx scripts/make-sample-video.ts [out.webm]   (Chromium from CHROMIUM_PATH, else /usr/bin/chromium)
import { chromium } from 'playwright-core';
import { addWebmDuration, record } from '../e2e/lib/video';
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// Long enough for a lesson to be left part-way and resumed, and for the progress to show.
const SECONDS = 75;
const out = process.argv[2] ?? fileURLToPath(new URL('../server/seed-assets/sample.webm', import.meta.url));

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error('Chromium not found: set CHROMIUM_PATH');
  return found;
}

// Runs inside the page: what a player makes of the file.
async function probe(dataUrl: string): Promise<{ duration: number; width: number; height: number }> {
  const v = document.createElement('video');
  v.muted = true;
  v.src = dataUrl;
  await new Promise<void>((resolve, reject) => {
    v.onloadedmetadata = () => resolve();
    v.onerror = () => reject(new Error('the browser cannot read the recorded file'));
  });
  return { duration: v.duration, width: v.videoWidth, height: v.videoHeight };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--headless=new'] });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const { base64, ms, type } = await page.evaluate(record, SECONDS);
  // Recorded WebM carries no duration; players then show an unknown length until the end.
  const file = addWebmDuration(Buffer.from(base64, 'base64'), ms);
  const info = await page.evaluate(probe, `data:video/webm;base64,${file.toString('base64')}`);
  if (!Number.isFinite(info.duration) || Math.abs(info.duration - SECONDS) > 1.5) {
    throw new Error(`unexpected duration ${info.duration}`);
  }
  writeFileSync(out, file);
  console.log(
    `${out}: ${type}, ${info.width}x${info.height}, ${info.duration.toFixed(2)} s, ${(file.length / 1024).toFixed(0)} KB`,
  );
} finally {
  await browser.close();
}
