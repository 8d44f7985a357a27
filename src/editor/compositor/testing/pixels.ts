import type { CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo } from '../../../platform/canvasKitPixels';
import type { CompositePainter } from '../CompositePainter';
import type { CompositeSource } from '../CompositeSource';
import type { CutoutCache } from '../CutoutCache';
import { renderComposite } from '../renderComposite';

export type Rgba = [number, number, number, number];

/** Straight RGBA pixels of a small picture, read back for checks. */
export class Pixels {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array,
  ) {}

  at(x: number, y: number): Rgba {
    const i = (y * this.width + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }
}

/** An image whose pixels come from a function of the position. */
export function makeImage(
  ck: CanvasKit,
  width: number,
  height: number,
  colorAt: (x: number, y: number) => Rgba,
): Image {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(colorAt(x, y), (y * width + x) * 4);
  }
  const image = ck.MakeImage(rgbaInfo(ck, width, height), data, width * 4);
  if (!image) throw new Error('cannot make test image');
  return image;
}

/** A mask image whose four channels hold the matte value at each position. */
export function makeMask(
  ck: CanvasKit,
  width: number,
  height: number,
  valueAt: (x: number, y: number) => number,
): Image {
  return makeImage(ck, width, height, (x, y) => {
    const v = valueAt(x, y);
    return [v, v, v, v];
  });
}

export function readImage(ck: CanvasKit, image: Image): Pixels {
  const data = image.readPixels(0, 0, rgbaInfo(ck, image.width(), image.height()));
  if (!(data instanceof Uint8Array)) throw new Error('cannot read image');
  return new Pixels(image.width(), image.height(), data);
}

/** Paints the painter on a CPU surface of this size at scale 1 and reads the pixels back. */
export function paintPixels(
  ck: CanvasKit,
  painter: CompositePainter,
  width: number,
  height: number,
  /** Where a canvas that repaints keeps its products between paints. */
  cutouts: CutoutCache | null = null,
): Pixels {
  const surface = ck.MakeSurface(width, height);
  if (!surface) throw new Error('cannot make surface');
  try {
    const canvas = surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    painter.paintInto(canvas, { width, height }, null, cutouts);
    surface.flush();
    const data = canvas.readPixels(0, 0, rgbaInfo(ck, width, height));
    if (!(data instanceof Uint8Array)) throw new Error('cannot read surface');
    return new Pixels(width, height, data);
  } finally {
    surface.dispose();
  }
}

export function decodePng(ck: CanvasKit, bytes: Uint8Array): Pixels {
  const image = ck.MakeImageFromEncoded(bytes);
  if (!image) throw new Error('not a decodable image');
  try {
    return readImage(ck, image);
  } finally {
    image.delete();
  }
}

/** A colour matrix applied by hand to 0..255 channels, clamped and rounded (reference for checks). */
export function applyMatrixByHand(m: readonly number[], [r, g, b, a]: Rgba): Rgba {
  const row = (i: number) =>
    Math.round(
      Math.min(255, Math.max(0, m[i] * r + m[i + 1] * g + m[i + 2] * b + m[i + 3] * a + m[i + 4] * 255)),
    );
  return [row(0), row(5), row(10), row(15)];
}

/** Largest difference between two colours over the four channels. */
export function colorDistance(a: Rgba, b: Rgba): number {
  return Math.max(...a.map((v, i) => Math.abs(v - b[i])));
}

/** Renders `source` at full size for a screen `screenWidth` wide; the encoder hands back the raw pixels. */
export async function fullSizePixels(
  ck: CanvasKit,
  source: CompositeSource,
  screenWidth: number,
): Promise<Pixels> {
  let out: Pixels | null = null;
  await renderComposite(ck, source, screenWidth, {
    encode: async (rgba, width, height) => {
      out = new Pixels(width, height, rgba.slice());
      return new Uint8Array();
    },
  });
  if (!out) throw new Error('nothing encoded');
  return out;
}
