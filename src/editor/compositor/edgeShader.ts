import type { CanvasKit, Image, RuntimeEffect, Shader } from 'canvaskit-wasm';
import type { Placement, SamplingQuality } from './EffectPaint';
import { EDGE_RAMP_WIDTH } from './edgeRamp';
import { type Rect, rectHeight, rectWidth } from './fit';
import type { MaskEdges } from './MaskEdges';

/**
 * How far the refined alpha may rise above the reach r (the ramped matte, its opaque part widened by a
 * working pixel; see `MaskEdges`): to at most r + min(r, EDGE_REACH). Where a background colour is close
 * to the subject's (a dark hedge beside dark hair), the local colour fit takes it for subject; unbounded,
 * such pixels become opaque specks around the cut-out. The allowance fades with r, so where the reach
 * is clear nothing is added: no specks beyond a soft edge, and no haze over the rest of the background,
 * which a cut-out's crop would count and an effect on the subject would tint. Cutting away (the gaps in
 * hair) stays unbounded.
 */
export const EDGE_REACH = 0.25;

/**
 * The refined edge's two products, in the photo's own pixels: the refined alpha as opaque grey (the
 * base of the final mask), or the colour one side takes where it is composited onto another photo
 * (the edge colour estimate), opaque. Alpha is the ramp of q = a·I + b with a and b interpolated from
 * the working size and I the photo's own pixel, bounded above by the reach (see `EDGE_REACH`); a coarse
 * alpha takes the ramped mask as it is. The estimate fades back to the photo's own colour where the
 * refined alpha leaves the side (a brush stroke may have given that pixel to it). Each variant is
 * compiled on its own: the CPU raster pipeline would otherwise pay for the branches not taken.
 */
function edgeSksl(product: EdgeProduct, coarse: boolean): string {
  const alpha = coarse
    ? 'float alpha = float(mask.eval(p).a);'
    : `float4 k = float4(coefficients.eval(p));
  float alpha = clamp((dot(k.rgb, rgb) + k.a - threshold) / ${EDGE_RAMP_WIDTH.toFixed(3)} + 0.5, 0.0, 1.0);
  float r = float(reach.eval(p).a);
  alpha = min(alpha, r + min(r, ${EDGE_REACH.toFixed(3)}));`;
  const out =
    product === 'alpha'
      ? 'return half4(half3(alpha), 1.0);'
      : `float3 f = float3(foreground.eval(p).rgb);
  float3 b = float3(background.eval(p).rgb);
  float3 residual = rgb - alpha * f - (1.0 - alpha) * b;
  float side = ${product === 'background' ? '1.0 - alpha' : 'alpha'};
  float3 estimate = clamp(${product === 'background' ? 'b + (1.0 - alpha) * residual' : 'f + alpha * residual'}, 0.0, 1.0);
  return half4(half3(mix(rgb, estimate, smoothstep(0.0, 0.05, side))), 1.0);`;
  return `
uniform shader photo;
uniform shader coefficients;
uniform shader foreground;
uniform shader background;
uniform shader reach;
uniform shader mask;
uniform float threshold;

half4 main(float2 p) {
  float4 c = float4(photo.eval(p));
  float3 rgb = c.a > 0.0 ? c.rgb / c.a : float3(0.0);
  ${alpha}
  ${out}
}
`;
}

/** The refined alpha as grey, or the edge colour estimate of one side. */
export type EdgeProduct = 'alpha' | 'subject' | 'background';

const effects = new WeakMap<CanvasKit, Map<string, RuntimeEffect>>();

/** The effect of this variant, compiled once per engine. */
function edgeEffect(ck: CanvasKit, product: EdgeProduct, coarse: boolean): RuntimeEffect {
  let compiled = effects.get(ck);
  if (!compiled) {
    compiled = new Map();
    effects.set(ck, compiled);
  }
  const key = `${product}/${coarse}`;
  let effect = compiled.get(key);
  if (!effect) {
    let error = '';
    effect =
      ck.RuntimeEffect.Make(edgeSksl(product, coarse), (message) => {
        error = message;
      }) ?? undefined;
    if (!effect) throw new Error(`The edge shader does not compile: ${error}`);
    compiled.set(key, effect);
  }
  return effect;
}

/** The matrix that maps the source rectangle of an image onto the destination (image to local space). */
function placementMatrix(source: Rect, destination: Rect): number[] {
  const sx = rectWidth(destination) / rectWidth(source);
  const sy = rectHeight(destination) / rectHeight(source);
  return [sx, 0, destination.left - source.left * sx, 0, sy, destination.top - source.top * sy, 0, 0, 1];
}

// Catmull-Rom, as the paint's cubic: an unscaled draw gives back the exact pixels.
const CUBIC_B = 0;
const CUBIC_C = 0.5;

/**
 * The placed photo as a shader, sampled as `EffectPaint` would draw it at this quality on a canvas of
 * this scale (its pixels per local unit): the pixels drawn decide whether it shrinks.
 */
function photoShader(
  ck: CanvasKit,
  placement: Placement,
  quality: SamplingQuality,
  scale: { x: number; y: number },
): Shader {
  const { image, source, destination } = placement;
  const matrix = placementMatrix(source, destination);
  const clamp = ck.TileMode.Clamp;
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
  const shownWidth = rectWidth(destination) * scale.x;
  const shownHeight = rectHeight(destination) * scale.y;
  const unscaled = near(shownWidth, rectWidth(source)) && near(shownHeight, rectHeight(source));
  const shrinks = !unscaled && (shownWidth < rectWidth(source) || shownHeight < rectHeight(source));
  if (quality === 'high' && !shrinks && !unscaled) {
    return image.makeShaderCubic(clamp, clamp, CUBIC_B, CUBIC_C, matrix);
  }
  // Mipmaps where it shrinks: the photo is also the guide, and skipped pixels would show as a ragged edge.
  const mipmap = shrinks ? ck.MipmapMode.Linear : ck.MipmapMode.None;
  return image.makeShaderOptions(clamp, clamp, ck.FilterMode.Linear, mipmap, matrix);
}

/** A working-size image (coefficients or colour means) laid where the mask lies, bilinear. */
function workingShader(ck: CanvasKit, image: Image, mask: Placement): Shader {
  // The edge images have the mask's size, so the mask's source rectangle maps them too.
  const scaleX = image.width() / mask.image.width();
  const scaleY = image.height() / mask.image.height();
  const s = mask.source;
  const source = {
    left: s.left * scaleX,
    top: s.top * scaleY,
    right: s.right * scaleX,
    bottom: s.bottom * scaleY,
  };
  return image.makeShaderOptions(
    ck.TileMode.Clamp,
    ck.TileMode.Clamp,
    ck.FilterMode.Linear,
    ck.MipmapMode.None,
    placementMatrix(source, mask.destination),
  );
}

/** What an edge shader is made from. */
export interface EdgeSpec {
  readonly photo: Placement;
  /** Where the working-size mask lies; the edge images are mapped the same way. */
  readonly mask: Placement;
  readonly edges: MaskEdges;
  readonly product: EdgeProduct;
  readonly quality: SamplingQuality;
  /**
   * The mask image's alpha as it is, without the guided fit: for a canvas too small to show the photo's
   * own edges (the tiles), where the fit would cost its time for nothing.
   */
  readonly coarse?: boolean;
}

/**
 * The edge product as a shader in the canvas's local units, for a canvas of this scale (pixels per local
 * unit); the caller deletes it.
 */
export function edgeShader(ck: CanvasKit, spec: EdgeSpec, scale = { x: 1, y: 1 }): Shader {
  const { edges } = spec;
  const children = [
    photoShader(ck, spec.photo, spec.quality, scale),
    workingShader(ck, edges.coefficients, spec.mask),
    workingShader(ck, edges.foreground, spec.mask),
    workingShader(ck, edges.background, spec.mask),
    workingShader(ck, edges.reach, spec.mask),
    workingShader(ck, spec.mask.image, spec.mask),
  ];
  try {
    const effect = edgeEffect(ck, spec.product, spec.coarse === true);
    return effect.makeShaderWithChildren([edges.threshold], children);
  } finally {
    // The effect's shader holds its own references to the children.
    for (const child of children) child.delete();
  }
}
