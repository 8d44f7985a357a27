import { describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { scaledCopy, screenCopySize } from './screenCopySize';

describe('reduced copies for the screen', () => {
  it.each([
    // A 3:4 12 MP photo in a 390 × 844 area at device scale 3: width-bound.
    ['contain', 3024, 4032, 1170, 2532, { width: 1170, height: 1560 }],
    // The same photo covering a 90 × 90 tile at scale 3: the short side matches.
    ['cover', 3024, 4032, 270, 270, { width: 270, height: 360 }],
    // A wide photo covering the tile: height-bound, width rounded up.
    ['cover', 3072, 1780, 270, 270, { width: 466, height: 270 }],
    // Not larger than what is shown: drawn as it is.
    ['contain', 800, 600, 1170, 2532, null],
    ['cover', 512, 512, 270, 512, null],
  ] as const)('%s %i × %i into %i × %i', (mode, w, h, boxW, boxH, expected) => {
    expect(screenCopySize(mode, w, h, { width: boxW, height: boxH })).toEqual(expected);
  });

  it('reduces an image by averaging its pixels', async () => {
    const ck = await loadCanvasKit();
    // Alternating black and white columns average to mid grey, which skipping pixels would never give.
    const width = 64;
    const height = 32;
    const pixels = new Uint8Array(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const v = i % 2 === 0 ? 255 : 0;
      pixels.set([v, v, v, 255], i * 4);
    }
    const info = {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    };
    const source = ck.MakeImage(info, pixels, width * 4);
    const copy = source && scaledCopy(ck, source, { width: 8, height: 4 });
    expect(copy && [copy.width(), copy.height()]).toEqual([8, 4]);
    const out = copy?.readPixels(0, 0, { ...info, width: 8, height: 4 }) as Uint8Array;
    for (let i = 0; i < 32; i++) expect(Math.abs(out[i * 4] - 128)).toBeLessThanOrEqual(2);
    source?.delete();
    copy?.delete();
  });
});
