// A phone photo is often 4000 px and several MB; the app never shows one larger than the screen, so the picker
// hands on a copy whose long side is at most LONG_SIDE. Smaller pictures pass unchanged, and so does anything
// the browser cannot redraw without loss (animations, vector pictures) or fails to decode.
import type { Options } from 'browser-image-compression';
// The library's worker loads the library again by address; it comes from this app, never from a CDN.
import libURL from 'browser-image-compression/dist/browser-image-compression.js?url';

export const LONG_SIDE = 1600;

/** Redrawn, these would lose their animation or become pixels. */
const KEEP_AS_IS = new Set(['image/gif', 'image/svg+xml']);

export type Compress = (file: File, options: Options) => Promise<File>;
/** The picture's width and height as shown (the browser applies its orientation). */
export type MeasurePicture = (file: File) => Promise<{ width: number; height: number }>;

// loaded with the first picture picked, not with the app
const library: Compress = async (file, options) =>
  (await import('browser-image-compression')).default(file, options);

const measure: MeasurePicture = (file) =>
  new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    const done = () => URL.revokeObjectURL(url);
    img.onload = () => {
      done();
      resolve({ width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      done();
      reject(new Error('not a picture the browser can show'));
    };
    img.src = url;
  });

export const DOWNSIZE_OPTIONS: Options = {
  maxWidthOrHeight: LONG_SIDE,
  // a photo at 0.85 is indistinguishable on a phone screen and a fraction of the size
  initialQuality: 0.85,
  useWebWorker: true,
  libURL: new URL(libURL, globalThis.location?.href ?? 'http://localhost/').href,
  preserveExif: false,
};

/** The picture to upload in place of `file`. Never fails: without a smaller copy the original goes. */
export async function downsizePicture(
  file: File,
  debug: (...args: unknown[]) => void,
  compress: Compress = library,
  sizeOf: MeasurePicture = measure,
): Promise<File> {
  if (!file.type.startsWith('image/') || KEEP_AS_IS.has(file.type)) return file;
  try {
    // the library would encode a small picture afresh too; it stays exactly as picked
    const { width, height } = await sizeOf(file);
    if (Math.max(width, height) <= LONG_SIDE) return file;
    const smaller = await compress(file, DOWNSIZE_OPTIONS);
    return smaller.size > 0 ? renamed(smaller, file) : file;
  } catch (e) {
    debug('picture not downsized', e);
    return file;
  }
}

// The copy keeps the picked file's name and type, which the upload sends along.
function renamed(copy: File, original: File): File {
  if (copy.name === original.name && copy.type === original.type) return copy;
  return new File([copy], original.name, {
    type: copy.type || original.type,
    lastModified: original.lastModified,
  });
}
