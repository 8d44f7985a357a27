import { thresholdCut } from '../model/threshold';

/**
 * The outline of the thresholded matte: 255 where a pixel is subject and a neighbour is not, 0
 * elsewhere; one byte per pixel of the matte's size. The picture's own edge is no outline: the subject
 * goes on beyond it.
 */
export function maskOutline(matte: Uint8Array, width: number, height: number, threshold: number): Uint8Array {
  const cut = thresholdCut(threshold);
  const out = new Uint8Array(width * height);
  const inside = (x: number, y: number) =>
    x < 0 || y < 0 || x >= width || y >= height || (cut > 0 && matte[y * width + x] >= cut);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (cut === 0 || !inside(x, y)) continue;
      if (!inside(x - 1, y) || !inside(x + 1, y) || !inside(x, y - 1) || !inside(x, y + 1)) {
        out[y * width + x] = 255;
      }
    }
  }
  return out;
}
