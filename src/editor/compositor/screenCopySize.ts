export interface PixelBox {
  readonly width: number;
  readonly height: number;
}

/**
 * The size of a copy of a `width` × `height` image that still fills `box` in device pixels when fitted
 * into it (contain: whole image inside; cover: the box filled), or null where the image is not larger
 * than that already and is best drawn as it is.
 */
export function screenCopySize(
  mode: 'contain' | 'cover',
  width: number,
  height: number,
  box: PixelBox,
): PixelBox | null {
  if (!(width > 0 && height > 0 && box.width > 0 && box.height > 0)) return null;
  const sx = box.width / width;
  const sy = box.height / height;
  const s = mode === 'contain' ? Math.min(sx, sy) : Math.max(sx, sy);
  if (s >= 1) return null;
  // Rounded up: the copy is never smaller than what it is drawn at.
  return { width: Math.max(1, Math.ceil(width * s)), height: Math.max(1, Math.ceil(height * s)) };
}
