import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface Detected {
  mime: string;
  ext: string;
}

/** Picture type by its first bytes; the client's name and declared type are never trusted. */
export function detectImage(head: Buffer): Detected | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' };
  const ascii = head.subarray(0, 12).toString('latin1');
  if (ascii.startsWith('GIF87a') || ascii.startsWith('GIF89a')) return { mime: 'image/gif', ext: 'gif' };
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  return null;
}

/** Bytes `detectImage` wants to see before it decides. */
export const IMAGE_HEAD_BYTES = 12;

/** Bytes `detectVideo` wants to see before it decides. */
export const VIDEO_HEAD_BYTES = 64;

export function detectVideo(head: Buffer): Detected | null {
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1');
    return brand === 'qt  ' ? { mime: 'video/quicktime', ext: 'mov' } : { mime: 'video/mp4', ext: 'mp4' };
  }
  // Matroska's EBML header; only its WebM flavour plays in browsers
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.includes(Buffer.from('webm')))
    return { mime: 'video/webm', ext: 'webm' };
  return null;
}

/** A fresh path under the files folder: `<kind>/<yyyy>/<mm>/<random>.<ext>`, its folder created. */
export function newRelPath(filesDir: string, kind: 'images' | 'videos', ext: string, now: number): string {
  const d = new Date(now);
  const rel = `${kind}/${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${randomBytes(12).toString('hex')}.${ext}`;
  mkdirSync(dirname(join(filesDir, rel)), { recursive: true });
  return rel;
}

/** Removes the `.part` files an upload was writing when the service stopped; returns how many. */
export function removeLeftovers(filesDir: string): number {
  let removed = 0;
  for (const kind of ['images', 'videos']) {
    const dir = join(filesDir, kind);
    if (!existsSync(dir)) continue;
    for (const rel of readdirSync(dir, { recursive: true }) as string[]) {
      if (!rel.endsWith('.part')) continue;
      rmSync(join(dir, rel), { force: true });
      removed++;
    }
  }
  return removed;
}
