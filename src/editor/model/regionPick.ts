import type { BrushMode } from './strokes';

/**
 * A tap that toggles one connected piece of the thresholded mask: erase drops the piece of subject
 * under it, restore fills the piece of background under it. Kept in photo pixels, so it picks the same
 * piece again in a new matte of another working size.
 */
export interface RegionPick {
  readonly mode: BrushMode;
  readonly x: number;
  readonly y: number;
}

/**
 * Applies the picks, in order, to RGBA mask pixels (four equal channels) of width × height, made from a
 * photo of photoWidth × photoHeight: each flood-fills the 4-connected piece under it that is on the
 * side the pick takes away (subject for erase, background for restore), to 0 or 255.
 */
export function applyRegionPicks(
  pixels: Uint8Array,
  width: number,
  height: number,
  picks: readonly RegionPick[],
  photoWidth: number,
  photoHeight: number,
): void {
  if (picks.length === 0) return;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, width * height);
  const stack = new Int32Array(width * height);
  const seen = new Uint8Array(width * height);
  for (const pick of picks) {
    const x = Math.floor((pick.x * width) / photoWidth);
    const y = Math.floor((pick.y * height) / photoHeight);
    if (x < 0 || y < 0 || x >= width || y >= height) continue;
    const erase = pick.mode === 'erase';
    const taken = (i: number) => (words[i] !== 0) === erase;
    const start = y * width + x;
    if (!taken(start)) continue;
    seen.fill(0);
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    const fill = erase ? 0 : 0xffffffff;
    while (top > 0) {
      const i = stack[--top];
      words[i] = fill;
      const px = i % width;
      const neighbours = [px > 0 ? i - 1 : -1, px < width - 1 ? i + 1 : -1, i - width, i + width];
      for (const n of neighbours) {
        if (n < 0 || n >= words.length || seen[n] || !(erase ? words[n] !== 0 : words[n] === 0)) continue;
        seen[n] = 1;
        stack[top++] = n;
      }
    }
  }
}

/**
 * The pieces the picks take from the mask pixels (RGBA, four equal channels), as an overlay of the
 * same size: opaque white where a piece became subject, opaque black where it became background,
 * transparent elsewhere; null without picks. Laid over the mask (and its refined edge), it keeps the
 * edge everywhere the picks did not touch.
 */
export function picksOverlay(
  pixels: Uint8Array,
  width: number,
  height: number,
  picks: readonly RegionPick[],
  photoWidth: number,
  photoHeight: number,
): Uint8Array | null {
  if (picks.length === 0) return null;
  const picked = pixels.slice();
  applyRegionPicks(picked, width, height, picks, photoWidth, photoHeight);
  const overlay = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    if (picked[i] === pixels[i]) continue;
    const v = picked[i];
    overlay[i] = v;
    overlay[i + 1] = v;
    overlay[i + 2] = v;
    overlay[i + 3] = 255;
  }
  return overlay;
}
