import type { Canvas, CanvasKit, Image, Shader } from 'canvaskit-wasm';
import type { LensBlurSpec } from '../model/effectSpecs';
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
/** Below this sigma (canvas pixels) the lens blur blurs nothing. */
const MIN_SIGMA_PX = 0.5;
/** Taps of the disc gather that makes the bokeh. */
const BOKEH_TAPS = 32;
/** A disc's radius per unit of the local sigma. */
const BOKEH_RADIUS = 1.6;
/** Pixels per sigma of the reduced size the bokeh is made at. */
const BOKEH_SIGMA_PX = 4;
/** Light-clipped highlights hold far more light than their 8 bits say; the disc gets it back. */
const BOKEH_GAIN = 6;

// The whole composition in one pass: the kept side, and behind it the effect side mixed from the
// two blur levels around the pixel's blur, each divided by its own alpha (the side blurred from
// itself alone). Level 0 is the effect side's own pixels.
const LENS_SKSL = `
uniform shader photo;
uniform shader mask;
uniform shader source;
uniform shader field;
uniform shader l1;
uniform shader l2;
uniform shader l3;
uniform shader l4;
uniform shader glow;
uniform float4 sigmas;
uniform float maxSigma;
uniform float falloff;
uniform float fieldScale;
uniform float range;
uniform float side;
uniform float bokeh;
uniform float swapped;
uniform float fromPhoto;
${DECODE_FIELD_SKSL}
half4 main(float2 p) {
  half m = mask.eval(p).a;
  half kept = swapped > 0.5 ? 1.0 - m : m;
  half4 own = photo.eval(p);
  half4 front = own * kept;
  if (kept >= 1.0) return front;
  half4 base = fromPhoto > 0.5 ? own * (1.0 - kept) : source.eval(p);
  float d = side * fieldDistance(field.eval(p), range) * fieldScale;
  float t = clamp(d / max(falloff, 0.001), 0.0, 1.0);
  t = t * t * (3.0 - 2.0 * t);
  float s = maxSigma * t;
  half4 c;
  if (s <= sigmas.x) {
    c = mix(base, l1.eval(p), half(s / max(sigmas.x, 0.001)));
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
    rgb = rgb + half(bokeh * ${BOKEH_GAIN}.0 * t) * glow.eval(p).rgb;
  }
  return front + half4(clamp(rgb, 0.0, 1.0), 1.0) * (1.0 - kept);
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

/** The effect side alone (premultiplied, the kept side cut out when it comes from the photo) at w × h. */
function effectSide(
  ck: CanvasKit,
  canvas: Canvas,
  plan: LensBlurPlan,
  mask: Placement,
  w: number,
  h: number,
): Image {
  const d = plan.bounds;
  const surface = offscreenSurface(ck, canvas, w, h);
  const paint = new EffectPaint(ck, plan.quality);
  try {
    const c = surface.getCanvas();
    c.clear(ck.TRANSPARENT);
    c.scale(w / rectWidth(d), h / rectHeight(d));
    c.translate(-d.left, -d.top);
    // Bilinear without mipmaps: building a 12 MP photo's mipmaps costs more than this small copy,
    // and the blur that follows hides what the plain shrink misses.
    const { image, source, destination } = plan.effect;
    const plain = new ck.Paint();
    c.drawImageRectOptions(
      image,
      ck.LTRBRect(source.left, source.top, source.right, source.bottom),
      ck.LTRBRect(destination.left, destination.top, destination.right, destination.bottom),
      ck.FilterMode.Linear,
      ck.MipmapMode.None,
      plain,
    );
    plain.delete();
    if (plan.effectIsPhoto) {
      paint.blendMode = plan.swapSides ? ck.BlendMode.DstIn : ck.BlendMode.DstOut;
      paint.drawImage(c, mask);
    }
    return surface.makeImageSnapshot();
  } finally {
    paint.delete();
    surface.dispose();
  }
}

/** A shader of the placement's image laid over its destination, with mipmaps where it shrinks. */
function placementShader(ck: CanvasKit, placement: Placement): Shader {
  return placedShader(ck, placement.image, placement.source, placement.destination);
}

/**
 * Paints the lens blur's whole composition in one pass over the photo's rectangle. The blur levels
 * are made small: each keeps a few pixels per sigma, so even a 12 MP photo's blurs cost little; only
 * the last pass works at the canvas's full pixel size.
 */
function drawLensComposite(
  ck: CanvasKit,
  canvas: Canvas,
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
  const laid = (image: Image) => {
    const shader = placedShader(ck, image, rect(0, 0, image.width(), image.height()), d);
    shaders.push(shader);
    return shader;
  };
  const own = (shader: Shader) => {
    shaders.push(shader);
    return shader;
  };
  try {
    const maxSigma = plan.lens.strength * scale.x;
    const sigmas = LEVELS.map((f) => f * maxSigma);
    const levels: Image[] = [];
    let small: Image | null = null;
    if (maxSigma >= MIN_SIGMA_PX) {
      // Every level is made from the one before, by the missing part of its sigma.
      let previous: Image | null = null;
      let previousSigma = 0;
      for (const sigma of sigmas) {
        const f = Math.min(1, LEVEL_SIGMA_PX / sigma);
        const w = Math.max(1, Math.round(pw * f));
        const h = Math.max(1, Math.round(ph * f));
        if (!previous) {
          small = effectSide(ck, canvas, plan, mask, w, h);
          made.push(small);
          previous = small;
        }
        const step = Math.sqrt(Math.max(0, sigma * sigma - previousSigma * previousSigma)) * f;
        const level = blurredCopy(ck, canvas, previous, w, h, step);
        made.push(level);
        levels.push(level);
        previous = level;
        previousSigma = sigma;
      }
    } else {
      // No blur to speak of: the pass shows level 0 alone, whatever the levels hold.
      const empty = ck.MakeImage(
        {
          width: 1,
          height: 1,
          colorType: ck.ColorType.RGBA_8888,
          alphaType: ck.AlphaType.Premul,
          colorSpace: ck.ColorSpace.SRGB,
        },
        new Uint8Array(4),
        4,
      );
      if (!empty) throw new Error('Cannot make an image');
      made.push(empty);
      levels.push(empty, empty, empty, empty);
    }
    // Field pixels to logical units, then to canvas pixels: distances are compared with pixel sigmas.
    const fieldScale = (rectWidth(d) / rectWidth(mask.source)) * scale.x;
    const falloff = plan.lens.falloff * scale.x;
    const sideSign = plan.swapSides ? -1 : 1;
    const fieldShader = () => own(placedShader(ck, field.image, mask.source, d));
    let glow = laid(levels[0]);
    if (plan.lens.bokeh > 0 && small) {
      glow = bokehGlow(ck, canvas, plan, small, made, laid, fieldShader, {
        maxSigma,
        falloff,
        fieldScale,
        range: field.range,
        side: sideSign,
      });
    }
    const shader = own(
      runtimeEffect(ck, LENS_SKSL).makeShaderWithChildren(
        [
          ...sigmas,
          maxSigma,
          falloff,
          fieldScale,
          field.range,
          sideSign,
          plan.lens.bokeh,
          plan.swapSides ? 1 : 0,
          plan.effectIsPhoto ? 1 : 0,
        ],
        [
          own(placementShader(ck, plan.photo)),
          own(placementShader(ck, mask)),
          own(placementShader(ck, plan.effect)),
          fieldShader(),
          laid(levels[0]),
          laid(levels[1]),
          laid(levels[2]),
          laid(levels[3]),
          glow,
        ],
      ),
    );
    const paint = new ck.Paint();
    try {
      paint.setShader(shader);
      canvas.drawRect(ck.LTRBRect(d.left, d.top, d.right, d.bottom), paint);
    } finally {
      paint.delete();
    }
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
  source: Image,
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
  const pick = runtimeEffect(ck, HIGHLIGHT_SKSL).makeShaderWithChildren([], [laid(source)]);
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
    if (plan.field) {
      drawLensComposite(ck, canvas, plan, plan.field, plan.mask);
      return;
    }
    paint.saveLayer(canvas, b);
    paint.drawImage(canvas, plan.photo);
    paint.blendMode = plan.swapSides ? ck.BlendMode.DstOut : ck.BlendMode.DstIn;
    paint.drawImage(canvas, plan.mask);
    paint.blendMode = ck.BlendMode.DstOver;
    // A mask whose pixels cannot be read has no distances: the whole effect side at full strength.
    paint.blur = uniform;
    paint.drawImage(canvas, plan.effect);
  } finally {
    canvas.restoreToCount(saveCount);
    paint.delete();
  }
}
