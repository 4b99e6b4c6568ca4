// How long a stored video plays, read from its container without loading it: WebM through music-metadata,
// MP4/MOV from the movie header, which the library reads only for files with a sound track.
import { open, type FileHandle } from 'node:fs/promises';
import { parseFile } from 'music-metadata';

const seconds = (value: number | undefined | null) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;

interface Box {
  type: string;
  start: number;
  end: number;
}

async function readBox(file: FileHandle, at: number, limit: number): Promise<Box | null> {
  const head = Buffer.alloc(16);
  const { bytesRead } = await file.read(head, 0, 16, at);
  if (bytesRead < 8) return null;
  let size = head.readUInt32BE(0);
  let start = at + 8;
  if (size === 1) {
    if (bytesRead < 16) return null;
    size = Number(head.readBigUInt64BE(8));
    start = at + 16;
  } else if (size === 0) size = limit - at;
  if (size < start - at || at + size > limit) return null;
  return { type: head.toString('latin1', 4, 8), start, end: at + size };
}

async function findBox(file: FileHandle, type: string, from: number, to: number): Promise<Box | null> {
  // a bounded walk: a broken file cannot keep the reader going
  for (let at = from, n = 0; at < to && n < 1000; n++) {
    const box = await readBox(file, at, to);
    if (!box) return null;
    if (box.type === type) return box;
    at = box.end;
  }
  return null;
}

/** Seconds in the MP4/MOV movie header (`moov/mvhd`), 0 when there is none. */
export async function movieHeaderSeconds(path: string): Promise<number> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const moov = await findBox(file, 'moov', 0, size);
    const mvhd = moov && (await findBox(file, 'mvhd', moov.start, moov.end));
    if (!mvhd) return 0;
    const body = Buffer.alloc(32);
    await file.read(body, 0, 32, mvhd.start);
    const v1 = body[0] === 1;
    const scale = body.readUInt32BE(v1 ? 20 : 12);
    const length = v1 ? Number(body.readBigUInt64BE(24)) : body.readUInt32BE(16);
    return scale > 0 ? seconds(length / scale) : 0;
  } finally {
    await file.close();
  }
}

/** Whole seconds (rounded); 0 when the container does not tell. */
export async function videoSeconds(path: string, mime: string): Promise<number> {
  let found = 0;
  try {
    const { format } = await parseFile(path, { duration: true, skipCovers: true });
    found = seconds(format.duration);
  } catch {
    // a container the library cannot follow: the movie header may still say
  }
  if (found === 0 && mime !== 'video/webm') {
    try {
      found = await movieHeaderSeconds(path);
    } catch {
      found = 0;
    }
  }
  return found;
}
