import type { CanvasKit, Image } from 'canvaskit-wasm';
import { type BackdropFill, fillKey } from '../model/Backdrop';

/** Long side of a gradient's image: smooth when drawn up to any photo, small to make. */
const GRADIENT_SIDE = 256;
/** A colour needs no more than a few pixels. */
const COLOR_SIDE = 4;

/** Size of a fill's image for a photo of this size: the photo's aspect, so a cover crops nothing. */
export function fillImageSize(fill: BackdropFill, photoWidth: number, photoHeight: number) {
  const side = fill.kind === 'gradient' ? GRADIENT_SIDE : COLOR_SIDE;
  const long = Math.max(photoWidth, photoHeight, 1);
  return {
    width: Math.max(1, Math.round((side * photoWidth) / long)),
    height: Math.max(1, Math.round((side * photoHeight) / long)),
  };
}

function channels(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff];
}

/** Straight RGBA pixels of a colour or gradient fill (top to bottom); null for the other kinds. */
export function fillPixels(fill: BackdropFill, width: number, height: number): Uint8Array | null {
  if (fill.kind !== 'color' && fill.kind !== 'gradient') return null;
  const out = new Uint8Array(width * height * 4);
  const top = channels(fill.kind === 'color' ? fill.color : fill.top);
  const bottom = channels(fill.kind === 'color' ? fill.color : fill.bottom);
  for (let y = 0; y < height; y++) {
    // Pixel centres from the first row's to the last's: both ends show their own colour.
    const t = height > 1 ? y / (height - 1) : 0;
    const row = top.map((v, k) => Math.round(v + (bottom[k] - v) * t));
    for (let x = 0; x < width; x++) out.set(row, (y * width + x) * 4);
  }
  return out;
}

interface Kept {
  key: string;
  image: Image;
}

/** The few fill images last asked for: the canvas, the tiles and the full-size render share them. */
const kept: Kept[] = [];
const KEPT_IMAGES = 8;

/**
 * The fill as an image of the photo's aspect, drawn where the user's photo would be; null for a kind
 * that is not an image (none, the photo's blurred or darkened copy) or when it cannot be made.
 */
export function fillImage(
  ck: CanvasKit,
  fill: BackdropFill,
  photoWidth: number,
  photoHeight: number,
): Image | null {
  if (fill.kind !== 'color' && fill.kind !== 'gradient') return null;
  const { width, height } = fillImageSize(fill, photoWidth, photoHeight);
  const key = `${fillKey(fill)}@${width}x${height}`;
  const found = kept.findIndex((k) => k.key === key);
  if (found >= 0) {
    const [hit] = kept.splice(found, 1);
    kept.push(hit);
    return hit.image;
  }
  const pixels = fillPixels(fill, width, height);
  if (!pixels) return null;
  const image = ck.MakeImage(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    pixels,
    width * 4,
  );
  if (!image) return null;
  kept.push({ key, image });
  // A painter made a moment ago may still draw an image let go here: only the oldest go.
  while (kept.length > KEPT_IMAGES) kept.shift()?.image.delete();
  return image;
}

/** Lets every kept fill image go (the editor closing). */
export function releaseFillImages(): void {
  for (const k of kept.splice(0)) k.image.delete();
}
