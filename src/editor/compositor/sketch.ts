import type { Canvas, CanvasKit, RuntimeEffect, Shader } from 'canvaskit-wasm';
import type { BlurSpec, ColorMatrix } from '../model/filters';
import {
  CUBIC_B,
  CUBIC_C,
  type EffectPaint,
  isPixelCopy,
  type Placement,
  pixelRect,
  plainScaleOffset,
  type SamplingQuality,
  usesCubic,
} from './EffectPaint';
import type { Rect } from './fit';

/** The pencil sketch: the blur of its negative, and the matrix that desaturates it (none keeps colour). */
export interface SketchSpec {
  readonly blur: BlurSpec;
  readonly matrix: ColorMatrix | null;
}

/**
 * Grayscale copy g, blurred copy b (so the blurred negative is 1 - b), the plain photo p; then
 * g colour-dodged by 1 - b, colour-burnt by p, and the result through the matrix: the same arithmetic
 * as the blend modes of the layered draw, for opaque pixels, in one pass.
 */
const ONE_PASS_SKSL = `
uniform shader photo;
uniform shader blurred;
uniform float4x4 cm;
uniform float4 co;

float dodge(float d, float s) {
  if (d <= 0.0) return 0.0;
  if (s >= 1.0) return 1.0;
  return min(1.0, d / (1.0 - s));
}

// The layered draw keeps its layer in 8 bits between the blends; the dodge divides by nearly equal
// values, so the same rounding keeps flat areas white.
float3 bytes(float3 v) {
  return floor(v * 255.0 + 0.5) / 255.0;
}

float burn(float d, float s) {
  if (d >= 1.0) return 1.0;
  if (s <= 0.0) return 0.0;
  return 1.0 - min(1.0, (1.0 - d) / s);
}

half4 main(float2 xy) {
  float4 p = unpremul(float4(photo.eval(xy)));
  float4 b = unpremul(float4(blurred.eval(xy)));
  float3 g = bytes(clamp((cm * float4(p.rgb, 1.0) + co).rgb, 0.0, 1.0));
  float3 d = bytes(float3(dodge(g.r, 1.0 - b.r), dodge(g.g, 1.0 - b.g), dodge(g.b, 1.0 - b.b)));
  float3 r = float3(burn(d.r, p.r), burn(d.g, p.g), burn(d.b, p.b));
  float3 outRgb = clamp((cm * float4(r, 1.0) + co).rgb, 0.0, 1.0);
  return half4(outRgb * p.a, p.a);
}
`;

const IDENTITY: ColorMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

const effects = new WeakMap<CanvasKit, RuntimeEffect | null>();

/** The compiled one-pass effect, made once per CanvasKit; null where runtime effects are missing. */
function onePassEffect(ck: CanvasKit): RuntimeEffect | null {
  if (effects.has(ck)) return effects.get(ck) ?? null;
  const effect = ck.RuntimeEffect ? ck.RuntimeEffect.Make(ONE_PASS_SKSL) : null;
  effects.set(ck, effect);
  return effect;
}

/** The matrix's 4×4 part in column order (SkSL's layout) and its offsets, 0..1 units. */
function matrixUniforms(m: ColorMatrix): number[] {
  const out: number[] = [];
  for (let col = 0; col < 4; col++) for (let row = 0; row < 4; row++) out.push(m[row * 5 + col]);
  for (let row = 0; row < 4; row++) out.push(m[row * 5 + 4]);
  return out;
}

/**
 * Draws the image as a pencil sketch with the paint's current blend mode: a blurred negative
 * colour-dodged onto a (grayscale) copy turns flat areas white and leaves edges as strokes, and a
 * colour-burn of the plain copy darkens the strokes; the grayscale sketch is desaturated as a whole.
 * On a GPU canvas the blurred copy is drawn once into a surface of the canvas's own kind and the rest
 * is one shader pass; on a CPU canvas, where the raster pipeline runs that shader about four times
 * slower than the blend modes, and wherever the shader cannot be had, the same is drawn as three
 * layered draws (`way` forces one or the other). Given `negativeSource` (the
 * effect side alone, partly transparent), the blurred copy is made from it with a normalised blur, so
 * strokes of the other side do not bleed across the mask's edge.
 */
export function drawSketch(
  ck: CanvasKit,
  canvas: Canvas,
  paint: EffectPaint,
  placement: Placement,
  layerBounds: Rect,
  sketch: SketchSpec,
  negativeSource: NegativeSource | null = null,
  way: SketchWay = 'fastest',
): void {
  if (
    way === 'layered' ||
    !drawSketchOnePass(ck, canvas, paint, placement, layerBounds, sketch, negativeSource, way === 'one-pass')
  ) {
    drawSketchLayered(ck, canvas, paint, placement, layerBounds, sketch, negativeSource);
  }
}

/** How the sketch is drawn: the faster way for the canvas, or one of the two ways. */
export type SketchWay = 'fastest' | 'one-pass' | 'layered';

/**
 * Draws what the blurred copy is made from when it is not the placed image itself (the effect side
 * alone), onto the target with the paint given.
 */
export type NegativeSource = (target: Canvas, paint: EffectPaint) => void;

/**
 * Draws the blurred copy: from the source with a normalised blur (the paint's blur), over the placed
 * image's plain blur where the source is too thin to divide by; or the placement alone.
 */
function drawBlurred(
  canvas: Canvas,
  paint: EffectPaint,
  placement: Placement,
  negativeSource: NegativeSource | null,
): void {
  if (!negativeSource) {
    paint.drawImage(canvas, placement);
    return;
  }
  paint.drawNormalized(canvas, (p) => negativeSource(canvas, p), placement);
}

/**
 * Device-pixel rectangle of a logical one under a scale-and-translate transform, cut to what the canvas
 * shows (a deep zoom would ask for a surface many screens large), or null otherwise.
 */
function deviceRect(canvas: Canvas, r: Rect): Rect | null {
  const m = plainScaleOffset(canvas);
  if (!m) return null;
  const clip = canvas.getDeviceClipBounds();
  return {
    left: Math.max(clip[0], Math.floor(r.left * m[0] + m[2])),
    top: Math.max(clip[1], Math.floor(r.top * m[4] + m[5])),
    right: Math.min(clip[2], Math.ceil(r.right * m[0] + m[2])),
    bottom: Math.min(clip[3], Math.ceil(r.bottom * m[4] + m[5])),
  };
}

function drawSketchOnePass(
  ck: CanvasKit,
  canvas: Canvas,
  paint: EffectPaint,
  placement: Placement,
  layerBounds: Rect,
  sketch: SketchSpec,
  negativeSource: NegativeSource | null,
  onCpuToo: boolean,
): boolean {
  const effect = onePassEffect(ck);
  const device = effect ? deviceRect(canvas, layerBounds) : null;
  if (!effect || !device) return false;
  const width = device.right - device.left;
  const height = device.bottom - device.top;
  if (width <= 0 || height <= 0) return true;
  const total = canvas.getTotalMatrix();
  let blurSurface: ReturnType<Canvas['makeSurface']> = null;
  try {
    blurSurface = canvas.makeSurface({
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    });
  } catch {
    // CanvasKit throws where the GPU refuses the surface: the layered draw needs none.
    blurSurface = null;
  }
  if (!blurSurface) return false;
  if (!onCpuToo && !blurSurface.reportBackendTypeIsGPU()) {
    blurSurface.dispose();
    return false;
  }
  const shaders: Shader[] = [];
  const drawPaint = new ck.Paint();
  try {
    // The blurred (grayscale) copy, in device pixels of the layer's rectangle.
    const blurCanvas = blurSurface.getCanvas();
    blurCanvas.clear(ck.TRANSPARENT);
    blurCanvas.translate(-device.left, -device.top);
    blurCanvas.concat(total);
    const savedBlend = paint.blendMode;
    paint.blendMode = ck.BlendMode.Src;
    paint.colorMatrix = sketch.matrix;
    paint.blur = sketch.blur;
    paint.invertColors = false;
    drawBlurred(blurCanvas, paint, placement, negativeSource);
    paint.blendMode = savedBlend;
    paint.colorMatrix = null;
    paint.blur = null;
    const blurred = blurSurface.makeImageSnapshot();
    try {
      // Shader space of the snapshot is device pixels: back to the canvas's logical units.
      const toLogical = [
        1 / total[0],
        0,
        (device.left - total[2]) / total[0],
        0,
        1 / total[4],
        (device.top - total[5]) / total[4],
        0,
        0,
        1,
      ];
      const blurredShader = blurred.makeShaderOptions(
        ck.TileMode.Clamp,
        ck.TileMode.Clamp,
        ck.FilterMode.Nearest,
        ck.MipmapMode.None,
        toLogical,
      );
      shaders.push(blurredShader);
      const photoShader = placedShader(ck, canvas, placement, paint.quality);
      shaders.push(photoShader);
      const shader = effect.makeShaderWithChildren(matrixUniforms(sketch.matrix ?? IDENTITY), [
        photoShader,
        blurredShader,
      ]);
      shaders.push(shader);
      drawPaint.setShader(shader);
      drawPaint.setBlendMode(paint.blendMode);
      drawPaint.setAntiAlias(true);
      const d = placement.destination;
      canvas.drawRect(ck.LTRBRect(d.left, d.top, d.right, d.bottom), drawPaint);
    } finally {
      blurred.delete();
    }
  } finally {
    for (const s of shaders) s.delete();
    drawPaint.delete();
    blurSurface.dispose();
  }
  return true;
}

/** The placement's image as a shader in the canvas's logical units, sampled as the paint would draw it. */
function placedShader(ck: CanvasKit, canvas: Canvas, placement: Placement, quality: SamplingQuality): Shader {
  const { image, source: s, destination: d } = placement;
  const sx = (d.right - d.left) / (s.right - s.left);
  const sy = (d.bottom - d.top) / (s.bottom - s.top);
  const local = [sx, 0, d.left - s.left * sx, 0, sy, d.top - s.top * sy, 0, 0, 1];
  const clamp = ck.TileMode.Clamp;
  const shown = pixelRect(canvas, d);
  if (isPixelCopy(s, shown)) {
    return image.makeShaderOptions(clamp, clamp, ck.FilterMode.Nearest, ck.MipmapMode.None, local);
  }
  if (usesCubic(quality, s, shown)) return image.makeShaderCubic(clamp, clamp, CUBIC_B, CUBIC_C, local);
  return image.makeShaderOptions(clamp, clamp, ck.FilterMode.Linear, ck.MipmapMode.Linear, local);
}

/** The same sketch as three draws in a saved layer, for where the one-pass shader cannot be had. */
export function drawSketchLayered(
  ck: CanvasKit,
  canvas: Canvas,
  paint: EffectPaint,
  placement: Placement,
  layerBounds: Rect,
  sketch: SketchSpec,
  negativeSource: NegativeSource | null = null,
): void {
  paint.colorMatrix = sketch.matrix;
  paint.blur = null;
  paint.saveLayer(canvas, layerBounds);
  paint.drawImage(canvas, placement);

  paint.blendMode = ck.BlendMode.ColorDodge;
  paint.blur = sketch.blur;
  paint.invertColors = true;
  drawBlurred(canvas, paint, placement, negativeSource);

  paint.blendMode = ck.BlendMode.ColorBurn;
  paint.colorMatrix = null;
  paint.blur = null;
  paint.invertColors = false;
  paint.drawImage(canvas, placement);
  canvas.restore();
}
