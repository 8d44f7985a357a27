/**
 * Zoom and pan of the picture: a point p of the fitted picture shows at `p × scale + (x, y)`, in
 * logical pixels of the canvas. Scale 1 with no offset is the photo fitted whole.
 */
export interface ViewTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const FIT_VIEW: ViewTransform = Object.freeze({ scale: 1, x: 0, y: 0 });
/** Pinch goes up to eight times the fitted size. */
export const MAX_ZOOM = 8;
/** Double-tap zoom. */
export const DOUBLE_TAP_ZOOM = 2;

export function viewsEqual(a: ViewTransform, b: ViewTransform): boolean {
  return a.scale === b.scale && a.x === b.x && a.y === b.y;
}

/** The canvas point under a shown point. */
export function unview(view: ViewTransform, px: number, py: number): { x: number; y: number } {
  return { x: (px - view.x) / view.scale, y: (py - view.y) / view.scale };
}

/** A photo's size in its own pixels; the view keeps it fitted whole (contained and centred) in the canvas. */
export interface PhotoSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Keeps the scale in 1..8 and the zoomed picture over the whole canvas; at scale 1 the view is the fit.
 * Given the photo's size, the photo itself is held there: along a side where the zoomed photo is larger
 * than the canvas its edges stay at or beyond the canvas's, so no letterbox band slides in beside it;
 * along a side where it is still smaller it stays centred, as in the fit.
 */
export function clampView(
  view: ViewTransform,
  width: number,
  height: number,
  photo?: PhotoSize,
): ViewTransform {
  const scale = Math.min(MAX_ZOOM, Math.max(1, view.scale));
  if (scale === 1) return FIT_VIEW;
  const fit =
    photo && photo.width > 0 && photo.height > 0 ? Math.min(width / photo.width, height / photo.height) : 0;
  const shownWidth = fit && photo ? Math.min(width, photo.width * fit) : width;
  const shownHeight = fit && photo ? Math.min(height, photo.height * fit) : height;
  const clampAxis = (offset: number, size: number, shown: number) => {
    // The content's span on this axis in the fitted picture: the photo, or the whole canvas.
    const start = (size - shown) / 2;
    const zoomed = shown * scale;
    if (zoomed <= size) return (size - zoomed) / 2 - start * scale;
    // (0 - start): a photo that spans the axis gives 0 there, not -0.
    return Math.min((0 - start) * scale, Math.max(size - (start + shown) * scale, offset));
  };
  return {
    scale,
    x: clampAxis(view.x, width, shownWidth),
    y: clampAxis(view.y, height, shownHeight),
  };
}

/** The view after a pinch from (start, its two fingers' centre and distance) to the fingers now. */
export function pinchView(
  start: ViewTransform,
  from: { cx: number; cy: number; distance: number },
  to: { cx: number; cy: number; distance: number },
  width: number,
  height: number,
  photo?: PhotoSize,
): ViewTransform {
  const factor = from.distance > 0 ? to.distance / from.distance : 1;
  const scale = Math.min(MAX_ZOOM, Math.max(1, start.scale * factor));
  // The canvas point under the fingers' first centre stays under their centre now.
  const anchor = unview(start, from.cx, from.cy);
  return clampView({ scale, x: to.cx - anchor.x * scale, y: to.cy - anchor.y * scale }, width, height, photo);
}

/** Double-tap: the fit zooms to 2× about the tapped point; any zoom goes back to the fit. */
export function toggleZoom(
  view: ViewTransform,
  px: number,
  py: number,
  width: number,
  height: number,
  photo?: PhotoSize,
) {
  if (view.scale > 1) return FIT_VIEW;
  const anchor = unview(view, px, py);
  const scale = DOUBLE_TAP_ZOOM;
  return clampView({ scale, x: px - anchor.x * scale, y: py - anchor.y * scale }, width, height, photo);
}

/**
 * Photo pixel under a shown point: the photo of photoWidth × photoHeight fitted whole (contained and
 * centred) into the canvas, then zoomed by the view.
 */
export function photoPointAt(
  view: ViewTransform,
  px: number,
  py: number,
  canvasWidth: number,
  canvasHeight: number,
  photoWidth: number,
  photoHeight: number,
): { x: number; y: number; scale: number } {
  const fit = Math.min(canvasWidth / photoWidth, canvasHeight / photoHeight);
  const left = (canvasWidth - photoWidth * fit) / 2;
  const top = (canvasHeight - photoHeight * fit) / 2;
  const p = unview(view, px, py);
  // scale: photo pixels per shown logical pixel.
  return { x: (p.x - left) / fit, y: (p.y - top) / fit, scale: 1 / (fit * view.scale) };
}

/** Where a photo pixel shows, in logical pixels of the canvas: the inverse of `photoPointAt`. */
export function shownPointOf(
  view: ViewTransform,
  x: number,
  y: number,
  canvasWidth: number,
  canvasHeight: number,
  photoWidth: number,
  photoHeight: number,
): { x: number; y: number } {
  const fit = Math.min(canvasWidth / photoWidth, canvasHeight / photoHeight);
  const left = (canvasWidth - photoWidth * fit) / 2;
  const top = (canvasHeight - photoHeight * fit) / 2;
  return { x: (left + x * fit) * view.scale + view.x, y: (top + y * fit) * view.scale + view.y };
}
