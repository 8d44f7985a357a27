import type { Canvas, CanvasKit } from 'canvaskit-wasm';
import type { ObjectMask } from '../model/strokes';

/**
 * Lays a found object over the mask grey of the current layer, the canvas already mapping photo
 * pixels: white by its alpha where it is added, black where it is taken away, over what is there. A
 * replacing object (a box's) is opaque, its alpha as grey, so nothing under it shows through.
 */
export function paintObjectMask(ck: CanvasKit, canvas: Canvas, object: ObjectMask, erase: boolean): void {
  const { crop, columns, rows, alpha, replace } = object;
  const pixels = new Uint8Array(columns * rows * 4);
  for (let i = 0; i < alpha.length; i++) {
    const a = alpha[i];
    const v = erase && !replace ? 0 : a;
    pixels[i * 4] = v;
    pixels[i * 4 + 1] = v;
    pixels[i * 4 + 2] = v;
    pixels[i * 4 + 3] = replace ? 255 : a;
  }
  const image = ck.MakeImage(
    {
      width: columns,
      height: rows,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    pixels,
    columns * 4,
  );
  if (!image) return;
  const paint = new ck.Paint();
  try {
    canvas.drawImageRectOptions(
      image,
      ck.LTRBRect(0, 0, columns, rows),
      ck.LTRBRect(crop.left, crop.top, crop.left + crop.width, crop.top + crop.height),
      ck.FilterMode.Linear,
      ck.MipmapMode.None,
      paint,
    );
  } finally {
    paint.delete();
    image.delete();
  }
}
