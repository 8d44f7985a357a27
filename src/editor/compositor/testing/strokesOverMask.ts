import type { CanvasKit } from 'canvaskit-wasm';
import { rgbaInfo } from '../../../platform/canvasKitPixels';
import type { MaskStroke } from '../../model/strokes';
import { paintStrokes } from '../maskStrokes';

/**
 * The grey of a 64 × 32 mask whose left half is subject (or, with `subject` false, none of it), with
 * `strokes` painted over it at `scale` device pixels per photo pixel; read at photo points.
 */
export function strokesOverMask(
  ck: CanvasKit,
  strokes: readonly MaskStroke[],
  scale: number,
  subject = true,
): (x: number, y: number) => number {
  const W = 64 * scale;
  const H = 32 * scale;
  const surface = ck.MakeSurface(W, H);
  if (!surface) throw new Error('no surface');
  const canvas = surface.getCanvas();
  canvas.clear(ck.BLACK);
  const white = new ck.Paint();
  white.setColor(ck.WHITE);
  if (subject) canvas.drawRect(ck.LTRBRect(0, 0, W / 2, H), white);
  white.delete();
  paintStrokes(ck, canvas, strokes, {
    source: { left: 0, top: 0, right: 64, bottom: 32 },
    destination: { left: 0, top: 0, right: W, bottom: H },
  });
  const pixels = canvas.readPixels(0, 0, rgbaInfo(ck, W, H)) as Uint8Array;
  surface.dispose();
  return (x, y) => pixels[(Math.floor(y * scale) * W + Math.floor(x * scale)) * 4];
}
