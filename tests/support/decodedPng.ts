/*
 * Decodes image bytes with the shared CanvasKit instance into plain pixels, read whole or one at a
 * time.
 */
import { canvasKitInNode } from './canvasKitInNode';

/** Decoded RGBA pixels of a PNG (screenshots, saved results), unpremultiplied sRGB. */
export interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array;
  at(x: number, y: number): [number, number, number, number];
}

export async function decodePngBytes(bytes: Uint8Array): Promise<DecodedPng> {
  const ck = await canvasKitInNode();
  const image = ck.MakeImageFromEncoded(bytes);
  if (!image) throw new Error('Not a decodable image');
  const width = image.width();
  const height = image.height();
  const data = image.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  image.delete();
  return {
    width,
    height,
    data,
    at(x, y) {
      // Four bytes a pixel, row after row: in an image 10 wide, at(3.7, 2) floors to column 3 and
      // starts at byte (2 * 10 + 3) * 4 = 92.
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}
