import type { CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../platform/canvasKitPixels';
import { fillHoles, signedDistance } from './distanceTransform';
import { type Rect, rect } from './fit';

/**
 * The mask's signed distance field as an image of the mask's size: distance in mask pixels from the
 * subject's edge, positive outside, stored in 16 bits over red (high byte) and green (low byte) so a
 * bilinear sample is still the exact interpolation of the distance. Shaders decode it with `range`.
 */
export interface MaskField {
  readonly image: Image;
  /** Stored distances run from −range to +range mask pixels. */
  readonly range: number;
  /** The subject's bounding box in mask pixels; null when the mask holds no subject. */
  readonly bounds: Rect | null;
}

const SUBJECT_CUT = 128;
/** Mask pixels the sticker's field reaches: more than the widest outline even on a tile. */
const OUTLINE_RANGE = 128;

/** Pixel value v of the field (0..65535) from distance d. */
function encode(d: number, range: number): number {
  const clamped = Math.max(-range, Math.min(range, d));
  return Math.round(((clamped + range) / (2 * range)) * 65535);
}

/** The bounding box of the pixels at or above the cut, or null. */
function subjectBounds(alpha: Uint8Array, width: number, height: number): Rect | null {
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (alpha[y * width + x] < SUBJECT_CUT) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  return right < 0 ? null : rect(left, top, right + 1, bottom + 1);
}

/**
 * Builds the field of a mask image from its alpha; null when its pixels cannot be read. With
 * `withoutHoles` the subject's enclosed holes count as subject (a sticker's outline runs round the
 * outside only).
 */
export function makeMaskField(ck: CanvasKit, mask: Image, withoutHoles = false): MaskField | null {
  const width = mask.width();
  const height = mask.height();
  const pixels = mask.readPixels(0, 0, rgbaInfo(ck, width, height));
  if (!(pixels instanceof Uint8Array)) return null;
  const alpha = new Uint8Array(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = pixels[i * 4 + 3];
  if (withoutHoles) alpha.set(fillHoles(alpha, width, height, SUBJECT_CUT));
  const distance = signedDistance(alpha, width, height, SUBJECT_CUT);
  // Shaders may sample in half precision (phones): the sticker needs only distances up to its
  // outline, so its field keeps a short range and with it the precision a smooth outline needs.
  const range = withoutHoles ? Math.min(Math.max(width, height), OUTLINE_RANGE) : Math.max(width, height);
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < distance.length; i++) {
    const v = encode(distance[i], range);
    out[i * 4] = v >> 8;
    out[i * 4 + 1] = v & 255;
    out[i * 4 + 3] = 255;
  }
  const image = ck.MakeImage(
    {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    out,
    width * 4,
  );
  return image ? { image, range, bounds: subjectBounds(alpha, width, height) } : null;
}

interface CachedField {
  mask: Image;
  field: MaskField | null;
}

const cached: { holes: CachedField | null; filled: CachedField | null } = { holes: null, filled: null };

/**
 * The field of this mask, built once: the main canvas, the tiles and the full-size render all paint
 * from the same mask, and a new mask replaces (and releases) the field of the previous one.
 */
export function maskFieldOf(ck: CanvasKit, mask: Image, withoutHoles = false): MaskField | null {
  const slot = withoutHoles ? 'filled' : 'holes';
  const entry = cached[slot];
  if (entry && entry.mask === mask && entry.field && !entry.field.image.isDeleted()) return entry.field;
  entry?.field?.image.delete();
  const field = makeMaskField(ck, mask, withoutHoles);
  cached[slot] = { mask, field };
  return field;
}

/** Releases the kept fields; the editor calls it when it lets go of its images. */
export function releaseMaskField(): void {
  for (const slot of ['holes', 'filled'] as const) {
    cached[slot]?.field?.image.delete();
    cached[slot] = null;
  }
}

/** SkSL that turns a sample of the field into a signed distance in mask pixels. */
export const DECODE_FIELD_SKSL = `
float fieldDistance(half4 c, float range) {
  float v = (float(c.r) * 65280.0 + float(c.g) * 255.0) / 65535.0;
  return (v * 2.0 - 1.0) * range;
}
`;
