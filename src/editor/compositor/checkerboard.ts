import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import { argbColor } from './color';
import { type Rect, rect } from './fit';

/** The light squares, and the fill under everything. */
export const CHECKER_LIGHT = 0xffb0b0b0;
/** The dark squares. */
export const CHECKER_DARK = 0xff484848;

/** Period and square size of the checkerboard for a canvas of this width, in canvas units. */
export function checkerboardMetrics(canvasWidth: number): { period: number; square: number } {
  const n = canvasWidth > 90 ? 20 : 10;
  const period = Math.trunc(canvasWidth / n);
  return { period, square: period / 2 };
}

/** The dark squares inside the photo's rectangle, rows from its top, odd rows shifted back to 0. */
export function checkerboardDarkSquares(canvasWidth: number, photoRect: Rect): Rect[] {
  const { period, square } = checkerboardMetrics(canvasWidth);
  const squares: Rect[] = [];
  // A canvas under 10 units has no period; it shows the light fill alone.
  if (period <= 0) return squares;
  const firstOffset = Math.trunc(square);
  for (let row = 0, top = photoRect.top; top < photoRect.bottom; row++, top = photoRect.top + row * square) {
    const bottom = Math.min(top + square, photoRect.bottom);
    const offset = row % 2 === 0 ? firstOffset : 0;
    for (let x = photoRect.left + offset; x < photoRect.right; x += period) {
      squares.push(rect(x, top, Math.min(x + square, photoRect.right), bottom));
    }
  }
  return squares;
}

/** Paints the checkerboard that shows through transparent parts of the result. */
export function paintCheckerboard(ck: CanvasKit, canvas: Canvas, canvasWidth: number, photoRect: Rect): void {
  const paint = new ck.Paint();
  try {
    paint.setAntiAlias(true);
    paint.setColor(argbColor(ck, CHECKER_LIGHT));
    canvas.drawRect4f(photoRect.left, photoRect.top, photoRect.right, photoRect.bottom, paint);
    paint.setColor(argbColor(ck, CHECKER_DARK));
    for (const sq of checkerboardDarkSquares(canvasWidth, photoRect)) {
      canvas.drawRect4f(sq.left, sq.top, sq.right, sq.bottom, paint);
    }
  } finally {
    paint.delete();
  }
}
