import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import type { CropRect } from './CropPlanner';
import type { FoundObject } from './ObjectFinder';

/** The stroke-like record of a found object: added (restore) or taken away (erase) where the tap was. */
export function objectStroke(
  mode: BrushMode,
  x: number,
  y: number,
  found: FoundObject | ObjectMask,
): MaskStroke {
  const object: ObjectMask = {
    crop: found.crop,
    columns: found.columns,
    rows: found.rows,
    alpha: found.alpha,
  };
  return { mode, radius: 1, softness: 0, snap: false, points: [x, y], object };
}

/** The object's alpha at a photo pixel, 0 outside its crop. */
export function objectAlphaAt(object: ObjectMask, x: number, y: number): number {
  const { crop, columns, rows, alpha } = object;
  const u = Math.floor(((x - crop.left) * columns) / crop.width);
  const v = Math.floor(((y - crop.top) * rows) / crop.height);
  if (u < 0 || v < 0 || u >= columns || v >= rows) return 0;
  return alpha[v * columns + u];
}

/** An object mask as the autosave writes it: the alpha run-length coded, in base64. */
export interface EncodedObjectMask {
  readonly crop: CropRect;
  readonly columns: number;
  readonly rows: number;
  readonly runs: string;
  readonly replace?: true;
}

export function encodeObjectMask(object: ObjectMask): EncodedObjectMask {
  const { alpha } = object;
  const bytes: number[] = [];
  for (let i = 0; i < alpha.length; ) {
    const value = alpha[i];
    let n = 1;
    while (n < 255 && i + n < alpha.length && alpha[i + n] === value) n++;
    bytes.push(value, n);
    i += n;
  }
  const { crop, columns, rows, replace } = object;
  return { crop, columns, rows, runs: toBase64(bytes), ...(replace ? { replace } : {}) };
}

const isWhole = (v: unknown, min: number): v is number => Number.isInteger(v) && (v as number) >= min;

/** The object mask written by `encodeObjectMask`, or null when anything is out of shape. */
export function decodeObjectMask(value: unknown): ObjectMask | null {
  if (typeof value !== 'object' || value === null) return null;
  const { crop, columns, rows, runs, replace } = value as Record<string, unknown>;
  if (!isWhole(columns, 1) || !isWhole(rows, 1) || typeof runs !== 'string') return null;
  // Records from before boxes have no flag: they add or take away.
  if (replace !== undefined && replace !== true) return null;
  if (typeof crop !== 'object' || crop === null) return null;
  const { left, top, width, height } = crop as Record<string, unknown>;
  if (!isWhole(left, 0) || !isWhole(top, 0) || !isWhole(width, 1) || !isWhole(height, 1)) return null;
  let bytes: Uint8Array;
  try {
    bytes = fromBase64(runs);
  } catch {
    return null;
  }
  const alpha = new Uint8Array(columns * rows);
  let at = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    const n = bytes[i + 1];
    if (n === 0 || at + n > alpha.length) return null;
    alpha.fill(bytes[i], at, at + n);
    at += n;
  }
  if (at !== alpha.length) return null;
  return { crop: { left, top, width, height }, columns, rows, alpha, ...(replace ? { replace } : {}) };
}

function toBase64(bytes: readonly number[]): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.slice(i, i + 0x2000));
  }
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
