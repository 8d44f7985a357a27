import type { CanvasKit } from 'canvaskit-wasm';
import { loadCanvasKit } from './canvasKit';
import { canvasKitImageDecoder } from './canvasKitImageDecoder';
import { readImageRgba, scaleImage } from './canvasKitPixels';
import type { ImageDecoder } from './imageDecoder';
import { imageLimitsFor, planPhotoSize } from './imageLimits';
import {
  chainedPhotoDecoder,
  type PhotoDecoder,
  type PhotoDecoderStep,
  type PixelReducer,
  reduceHere,
} from './photoDecoder';

/**
 * An image decoder of whole files as a step of the chain: reads the whole file, decodes it (Skia's
 * decoder unless another is given, such as the web's with its HEIC decoder), scales it to the planned
 * size (or, where the header could not be read, checks the decoded size first). The working copy is
 * reduced from the decoded image's pixels by averaging, as every other working copy is.
 */
export function canvasKitPhotoStep(
  load: () => Promise<CanvasKit> = loadCanvasKit,
  limits = imageLimitsFor,
  decoder: ImageDecoder = canvasKitImageDecoder(load),
  reduce: PixelReducer = reduceHere,
): PhotoDecoderStep {
  return async ({ file, size }) => {
    const ck = await load();
    const decoded = await decoder.decode(new Uint8Array(await file.arrayBuffer())).catch(() => null);
    if (!decoded) return null;
    let target = size;
    if (!target) {
      const plan = planPhotoSize(
        decoded.width(),
        decoded.height(),
        await limits(decoded.width(), decoded.height()),
      );
      if ('refused' in plan) {
        decoded.delete();
        return plan;
      }
      target = plan;
    }
    const image = scaleImage(ck, decoded, target.width, target.height);
    if (!image) return null;
    return {
      width: image.width(),
      height: image.height(),
      decode: (working) => {
        const pixels = working ? readImageRgba(ck, image) : null;
        const size = { width: image.width(), height: image.height() };
        return {
          working: pixels && working ? reduce(pixels, size, working) : Promise.resolve(null),
          image: Promise.resolve(image),
        };
      },
    };
  };
}

/** The photo decoder of Node and of tests: Skia alone. */
export function canvasKitPhotoDecoder(load: () => Promise<CanvasKit> = loadCanvasKit): PhotoDecoder {
  return chainedPhotoDecoder([canvasKitPhotoStep(load)], async () => ({
    maxSide: 16384,
    maxArea: 16384 * 16384,
  }));
}
