import type { EditorModel } from '../model/EditorModel';

/** A photo area (in photo pixels) as read from the screen copy: its RGBA pixels and their size. */
export interface ScreenCopyPixels {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * The unpremultiplied sRGB pixels of the screen copy (or the photo where there is none) under an area
 * of the photo, at the copy's own scale: what the colour models of a cut read, cheaper than the photo.
 */
export function screenCopyPixels(
  model: EditorModel,
  area: { left: number; top: number; width: number; height: number },
): ScreenCopyPixels | null {
  const { ck, photo } = model;
  if (!ck || !photo) return null;
  const copy = model.photoDisplay ?? photo;
  const scale = copy.width() / model.photoWidth;
  const left = Math.floor(area.left * scale);
  const top = Math.floor(area.top * scale);
  const width = Math.max(1, Math.min(copy.width(), Math.ceil((area.left + area.width) * scale)) - left);
  const height = Math.max(1, Math.min(copy.height(), Math.ceil((area.top + area.height) * scale)) - top);
  const pixels = copy.readPixels(left, top, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  return pixels instanceof Uint8Array ? { pixels, width, height } : null;
}
