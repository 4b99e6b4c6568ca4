// A 500 MB lesson video sent from the lesson form to the stand-in's upload target on loopback: how much the
// service's memory grows (the body must stream to disk), how often progress reaches the page, and whether the
// page stays free of long tasks while the transfer runs.
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App, DEMO, until } from '../../e2e/lib/app';
import { sleep, startStandIn } from '../../e2e/lib/standin';
import { ms, type BenchContext, type BenchSection, type Row } from '../lib/section';

const MB = 1024 * 1024;

/**
 * Writes the announced size without comparing it with the body, so a caller can announce a payload
 * it never builds: the media box below is made this way, as a bare 8-byte header. The size counts
 * those 8 bytes too.
 */
function box(type: string, size: number, body: Buffer = Buffer.alloc(0)): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

/** A sparse MP4 of `bytes`: its type box, one large media box of zeros, and the movie header at the end. */
export function writeLargeMp4(path: string, bytes: number): void {
  const ftyp = box('ftyp', 16, Buffer.from('isom\0\0\0\0isom', 'latin1'));
  const mvhd = Buffer.alloc(100);
  // The timescale goes at offset 12 and the duration at offset 16: 360000 units at 600 a second
  // make a movie of 600 seconds, ten minutes.
  mvhd.writeUInt32BE(600, 12);
  mvhd.writeUInt32BE(600 * 600, 16);
  const moov = box('moov', 8 + 108, box('mvhd', 108, mvhd));
  const mdatSize = bytes - ftyp.length - moov.length;
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, ftyp, 0, ftyp.length, 0);
    writeSync(fd, box('mdat', mdatSize), 0, 8, ftyp.length);
    // Writing this far past the media header leaves a hole that reads back as zeros, and brings
    // the file to exactly `bytes` in length.
    writeSync(fd, moov, 0, moov.length, ftyp.length + mdatSize);
  } finally {
    closeSync(fd);
  }
}

/**
 * Resident memory in bytes, read from Linux's /proc, which reports it in kB. Without a VmRSS line
 * the answer is NaN; Math.max carries that into the peak, and the memory row then fails, since NaN
 * < 50 is false.
 */
const rssOf = (pid: number) => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return line ? Number(line[1]) * 1024 : NaN;
};

// In the page from its start: when the byte counts of the upload bar change, and every long task.
const WATCH = `(() => {
  const w = (window.__upload = { updates: [], longTasks: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  let last = '';
  const look = () => {
    const el = document.querySelector('.lesson-form__sizes');
    const text = el ? el.textContent : '';
    if (text && text !== last) { last = text; w.updates.push({ at: performance.now(), text }); }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/**
 * The shape of what WATCH leaves on window.__upload, so the two change together. The times are
 * milliseconds on the page's own performance clock.
 */
interface Watched {
  updates: { at: number; text: string }[];
  longTasks: { start: number; duration: number }[];
}

async function measure(ctx: BenchContext): Promise<Row[]> {
  const size = (ctx.quick ? 100 : 500) * MB;
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-upload-'));
  // The video limit is set 10 MB above the file, 510 for the full run and 110 for the quick one,
  // so the size check does not refuse it.
  const server = await startStandIn({
    nodeEnv: 'production',
    discardOutput: true,
    env: { VELMORA_VIDEO_MAX_MB: String(size / MB + 10) },
  });
  try {
    const file = join(folder, 'lesson.mp4');
    writeLargeMp4(file, size);
    const { context, page } = await ctx.phone(server.url, true);
    // An init script runs in documents loaded after it is added, so it has to be in place before
    // the launch.
    await page.addInitScript(WATCH);
    const app = new App(page);
    await app.launchIntoLogin();
    await app.login(DEMO.teacher);
    await app.openTab('我的');
    await app.tap('课程管理');
    await page.locator('.group-row .manage-row__main').first().tap();
    await app.tap('添加');
    await app.atPage('pages/release/course-form/course-form');

    const pid = server.pid;
    if (!pid) throw new Error('the stand-in is not running');
    await sleep(500);
    // Read with the form already open and half a second gone by, so memory taken up by login and
    // page loads is in the baseline and not in the growth.
    const before = rssOf(pid);
    let peak = before;
    let sampling = true;
    // Runs beside the upload, with a reading about every 50 ms until `sampling` is cleared; a
    // shorter peak can fall between two readings.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssOf(pid));
        await sleep(50);
      }
    })();

    const chooser = page.waitForEvent('filechooser');
    await app.tap('请上传课程视频');
    // Two clocks are started: the page's, to compare with the updates and long tasks recorded
    // there, and this process's, for the total time.
    const startedAt = await page.evaluate(() => performance.now());
    const started = Date.now();
    await (await chooser).setFiles(file);
    await until('the upload to finish', () => app.text('上传完成').isVisible(), 300_000);
    const seconds = (Date.now() - started) / 1000;
    const endedAt = await page.evaluate(() => performance.now());
    sampling = false;
    await sampler;

    const watched = await page.evaluate(() => (window as unknown as { __upload: Watched }).__upload);
    await context.close();
    // The start and the end count as stamps, so the wait before the first update and the one after
    // the last are measured too. Stamps of 1000, 1300, 1900 and 2000 give gaps of 300, 600 and
    // 100, and the longest is 600.
    const stamps = [startedAt, ...watched.updates.map((u) => u.at), endedAt];
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]);
    const longest = Math.max(0, ...gaps);
    // Long tasks from login and from opening the form fall before startedAt and are left out; with
    // none in the window the longest is 0.
    const during = watched.longTasks.filter((t) => t.start >= startedAt && t.start <= endedAt);
    const longTask = Math.max(0, ...during.map((t) => t.duration));
    const growth = (peak - before) / MB;
    ctx.detail('upload', {
      bytes: size,
      seconds,
      startedAt,
      endedAt,
      updates: watched.updates,
      longTasks: during,
      rssBefore: before,
      rssPeak: peak,
    });
    const label = `${size / MB} MB video upload`;
    return [
      {
        figure: `${label}: stand-in memory growth`,
        value: `${growth.toFixed(1)} MB`,
        budget: '< 50 MB',
        pass: growth < 50,
      },
      {
        figure: `${label}: longest wait for progress on the page`,
        value: ms(longest),
        budget: '≤ 1000 ms',
        pass: longest <= 1000,
        note: `${watched.updates.length} updates`,
      },
      {
        figure: `${label}: longest task on the page`,
        value: ms(longTask),
        budget: '≤ 50 ms',
        pass: longTask <= 50,
        note: `${during.length} long tasks`,
      },
      {
        figure: `${label}: time`,
        value: `${seconds.toFixed(1)} s`,
        budget: '-',
        pass: null,
        note: `${(size / MB / seconds).toFixed(0)} MB/s on loopback, ${ctx.cpuSlowdown}x CPU`,
      },
    ];
  } finally {
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const upload: BenchSection = {
  name: 'upload',
  title: 'a 500 MB lesson video upload: stand-in memory, progress on the page, long tasks',
  slow: true,
  run: measure,
};
