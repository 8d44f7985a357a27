import { loadCanvasKit } from './canvasKit';
import { rgbaInfo } from './canvasKitPixels';
import type { PngEncoder } from './pngEncoder';

/** PNG encoding with CanvasKit's own encoder: for Node and where the browser has no native one. */
export const canvasKitPngEncoder: PngEncoder = {
  async encode(rgba, width, height) {
    const ck = await loadCanvasKit();
    const image = ck.MakeImage(rgbaInfo(ck, width, height), rgba, width * 4);
    if (!image) throw new Error(`Cannot make a ${width}×${height} image for PNG encoding`);
    try {
      const bytes = image.encodeToBytes(ck.ImageFormat.PNG, 100);
      if (!bytes) throw new Error('PNG encoding failed');
      return bytes;
    } finally {
      image.delete();
    }
  },
};
