import type { ImageEncoder } from './imageEncoder';
import type { ImageFileType } from './imageFileType';

/** Background of a JPEG, which has no alpha: white, as a printed photo's paper. */
const JPEG_BACKDROP = '#FFFFFF';

const support = new Map<ImageFileType, Promise<boolean>>();

/** A 1 × 1 canvas with its context: `convertToBlob` refuses a canvas that has none. */
function probeCanvas(): OffscreenCanvas {
  const canvas = new OffscreenCanvas(1, 1);
  canvas.getContext('2d');
  return canvas;
}

/**
 * Whether the browser encodes the type: `convertToBlob` falls back to PNG for a type it cannot
 * write (Safari has no WebP encoder), so the blob's own type tells. Asked once per type.
 */
function probe(type: ImageFileType): Promise<boolean> {
  let answer = support.get(type);
  if (!answer) {
    answer =
      typeof OffscreenCanvas === 'undefined'
        ? Promise.resolve(false)
        : probeCanvas()
            .convertToBlob({ type })
            .then((blob) => blob.type === type)
            .catch(() => false);
    support.set(type, answer);
  }
  return answer;
}

function canvasOf(rgba: Uint8Array, width: number, height: number): OffscreenCanvas {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for image encoding');
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength);
  context.putImageData(new ImageData(pixels, width, height), 0, 0);
  return canvas;
}

/** The same picture drawn over the JPEG backdrop, so transparent parts do not turn black. */
function flattened(source: OffscreenCanvas): OffscreenCanvas {
  const canvas = new OffscreenCanvas(source.width, source.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D context for image encoding');
  context.fillStyle = JPEG_BACKDROP;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, 0, 0);
  return canvas;
}

/** The browser's own encoders (PNG, JPEG, and WebP where it has one). */
export const webImageEncoder: ImageEncoder = {
  async encode(rgba, width, height, type, quality) {
    if (type !== 'image/png' && !(await probe(type))) throw new Error(`This browser cannot write ${type}`);
    let canvas = canvasOf(rgba, width, height);
    if (type === 'image/jpeg') canvas = flattened(canvas);
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    if (blob.type !== type) throw new Error(`The browser wrote ${blob.type} instead of ${type}`);
    return new Uint8Array(await blob.arrayBuffer());
  },
  canEncode(type) {
    return type === 'image/png' ? Promise.resolve(typeof OffscreenCanvas !== 'undefined') : probe(type);
  },
};
