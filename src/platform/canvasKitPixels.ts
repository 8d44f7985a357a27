import type { Canvas, CanvasKit, Image, ImageInfo } from 'canvaskit-wasm';

/** Straight (unpremultiplied) 8-bit sRGB RGBA, the layout of every pixel buffer the app passes around. */
export function rgbaInfo(ck: CanvasKit, width: number, height: number): ImageInfo {
  return {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
}

/** The canvas's pixels from the origin as straight RGBA, or null when they cannot be read. */
export function readRgba(ck: CanvasKit, canvas: Canvas, width: number, height: number): Uint8Array | null {
  const pixels = canvas.readPixels(0, 0, rgbaInfo(ck, width, height));
  if (pixels instanceof Uint8Array) return pixels;
  return pixels ? new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) : null;
}

/** Draws the whole image stretched onto (0, 0, width, height), bilinear with mipmaps. */
export function drawScaled(ck: CanvasKit, canvas: Canvas, image: Image, width: number, height: number): void {
  const paint = new ck.Paint();
  try {
    canvas.drawImageRectOptions(
      image,
      ck.XYWHRect(0, 0, image.width(), image.height()),
      ck.XYWHRect(0, 0, width, height),
      ck.FilterMode.Linear,
      ck.MipmapMode.Linear,
      paint,
    );
  } finally {
    paint.delete();
  }
}

/** The image's own pixels as straight RGBA, rows top to bottom, or null when they cannot be read. */
export function readImageRgba(ck: CanvasKit, image: Image): Uint8Array | null {
  const pixels = image.readPixels(0, 0, rgbaInfo(ck, image.width(), image.height()));
  if (pixels instanceof Uint8Array) return pixels;
  return pixels ? new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength) : null;
}

/** The image scaled to width × height as a new image, releasing the original; the image itself when it is that size. */
export function scaleImage(ck: CanvasKit, image: Image, width: number, height: number): Image | null {
  if (width === image.width() && height === image.height()) return image;
  const surface = ck.MakeSurface(width, height);
  try {
    if (!surface) return null;
    drawScaled(ck, surface.getCanvas(), image, width, height);
    return surface.makeImageSnapshot();
  } finally {
    surface?.dispose();
    image.delete();
  }
}
