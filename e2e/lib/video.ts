// Recording a real video for the pickers: a canvas animation recorded by the browser's MediaRecorder, with the
// Duration element that live recording leaves out. Used by the seed's sample script and by the journeys.
import type { Page } from 'playwright-core';

// --- WebM (EBML) patching: add the Duration element that live recording leaves out ---

function vintLength(first: number): number {
  for (let n = 1; n <= 8; n++) if (first & (0x100 >> n)) return n;
  throw new Error('bad EBML length');
}

/** Reads an element header at pos: id (with its marker bits), data size (null when unknown), data start. */
function readHeader(buf: Buffer, pos: number): { id: number; size: number | null; start: number } {
  const idLen = vintLength(buf[pos]);
  const id = buf.readUIntBE(pos, idLen);
  const sizeLen = vintLength(buf[pos + idLen]);
  let size = buf[pos + idLen] & (0xff >> sizeLen);
  let allOnes = size === 0xff >> sizeLen;
  for (let i = 1; i < sizeLen; i++) {
    const b = buf[pos + idLen + i];
    allOnes &&= b === 0xff;
    size = size * 256 + b;
  }
  return { id, size: allOnes ? null : size, start: pos + idLen + sizeLen };
}

/** An 8-byte EBML size. */
function size8(n: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeUIntBE(n, 2, 6);
  b[0] = 0x01;
  return b;
}

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

export function addWebmDuration(file: Buffer, ms: number): Buffer {
  const ebml = readHeader(file, 0);
  const segPos = ebml.start + ebml.size!;
  const seg = readHeader(file, segPos);
  if (seg.id !== SEGMENT) throw new Error('no Segment');
  for (let pos = seg.start; pos < file.length;) {
    const el = readHeader(file, pos);
    if (el.size === null) break;
    const end = el.start + el.size;
    if (el.id === INFO) {
      let scale = 1_000_000;
      const kept: Buffer[] = [];
      for (let p = el.start; p < end;) {
        const child = readHeader(file, p);
        const childEnd = child.start + child.size!;
        if (child.id === TIMECODE_SCALE) scale = file.readUIntBE(child.start, child.size!);
        if (child.id !== DURATION) kept.push(file.subarray(p, childEnd));
        p = childEnd;
      }
      const duration = Buffer.alloc(11);
      duration.writeUInt16BE(DURATION, 0);
      duration[2] = 0x88;
      duration.writeDoubleBE((ms * 1_000_000) / scale, 3);
      const body = Buffer.concat([...kept, duration]);
      const info = Buffer.concat([file.subarray(pos, pos + 4), size8(body.length), body]);
      const segHeader =
        seg.size === null
          ? file.subarray(segPos, seg.start)
          : Buffer.concat([file.subarray(segPos, segPos + 4), size8(seg.size + info.length - (end - pos))]);
      return Buffer.concat([
        file.subarray(0, segPos),
        segHeader,
        file.subarray(seg.start, pos),
        info,
        file.subarray(end),
      ]);
    }
    pos = end;
  }
  throw new Error('no Info element before the first cluster');
}

// Runs inside the page: draws a short "lesson" on a canvas and records it.
export async function record(seconds: number): Promise<{ base64: string; ms: number; type: string }> {
  const w = 640;
  const h = 360;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.append(canvas);
  const g = canvas.getContext('2d')!;

  const draw = (t: number) => {
    const bg = g.createLinearGradient(0, 0, w, h);
    bg.addColorStop(0, '#0f3d33');
    bg.addColorStop(1, '#19c38d');
    g.fillStyle = bg;
    g.fillRect(0, 0, w, h);
    // The board
    g.fillStyle = 'rgba(255,255,255,0.92)';
    g.fillRect(40, 70, w - 80, h - 130);
    g.fillStyle = '#ffffff';
    g.font = 'bold 28px sans-serif';
    g.fillText('Velmora sample lesson', 40, 48);
    // Axes and a sine curve drawn from left to right as the lesson plays
    const x0 = 70;
    const y0 = 70 + (h - 130) / 2;
    const span = w - 140;
    g.strokeStyle = '#9aa3a0';
    g.lineWidth = 1;
    g.beginPath();
    g.moveTo(x0, y0);
    g.lineTo(x0 + span, y0);
    g.stroke();
    const progress = Math.min(1, t / seconds);
    g.strokeStyle = '#19c38d';
    g.lineWidth = 4;
    g.beginPath();
    for (let i = 0; i <= span * progress; i += 2) {
      const y = y0 - Math.sin((i / span) * Math.PI * 4) * 70;
      if (i === 0) g.moveTo(x0 + i, y);
      else g.lineTo(x0 + i, y);
    }
    g.stroke();
    // The pen
    const px = x0 + span * progress;
    const py = y0 - Math.sin(progress * Math.PI * 4) * 70;
    g.fillStyle = '#f5a623';
    g.beginPath();
    g.arc(px, py, 9, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#333333';
    g.font = '22px monospace';
    g.fillText('y = sin(x)', 60, 104);
    g.fillStyle = '#ffffff';
    g.font = '20px monospace';
    const whole = Math.floor(t);
    const clock = `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
    g.fillText(clock, w - 110, h - 22);
    g.fillRect(40, h - 44, (w - 180) * progress, 6);
  };

  draw(0);
  const stream = canvas.captureStream(30);
  const type = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'].find((m) =>
    MediaRecorder.isTypeSupported(m),
  )!;
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 220_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise<void>((resolve) => (recorder.onstop = () => resolve()));

  recorder.start();
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const t = (performance.now() - started) / 1000;
      draw(Math.min(t, seconds));
      if (t >= seconds) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  recorder.stop();
  await stopped;
  const ms = performance.now() - started;

  const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { base64: btoa(bin), ms, type };
}

/** A WebM of about `seconds` recorded in `page` (any page will do; it is left blank again). */
export async function recordWebm(page: Page, seconds: number): Promise<Buffer> {
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  // tsx keeps function names through a helper that the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  const { base64, ms } = await page.evaluate(record, seconds);
  return addWebmDuration(Buffer.from(base64, 'base64'), ms);
}
