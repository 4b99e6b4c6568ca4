import { describe, expect, it, vi } from 'vitest';
import { DOWNSIZE_OPTIONS, LONG_SIDE, downsizePicture, type Compress } from './downsize';

const photo = (type = 'image/jpeg', name = 'IMG_0001.jpg') =>
  new File([new Uint8Array(4000)], name, { type });
const sized = (width: number, height: number) => async () => ({ width, height });

describe('downsizing a picked picture', () => {
  it.each([
    ['landscape', 4032, 3024],
    ['portrait', 3024, 4032],
    ['just over', LONG_SIDE + 1, 10],
  ])('a %s photo larger than the long side goes as the smaller copy, named as picked', async (_c, w, h) => {
    const original = photo();
    const compress = vi.fn<Compress>(
      async () => new File([new Uint8Array(900)], 'blob', { type: 'image/jpeg' }),
    );
    const sent = await downsizePicture(original, () => undefined, compress, sized(w, h));
    expect(compress).toHaveBeenCalledWith(original, DOWNSIZE_OPTIONS);
    expect([sent.name, sent.type, sent.size]).toEqual(['IMG_0001.jpg', 'image/jpeg', 900]);
  });

  it('asks for a long side of 1600 px, in a worker that loads the library from this app', () => {
    expect(DOWNSIZE_OPTIONS.maxWidthOrHeight).toBe(1600);
    expect(DOWNSIZE_OPTIONS.useWebWorker).toBe(true);
    expect(new URL(DOWNSIZE_OPTIONS.libURL ?? '').origin).toBe(new URL(location.href).origin);
  });

  it.each([
    ['a picture within the long side', photo(), sized(LONG_SIDE, 1200)],
    ['a tiny one', photo('image/png', 'a.png'), sized(48, 48)],
    ['an animation', photo('image/gif', 'a.gif'), sized(4000, 4000)],
    ['a vector picture', photo('image/svg+xml', 'a.svg'), sized(4000, 4000)],
    ['a file that is no picture', photo('application/pdf', 'a.pdf'), sized(4000, 4000)],
  ])('%s goes exactly as picked', async (_c, original, size) => {
    const compress = vi.fn<Compress>();
    expect(await downsizePicture(original, () => undefined, compress, size)).toBe(original);
    expect(compress).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<{ width: number; height: number }>, Compress]>([
    ['the browser cannot show it', () => Promise.reject(new Error('HEIC')), async (f) => f],
    ['the copy cannot be made', sized(5000, 4000), () => Promise.reject(new Error('no canvas'))],
    ['the copy comes out empty', sized(5000, 4000), async () => new File([], 'x', { type: 'image/jpeg' })],
  ])('when %s, the original goes', async (_c, size, compress) => {
    const original = photo();
    const debug = vi.fn();
    expect(await downsizePicture(original, debug, compress, size)).toBe(original);
  });
});
