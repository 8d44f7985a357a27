import type { CanvasKit } from 'canvaskit-wasm';
import { readRgba } from '../../platform/canvasKitPixels';
import type { PngEncoder } from '../../platform/pngEncoder';
import { BLUR_SIGMA_SCALE, blurSpec, SKETCH_SIGMA_SCALE } from '../filters';
import type { CompositeSource } from './CompositeSource';
import { paintComposition } from './composition';
import { coverRegion, rect } from './fit';
import { makeRenderSurface, type RenderBackend } from './renderSurface';

/** Options of a full-size render. */
export interface RenderOptions {
  /** Where to rasterise: WebGL by default (CanvasKit's CPU raster is several times slower in
   *  WebAssembly), the CPU where WebGL is missing or cannot hold the photo's size. */
  backend?: RenderBackend;
}

// A turn of the event loop before encoding, so touches waiting in the queue get through.
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The composition at the photo's own pixel size as PNG bytes, transparent where the effect side is;
 * blur and sketch sigmas come from the stored slider values, rescaled from the screen to the photo.
 * Rejects when rasterising or encoding fails.
 */
export async function renderComposite(
  ck: CanvasKit,
  source: CompositeSource,
  screenWidth: number,
  encoder: PngEncoder,
  options: RenderOptions = {},
): Promise<Uint8Array> {
  const photo = source.photo;
  if (!photo) throw new Error('renderComposite: no photo');
  if (!(screenWidth > 0)) throw new Error(`renderComposite: bad screen width ${screenWidth}`);
  const width = photo.width();
  const height = photo.height();
  const bounds = rect(0, 0, width, height);
  // Sigmas are stored in logical pixels of the screen; these turn them into photo pixels.
  const blurScale = (source.photoWidth * BLUR_SIGMA_SCALE) / screenWidth;
  const sketchScale = (source.photoWidth * SKETCH_SIGMA_SCALE) / screenWidth;

  const whole = { image: photo, source: bounds, destination: bounds };
  const mask = source.maskImage;
  const background = mask && source.backgroundOn ? source.backgroundPhoto : null;
  const plan = {
    bounds,
    photo: whole,
    mask: mask ? { image: mask, source: rect(0, 0, mask.width(), mask.height()), destination: bounds } : null,
    effect: background
      ? {
          image: background,
          source: coverRegion(background.width(), background.height(), width, height),
          destination: bounds,
        }
      : whole,
    colorMatrix: source.effectColorMatrix,
    blur: source.effectBlur
      ? blurSpec(source.blurHorizontal * blurScale, source.blurVertical * blurScale)
      : null,
    sketch: source.effectSketchBlur
      ? {
          blur: blurSpec(source.sketchHorizontal * sketchScale, source.sketchVertical * sketchScale),
          matrix: source.sketchInColor ? null : source.grayscaleMatrix,
        }
      : null,
    swapSides: source.swapSides,
    quality: 'high' as const,
    blackRects: [],
  };

  let rgba: Uint8Array;
  const target = makeRenderSurface(ck, width, height, options.backend ?? 'webgl');
  try {
    const canvas = target.surface.getCanvas();
    canvas.clear(ck.TRANSPARENT);
    paintComposition(ck, canvas, plan);
    target.surface.flush();
    await target.finished();
    const pixels = readRgba(ck, canvas, width, height);
    if (!pixels) throw new Error('renderComposite: cannot read the rendered pixels');
    rgba = pixels;
  } finally {
    target.release();
  }
  await nextTurn();
  return encoder.encode(rgba, width, height);
}
