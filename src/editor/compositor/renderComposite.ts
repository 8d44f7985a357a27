import type { Canvas, CanvasKit, Image } from 'canvaskit-wasm';
import { readRgba } from '../../platform/canvasKitPixels';
import type { PngEncoder } from '../../platform/pngEncoder';
import { sliderLensBlur, stickerSpec } from '../model/effectSpecs';
import { BLUR_SIGMA_SCALE, blurSpec, SKETCH_SIGMA_SCALE } from '../model/filters';
import { backdropEffect } from './backdropEffect';
import type { CompositeSource } from './CompositeSource';
import { paintComposition, placedMaskOf } from './composition';
import { coverRegion, type Rect, rect } from './fit';
import { paintLensBlur } from './lensBlur';
import { maskFieldOf } from './maskField';
import { EncodeInWorkerFailed, RenderContext, type RenderContextHolder } from './RenderContext';
import { makeRenderSurface, type RenderBackend } from './renderSurface';
import { paintSticker, stickerBounds } from './sticker';
import { workingMaskOf } from './WorkingMask';

/** Options of a full-size render. */
export interface RenderOptions {
  /** Where to rasterise: WebGL by default (CanvasKit's CPU raster is several times slower in
   *  WebAssembly), the CPU where WebGL is missing or cannot hold the photo's size. */
  backend?: RenderBackend;
  /** The subject alone on transparency, untouched by the effect (the cut-out). */
  subjectOnly?: boolean;
  /** Keeps one WebGL context (and the photo's texture in it) from render to render. */
  holder?: RenderContextHolder;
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
  const subjectOnly = options.subjectOnly === true;
  // The cut-out is the plain subject: no sticker outline, no lens blur.
  const special = subjectOnly
    ? null
    : source.effectSticker
      ? 'sticker'
      : source.effectLensBlur && source.lensStrength !== undefined
        ? 'lens'
        : null;
  const finalMask = source.finalMask;
  // The lens blur and the sticker read the final mask as pixels, at its working size.
  const working = special && finalMask.matte ? workingFinalMask(ck, source, photo) : null;
  const onPhoto = source.effectSticker?.backdrop === 'photo';
  const background = finalMask.matte && (source.backgroundOn || onPhoto) ? source.backgroundPhoto : null;
  const effect = subjectOnly
    ? null
    : background
      ? {
          image: background,
          source: coverRegion(background.width(), background.height(), width, height),
          destination: bounds,
        }
      : whole;
  // The backdrop entry's fill and the subject's place, as the canvas draws them.
  const backdrop =
    effect && !special
      ? backdropEffect(ck, source.backdropShown ?? null, {
          onPhoto: background !== null,
          swapSides: source.swapSides,
          unit: source.photoWidth / screenWidth,
          photo: whole,
          photoWidth: source.photoWidth,
          photoHeight: source.photoHeight,
        })
      : null;
  const plan = {
    bounds,
    photo: whole,
    mask: finalMask,
    effect: backdrop?.effect ?? effect,
    colorMatrix: backdrop?.colorMatrix ?? source.effectColorMatrix,
    blur:
      backdrop?.blur ??
      (source.effectBlur
        ? blurSpec(source.blurHorizontal * blurScale, source.blurVertical * blurScale)
        : null),
    sketch: source.effectSketchBlur
      ? {
          blur: blurSpec(source.sketchHorizontal * sketchScale, source.sketchVertical * sketchScale),
          matrix: source.sketchInColor ? null : source.grayscaleMatrix,
        }
      : null,
    swapSides: subjectOnly ? false : source.swapSides,
    quality: 'high' as const,
    blackRects: [],
    subjectPlacement: backdrop?.placement ?? null,
  };

  // The lens blur's and the sticker's lengths are built from their stored sliders, as the blur's.
  const sticker = special === 'sticker' ? fullSizeSticker(source, screenWidth) : null;
  const field = working && special ? maskFieldOf(ck, working, special === 'sticker') : null;
  const matte = placedMaskOf(plan).mask;
  const workingPlaced = working && matte ? { ...matte, image: working } : null;
  // A sticker on transparency is saved cropped to itself.
  const crop =
    sticker && sticker.backdrop === 'none' && field && workingPlaced
      ? wholePixels(stickerBounds(field, workingPlaced, bounds, sticker))
      : null;

  const draw = (canvas: Canvas) => {
    canvas.clear(ck.TRANSPARENT);
    if (sticker) {
      paintSticker(ck, canvas, {
        bounds,
        photo: whole,
        mask: workingPlaced,
        backgroundPhoto: background ? plan.effect : null,
        field,
        sticker,
        quality: 'high',
      });
    } else if (special === 'lens') {
      paintLensBlur(ck, canvas, {
        bounds,
        photo: whole,
        mask: workingPlaced,
        effect: plan.effect ?? whole,
        effectIsPhoto: !background,
        field,
        lens: sliderLensBlur(
          source.lensStrength ?? 0,
          source.lensFalloff ?? 0,
          source.lensBokeh ?? 0,
          source.photoWidth / screenWidth,
        ),
        swapSides: source.swapSides,
        quality: 'high',
      });
    } else {
      paintComposition(ck, canvas, plan);
    }
  };

  return rasterise(ck, draw, width, height, crop, encoder, options);
}

/**
 * Draws the composition and encodes it: straight from the kept canvas where there is one, else read
 * back from a surface of its own. A crop is drawn shifted onto a canvas of the crop's size.
 */
async function rasterise(
  ck: CanvasKit,
  draw: (canvas: Canvas) => void,
  width: number,
  height: number,
  crop: Rect | null,
  encoder: PngEncoder,
  options: RenderOptions,
): Promise<Uint8Array> {
  const backend = options.backend ?? 'webgl';
  if (backend === 'webgl' && options.holder) {
    const kept = keptContext(ck, options.holder);
    const surface = crop
      ? kept?.surface(crop.right - crop.left, crop.bottom - crop.top)
      : kept?.surface(width, height);
    if (kept && surface) {
      const drawKept = async () => {
        const canvas = surface.getCanvas();
        canvas.save();
        if (crop) canvas.translate(-crop.left, -crop.top);
        draw(canvas);
        canvas.restore();
        surface.flush();
        await kept.finished();
        await nextTurn();
      };
      await drawKept();
      try {
        return await kept.encodePng();
      } catch (error) {
        if (!(error instanceof EncodeInWorkerFailed)) throw error;
        // The frame went to the worker; drawn again, it is encoded on this thread.
        await drawKept();
        return kept.encodePng();
      }
    }
  }

  let rgba: Uint8Array;
  const target = makeRenderSurface(ck, width, height, backend);
  try {
    const canvas = target.surface.getCanvas();
    draw(canvas);
    target.surface.flush();
    await target.finished();
    const pixels = readRgba(ck, canvas, width, height);
    if (!pixels) throw new Error('renderComposite: cannot read the rendered pixels');
    rgba = pixels;
  } finally {
    target.release();
  }
  await nextTurn();
  if (crop)
    return encoder.encode(cropRgba(rgba, width, crop), crop.right - crop.left, crop.bottom - crop.top);
  return encoder.encode(rgba, width, height);
}

/** The sticker at the photo's size: its lengths from the stored sliders, rescaled from the screen. */
function fullSizeSticker(source: CompositeSource, screenWidth: number) {
  if (source.stickerOutline === undefined || !source.effectSticker) return source.effectSticker ?? null;
  return stickerSpec(
    {
      stickerOutline: source.stickerOutline,
      stickerShadowOffset: source.stickerShadowOffset ?? 0,
      stickerShadowBlur: source.stickerShadowBlur ?? 0,
      stickerShadowOpacity: source.stickerShadowOpacity ?? 0,
      stickerOutlineColor: source.stickerOutlineColor ?? source.effectSticker.outlineColor,
      stickerBackdrop: source.stickerBackdrop ?? source.effectSticker.backdrop,
    },
    source.photoWidth / screenWidth,
  );
}

/**
 * The crop of a sticker saved on transparency, in photo pixels, for an export that saves the cut-out
 * alone; null when the mask holds no subject or the sticker is not the effect.
 */
export function stickerCrop(ck: CanvasKit, source: CompositeSource, screenWidth: number): Rect | null {
  const photo = source.photo;
  const mask = photo && source.finalMask.matte ? workingFinalMask(ck, source, photo) : null;
  const sticker = source.effectSticker ? fullSizeSticker(source, screenWidth) : null;
  if (!photo || !mask || !sticker) return null;
  const field = maskFieldOf(ck, mask, true);
  if (!field) return null;
  const bounds = rect(0, 0, photo.width(), photo.height());
  const placed = { image: mask, source: rect(0, 0, mask.width(), mask.height()), destination: bounds };
  return wholePixels(stickerBounds(field, placed, bounds, sticker));
}

/** The final mask at its working size, as the canvas's sticker and lens blur read it. */
function workingFinalMask(ck: CanvasKit, source: CompositeSource, photo: Image): Image | null {
  return workingMaskOf(ck, {
    mask: source.finalMask,
    photoWidth: source.photoWidth,
    photoHeight: source.photoHeight,
    photo,
  });
}

function wholePixels(r: Rect | null): Rect | null {
  if (!r) return null;
  return rect(Math.floor(r.left), Math.floor(r.top), Math.ceil(r.right), Math.ceil(r.bottom));
}

function cropRgba(rgba: Uint8Array, width: number, r: Rect): Uint8Array {
  const w = r.right - r.left;
  const out = new Uint8Array(w * (r.bottom - r.top) * 4);
  for (let y = r.top; y < r.bottom; y++) {
    out.set(rgba.subarray((y * width + r.left) * 4, (y * width + r.right) * 4), (y - r.top) * w * 4);
  }
  return out;
}

/** The holder's context, made on first use and made again after a loss; null without WebGL 2. */
function keptContext(ck: CanvasKit, holder: RenderContextHolder): RenderContext | null {
  if (holder.renderContext?.usable) return holder.renderContext;
  holder.renderContext?.release();
  holder.renderContext = RenderContext.make(ck);
  return holder.renderContext;
}
