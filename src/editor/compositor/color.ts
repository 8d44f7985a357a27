import type { CanvasKit, Color } from 'canvaskit-wasm';

/** A colour written as 0xAARRGGBB, in CanvasKit's form. */
export function argbColor(ck: CanvasKit, argb: number): Color {
  return ck.Color((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255);
}
