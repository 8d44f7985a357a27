import type { Canvas, CanvasKit, Image, RuntimeEffect, Shader, Surface } from 'canvaskit-wasm';
import { type Rect, rectHeight, rectWidth } from './fit';

const compiled = new WeakMap<CanvasKit, Map<string, RuntimeEffect>>();

/** The runtime effect of this SkSL, compiled once per CanvasKit; throws with the compiler's message. */
export function runtimeEffect(ck: CanvasKit, sksl: string): RuntimeEffect {
  let effects = compiled.get(ck);
  if (!effects) {
    effects = new Map();
    compiled.set(ck, effects);
  }
  let effect = effects.get(sksl);
  if (!effect) {
    let message = '';
    effect =
      ck.RuntimeEffect.Make(sksl, (error) => {
        message = error;
      }) ?? undefined;
    if (!effect) throw new Error(`Cannot compile a shader: ${message}`);
    effects.set(sksl, effect);
  }
  return effect;
}

/** A bilinear shader of the image's source rectangle laid over the destination rectangle, edges clamped. */
export function placedShader(ck: CanvasKit, image: Image, source: Rect, destination: Rect): Shader {
  const sx = rectWidth(destination) / rectWidth(source);
  const sy = rectHeight(destination) / rectHeight(source);
  const matrix = [
    sx,
    0,
    destination.left - source.left * sx,
    0,
    sy,
    destination.top - source.top * sy,
    0,
    0,
    1,
  ];
  // Mipmaps only where the image is shrunk: they would soften an image drawn at its own size.
  const shrinks = sx < 1 || sy < 1;
  return image.makeShaderOptions(
    ck.TileMode.Clamp,
    ck.TileMode.Clamp,
    ck.FilterMode.Linear,
    shrinks ? ck.MipmapMode.Linear : ck.MipmapMode.None,
    matrix,
  );
}

/** The canvas's scale from logical units to pixels, per axis. */
export function canvasScale(canvas: Canvas): { x: number; y: number } {
  const m = canvas.getTotalMatrix();
  return { x: Math.hypot(m[0], m[3]) || 1, y: Math.hypot(m[1], m[4]) || 1 };
}

/**
 * An off-screen surface like the canvas's own (GPU where it is on the GPU), or a CPU one where the GPU
 * cannot make it.
 */
export function offscreenSurface(ck: CanvasKit, canvas: Canvas, width: number, height: number): Surface {
  const info = {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  let surface: Surface | null = null;
  try {
    surface = canvas.makeSurface(info);
  } catch {
    // CanvasKit throws instead of answering null where the GPU refuses a surface of this size.
    surface = null;
  }
  surface ??= ck.MakeSurface(width, height);
  if (!surface) throw new Error(`Cannot make a ${width}×${height} off-screen surface`);
  return surface;
}
