// Small files a journey hands to the app's pickers.
import { writeFileSync } from 'node:fs';
import { Canvas, type Rgb } from '../../server/db/png';

/** Writes a square PNG in one colour, `size` pixels wide, and returns its path. */
export function writePng(path: string, size = 48, colour: Rgb = [25, 195, 141]): string {
  writeFileSync(path, new Canvas(size, size, colour).toPng());
  return path;
}
