// Small files a journey hands to the app's pickers.
import { writeFileSync } from 'node:fs';
import { Canvas, type Rgb } from '../../server/db/png';

/** Writes a PNG in one colour, `size` pixels wide (and as high, unless told), and returns its path. */
export function writePng(path: string, size = 48, colour: Rgb = [25, 195, 141], height = size): string {
  writeFileSync(path, new Canvas(size, height, colour).toPng());
  return path;
}
