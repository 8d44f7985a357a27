/** Straight RGBA pixels and their size. */
export interface RgbaPixels {
  readonly rgba: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The pixels turned upright for an EXIF orientation (1..8): 2 mirrors, 3 turns half round, 4 flips,
 * 5 to 8 swap the sides (6 is a quarter turn clockwise, 8 anticlockwise).
 */
export function orientPixels(pixels: RgbaPixels, orientation: number): RgbaPixels {
  if (!(orientation >= 2 && orientation <= 8)) return pixels;
  const { rgba, width: w, height: h } = pixels;
  const swap = orientation >= 5;
  const width = swap ? h : w;
  const height = swap ? w : h;
  const src = new Uint32Array(rgba.buffer, rgba.byteOffset, w * h);
  const out = new Uint8Array(width * height * 4);
  const dst = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // (sx, sy): the stored pixel that lands at (x, y) upright.
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - x;
          sy = y;
          break;
        case 3:
          sx = w - 1 - x;
          sy = h - 1 - y;
          break;
        case 4:
          sx = x;
          sy = h - 1 - y;
          break;
        case 5:
          sx = y;
          sy = x;
          break;
        case 6:
          sx = y;
          sy = h - 1 - x;
          break;
        case 7:
          sx = w - 1 - y;
          sy = h - 1 - x;
          break;
        default:
          sx = w - 1 - y;
          sy = x;
      }
      dst[y * width + x] = src[sy * w + sx];
    }
  }
  return { rgba: out, width, height };
}
