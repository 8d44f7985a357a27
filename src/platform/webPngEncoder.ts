/*
 * Turns RGBA bytes into PNG bytes by way of a canvas made for each call.
 */
import type { PngEncoder } from './pngEncoder';

/** The browser's native PNG encoder, several times faster than one in WebAssembly. */
export const webPngEncoder: PngEncoder = {
  async encode(rgba, width, height) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context for PNG encoding');
    // The clamped array is a view of the caller's bytes, not a copy. `ImageData` throws unless
    // they number width × height × 4: 2 × 3 pixels need 24.
    context.putImageData(
      new ImageData(
        new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength),
        width,
        height,
      ),
      0,
      0,
    );
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  },
};
