import type { Canvas, CanvasKit, Image, Shader } from 'canvaskit-wasm';
import type { LensBlurSpec } from '../effectSpecs';
import { EffectPaint, type Placement, type SamplingQuality } from './EffectPaint';
import { type Rect, rect, rectHeight, rectWidth } from './fit';
import { DECODE_FIELD_SKSL, type MaskField } from './maskField';
import { canvasScale, offscreenSurface, placedShader, runtimeEffect } from './runtimeEffects';

/** Everything one lens blur draws, already placed. */
export interface LensBlurPlan {
  /** The photo's rectangle. */
  readonly bounds: Rect;
  readonly photo: Placement;
  readonly mask: Placement | null;
  /** The effect side's source: the photo, or the background photo. */
  readonly effect: Placement;
  /** True when the effect side comes from the photo itself: it is then blurred from its own side only. */
  readonly effectIsPhoto: boolean;
  readonly field: MaskField | null;
  readonly lens: LensBlurSpec;
  readonly swapSides: boolean;
  readonly quality: SamplingQuality;
}

/** Blur levels as fractions of the full strength; the shader blends the two around each pixel's blur. */
const LEVELS = [0.125, 0.25, 0.5, 1];
/** Blur sigma a level is given at its own reduced size: enough pixels per sigma, far fewer pixels. */
const LEVEL_SIGMA_PX = 4;
/** Taps of the disc gather that makes the bokeh. */
const BOKEH_TAPS = 32;
/** A disc's radius per unit of the local sigma. */
const BOKEH_RADIUS = 1.6;
/** Pixels per sigma of the reduced size the bokeh is made at. */
const BOKEH_SIGMA_PX = 4;
/** Light-clipped highlights hold far more light than their 8 bits say; the disc gets it back. */
const BOKEH_GAIN = 6;

const LENS_SKSL = `
uniform shader base;
uniform shader l1;
uniform shader l2;
uniform shader l3;
uniform shader l4;
uniform shader field;
uniform shader glow;
uniform float4 sigmas;
uniform float maxSigma;
uniform float falloff;
uniform float fieldScale;
uniform float range;
uniform float side;
uniform float bokeh;
${DECODE_FIELD_SKSL}
half4 main(float2 p) {
  float d = side * fieldDistance(field.eval(p), range) * fieldScale;
  float t = clamp(d / max(falloff, 0.001), 0.0, 1.0);
  t = t * t * (3.0 - 2.0 * t);
  float s = maxSigma * t;
  half4 c;
  if (s <= sigmas.x) {
    c = mix(base.eval(p), l1.eval(p), half(s / max(sigmas.x, 0.001)));
  } else if (s <= sigmas.y) {
    c = mix(l1.eval(p), l2.eval(p), half((s - sigmas.x) / (sigmas.y - sigmas.x)));
  } else if (s <= sigmas.z) {
    c = mix(l2.eval(p), l3.eval(p), half((s - sigmas.y) / (sigmas.z - sigmas.y)));
  } else {
    c = mix(l3.eval(p), l4.eval(p), half((s - sigmas.z) / (sigmas.w - sigmas.z)));
  }
  half3 rgb;
  if (c.a > 0.004) {
    rgb = c.rgb / c.a;
  } else {
    half4 far = l4.eval(p);
    rgb = far.a > 0.0001 ? far.rgb / far.a : half3(0.0);
  }
  if (bokeh > 0.0) {
    half4 g = glow.eval(p);
    rgb = rgb + half(bokeh * ${BOKEH_GAIN}.0 * t) * g.rgb;
  }
  return half4(clamp(rgb, 0.0, 1.0), 1.0);
}
`;

// The bright parts of the effect side only, weighted by how much of the side is there.
const HIGHLIGHT_SKSL = `
uniform shader source;
half4 main(float2 p) {
  half4 c = source.eval(p);
  if (c.a < 0.01) return half4(0.0);
  half3 rgb = c.rgb / c.a;
  half peak = max(rgb.r, max(rgb.g, rgb.b));
  return half4(rgb * smoothstep(0.72, 0.95, peak) * c.a, 1.0);
}
`;

// Each tap gathers the highlights of a disc around the pixel whose radius follows the local blur.
const BOKEH_SKSL = `
uniform shader source;
uniform shader field;
uniform float maxSigma;
uniform float falloff;
uniform float fieldScale;
uniform float range;
uniform float side;
uniform float radiusScale;
${DECODE_FIELD_SKSL}
half4 main(float2 p) {
  float d = side * fieldDistance(field.eval(p), range) * fieldScale;
  float t = clamp(d / max(falloff, 0.001), 0.0, 1.0);
  float r = maxSigma * t * t * (3.0 - 2.0 * t) * radiusScale;
  half3 sum = half3(0.0);
  for (int i = 0; i < ${BOKEH_TAPS}; i++) {
    float k = (float(i) + 0.5) / ${BOKEH_TAPS}.0;
    float a = float(i) * 2.39996323;
    float2 q = p + sqrt(k) * r * float2(cos(a), sin(a));
    sum += source.eval(q).rgb;
  }
  return half4(sum / ${BOKEH_TAPS}.0, 1.0);
}
`;

/** The effect side blurred into `size` pixels with the given sigma (pixels of that size), edges transparent. */
function blurredCopy(
  ck: CanvasKit,
  canvas: Canvas,
  image: Image,
  width: number,
  height: number,
  sigma: number,
): Image {
  const surface = offscreenSurface(ck, canvas, width, height);
  const paint = new ck.Paint();
  try {
    if (sigma > 0) {
      const blur = ck.ImageFilter.MakeBlur(sigma, sigma, ck.TileMode.Decal, null);
      paint.setImageFilter(blur);
      blur.delete();
    }
    const target = surface.getCanvas();
    target.clear(ck.TRANSPARENT);
    target.drawImageRectOptions(
      image,
      ck.XYWHRect(0, 0, image.width(), image.height()),
      ck.XYWHRect(0, 0, width, height),
      ck.FilterMode.Linear,
      ck.MipmapMode.None,
      paint,
    );
    return surface.makeImageSnapshot();
  } finally {
    paint.delete();
    surface.dispose();
  }
}

/**
 * Draws the effect side of a lens blur into `canvas`: the side's pixels, blurred from that side alone
 * (premultiplied blurs, divided by their own alpha in the shader), more the farther a pixel lies from
 * the kept side's edge. The kept side must already be in the layer; this draws behind it.
 */
function drawLensSide(
  ck: CanvasKit,
  canvas: Canvas,
  paint: EffectPaint,
  plan: LensBlurPlan,
  field: MaskField,
  mask: Placement,
): void {
  const d = plan.bounds;
  const scale = canvasScale(canvas);
  const pw = Math.max(1, Math.ceil(rectWidth(d) * scale.x));
  const ph = Math.max(1, Math.ceil(rectHeight(d) * scale.y));
  const made: Image[] = [];
  const shaders: Shader[] = [];
  try {
    // The effect side alone, premultiplied, at the canvas's pixel size.
    const baseSurface = offscreenSurface(ck, canvas, pw, ph);
    try {
      const c = baseSurface.getCanvas();
      c.clear(ck.TRANSPARENT);
      c.scale(pw / rectWidth(d), ph / rectHeight(d));
      c.translate(-d.left, -d.top);
      const side = new EffectPaint(ck, plan.quality);
      try {
        side.drawImage(c, plan.effect);
        if (plan.effectIsPhoto) {
          side.blendMode = plan.swapSides ? ck.BlendMode.DstIn : ck.BlendMode.DstOut;
          side.drawImage(c, mask);
        }
      } finally {
        side.delete();
      }
      made.push(baseSurface.makeImageSnapshot());
    } finally {
      baseSurface.dispose();
    }
    const base = made[0];
    const maxSigma = plan.lens.strength * scale.x;
    const sigmas = LEVELS.map((f) => f * maxSigma);
    let previous = base;
    let previousSigma = 0;
    for (const sigma of sigmas) {
      // Each level blurs the one before by the missing part of its sigma, at a size that keeps a few
      // pixels per sigma: the big blurs cost next to nothing.
      const f = Math.min(1, LEVEL_SIGMA_PX / Math.max(sigma, 1e-6));
      const w = Math.max(1, Math.round(pw * f));
      const h = Math.max(1, Math.round(ph * f));
      const step = Math.sqrt(Math.max(0, sigma * sigma - previousSigma * previousSigma)) * f;
      const level = blurredCopy(ck, canvas, previous, w, h, step);
      made.push(level);
      previous = level;
      previousSigma = sigma;
    }
    const pixelRect = (image: Image) => rect(0, 0, image.width(), image.height());
    const laid = (image: Image) => {
      const shader = placedShader(ck, image, pixelRect(image), d);
      shaders.push(shader);
      return shader;
    };
    const fieldShader = () => {
      const shader = placedShader(ck, field.image, mask.source, d);
      shaders.push(shader);
      return shader;
    };
    // Field pixels to logical units, then to canvas pixels: distances are compared with pixel sigmas.
    const fieldScale = (rectWidth(d) / rectWidth(mask.source)) * scale.x;
    const falloff = plan.lens.falloff * scale.x;
    const sideSign = plan.swapSides ? -1 : 1;
    let glow = laid(base);
    if (plan.lens.bokeh > 0 && maxSigma > 0.5)
      glow = bokehGlow(ck, canvas, plan, made, laid, fieldShader, {
        maxSigma,
        falloff,
        fieldScale,
        range: field.range,
        side: sideSign,
      });
    const effect = runtimeEffect(ck, LENS_SKSL);
    const shader = effect.makeShaderWithChildren(
      [...sigmas, maxSigma, falloff, fieldScale, field.range, sideSign, plan.lens.bokeh],
      [laid(base), laid(made[1]), laid(made[2]), laid(made[3]), laid(made[4]), fieldShader(), glow],
    );
    shaders.push(shader);
    paint.drawShader(canvas, shader, d);
  } finally {
    for (const s of shaders) s.delete();
    for (const image of made) image.delete();
  }
}

interface FieldUniforms {
  maxSigma: number;
  falloff: number;
  fieldScale: number;
  range: number;
  side: number;
}

/** Draws the shader over the photo's rectangle into a surface of w × h pixels and returns the image. */
function shaded(
  ck: CanvasKit,
  canvas: Canvas,
  d: Rect,
  w: number,
  h: number,
  shader: Shader,
  blur: number,
): Image {
  const surface = offscreenSurface(ck, canvas, w, h);
  const paint = new ck.Paint();
  try {
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    c.scale(w / rectWidth(d), h / rectHeight(d));
    c.translate(-d.left, -d.top);
    paint.setShader(shader);
    if (blur > 0) {
      const filter = ck.ImageFilter.MakeBlur(blur, blur, ck.TileMode.Decal, null);
      paint.setImageFilter(filter);
      filter.delete();
    }
    c.drawRect(ck.LTRBRect(d.left, d.top, d.right, d.bottom), paint);
    return surface.makeImageSnapshot();
  } finally {
    paint.delete();
    surface.dispose();
  }
}

/**
 * The highlights gathered over discs, at a reduced size; a shader laid over the photo's rectangle.
 * The highlights are picked out first and softened a little, so the taps of the gather leave no gaps.
 */
function bokehGlow(
  ck: CanvasKit,
  canvas: Canvas,
  plan: LensBlurPlan,
  made: Image[],
  laid: (image: Image) => Shader,
  fieldShader: () => Shader,
  u: FieldUniforms,
): Shader {
  const d = plan.bounds;
  const scale = canvasScale(canvas);
  const f = Math.min(1, BOKEH_SIGMA_PX / u.maxSigma);
  const w = Math.max(1, Math.round(rectWidth(d) * scale.x * f));
  const h = Math.max(1, Math.round(rectHeight(d) * scale.y * f));
  const pick = runtimeEffect(ck, HIGHLIGHT_SKSL).makeShaderWithChildren([], [laid(made[0])]);
  let highlights: Image;
  try {
    // Blur in the layer's logical units: about one reduced pixel.
    highlights = shaded(ck, canvas, d, w, h, pick, 1 / (scale.x * f));
  } finally {
    pick.delete();
  }
  made.push(highlights);
  // Taps and radius work in logical units here (the shader's coordinates); sigmas are in canvas pixels.
  const gather = runtimeEffect(ck, BOKEH_SKSL).makeShaderWithChildren(
    [u.maxSigma / scale.x, u.falloff, u.fieldScale, u.range, u.side, BOKEH_RADIUS],
    [laid(highlights), fieldShader()],
  );
  try {
    const image = shaded(ck, canvas, d, w, h, gather, 0);
    made.push(image);
    return laid(image);
  } finally {
    gather.delete();
  }
}

/**
 * Paints a lens blur: the kept side unchanged, the effect side blurred more the farther it lies from
 * the kept side's edge, bright highlights blooming into discs. Without a mask (or its field) the whole
 * effect side gets the full blur.
 */
export function paintLensBlur(ck: CanvasKit, canvas: Canvas, plan: LensBlurPlan): void {
  const paint = new EffectPaint(ck, plan.quality);
  const saveCount = canvas.getSaveCount();
  const b = plan.bounds;
  try {
    canvas.save();
    canvas.clipRect(ck.LTRBRect(b.left, b.top, b.right, b.bottom), ck.ClipOp.Intersect, true);
    const sigma = plan.lens.strength;
    const uniform = sigma > 0 ? { sigmaX: sigma, sigmaY: sigma } : null;
    if (!plan.mask) {
      paint.blur = uniform;
      paint.drawImage(canvas, plan.photo);
      return;
    }
    paint.saveLayer(canvas, b);
    paint.drawImage(canvas, plan.photo);
    paint.blendMode = plan.swapSides ? ck.BlendMode.DstOut : ck.BlendMode.DstIn;
    paint.drawImage(canvas, plan.mask);
    paint.blendMode = ck.BlendMode.DstOver;
    if (plan.field) {
      drawLensSide(ck, canvas, paint, plan, plan.field, plan.mask);
    } else {
      // A mask whose pixels cannot be read has no distances: the whole effect side at full strength.
      paint.blur = uniform;
      paint.drawImage(canvas, plan.effect);
    }
  } finally {
    canvas.restoreToCount(saveCount);
    paint.delete();
  }
}
