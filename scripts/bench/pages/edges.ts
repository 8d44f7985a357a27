// Bench page: the quality of the cut-out's edge through the editor's own pipeline with the real model.
// Subjects whose alpha is known are composited onto backgrounds at phone size, taken in by the editor
// like a picked photo, and rendered at full size with the plain mask and with the refined edge.

import { pickGalleryPhoto } from '../../../src/app/pickGalleryPhoto';
import type { CompositeSource } from '../../../src/editor/compositor/CompositeSource';
import { guideCoefficients } from '../../../src/editor/compositor/guidedUpsample';
import { renderComposite } from '../../../src/editor/compositor/renderComposite';
import { maskSizeRangeFor } from '../../../src/editor/EditorOpening';
import { EditorState } from '../../../src/editor/EditorState';
import type { EditorModel } from '../../../src/editor/model/EditorModel';
import { colorScaleMatrix, sliderBlur } from '../../../src/editor/model/filters';
import { applyThreshold, maskSettled } from '../../../src/editor/operations/mask';
import { readCrop } from '../../../src/editor/operations/smartTap';
import { type DetailBlendRule, DetailPass, detailFactor } from '../../../src/editor/selection/DetailPass';
import { plainCompositeSource } from '../../../src/editor/testing/compositeSources';
import { MODEL_LONG_SIDE } from '../../../src/host/shared/mattePipeline';
import { createWebNativeChannels } from '../../../src/host/webHost';
import { AppLocalizations } from '../../../src/l10n/AppLocalizations';
import { loadCanvasKit } from '../../../src/platform/canvasKit';
import { debugLog } from '../../../src/platform/debugLog';
import { registerPickedFile } from '../../../src/platform/pickedFiles';
import { webImageDecoder } from '../../../src/platform/webImageDecoder';
import { createWebPlatform } from '../../../src/platform/webPlatform';
import { AppService } from '../../../src/service/AppService';

const service = new AppService(createWebPlatform(createWebNativeChannels(debugLog)));
const ready = service.initData();
/** The phone's screen width in logical pixels, which scales the blur from the screen to the photo. */
const SCREEN_WIDTH = 390;
/** The replacement background of the edge colour figure: a flat deep blue, unlike every old one. */
const NEW_BACKGROUND = [24, 40, 120] as const;

type Ctx = OffscreenCanvasRenderingContext2D;

function canvas2d(width: number, height: number): { canvas: OffscreenCanvas; ctx: Ctx } {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Ctx;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { canvas, ctx };
}

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A furry figure drawn at full size on a transparent canvas, so its alpha is exact: a head and a body
 * covered with the fur of `texture` (or a brown gradient), a fringe of dense short fur along the body,
 * and long thin strands around the head with the background showing between them, half of them finer
 * than a working pixel.
 */
function drawFigure(ctx: Ctx, width: number, height: number, texture: ImageBitmap | null): void {
  const next = random(11);
  const cx = width / 2;
  const head = { x: cx, y: height * 0.3, rx: width * 0.2, ry: height * 0.13 };
  const body = { x: cx, y: height * 0.72, rx: width * 0.3, ry: height * 0.3 };
  for (const p of [head, body]) {
    if (texture) {
      const pattern = ctx.createPattern(texture, 'repeat');
      if (pattern) ctx.fillStyle = pattern;
    } else {
      const gradient = ctx.createRadialGradient(p.x - p.rx * 0.3, p.y - p.ry * 0.3, 0, p.x, p.y, p.rx * 1.2);
      gradient.addColorStop(0, '#8a5a34');
      gradient.addColorStop(1, '#3a2414');
      ctx.fillStyle = gradient;
    }
    ctx.beginPath();
    ctx.ellipse(p.x, p.y, p.rx, p.ry, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.lineCap = 'round';
  const strand = (p: typeof head, lengthShare: number, widthPx: number) => {
    const angle = next() * Math.PI * 2;
    const sx = p.x + Math.cos(angle) * p.rx * 0.97;
    const sy = p.y + Math.sin(angle) * p.ry * 0.97;
    const length = lengthShare * width;
    const bend = (next() - 0.5) * 1.2;
    const ex = sx + Math.cos(angle + bend * 0.3) * length;
    const ey = sy + Math.sin(angle + bend * 0.3) * length;
    const shade = 40 + Math.floor(next() * 100);
    ctx.strokeStyle = `rgb(${shade + 40}, ${shade}, ${Math.floor(shade * 0.6)})`;
    ctx.lineWidth = widthPx;
    ctx.beginPath();
    ctx.moveTo(sx, sy);
    ctx.quadraticCurveTo(
      (sx + ex) / 2 + Math.cos(angle + Math.PI / 2) * length * bend * 0.4,
      (sy + ey) / 2 + Math.sin(angle + Math.PI / 2) * length * bend * 0.4,
      ex,
      ey,
    );
    ctx.stroke();
  };
  // Dense short fur along the body; sparse long hair around the head.
  for (let i = 0; i < 2500; i++) strand(body, 0.01 + next() * 0.02, 1.5 + next() * 2.5);
  for (let i = 0; i < 700; i++) strand(head, 0.03 + next() * 0.06, 1 + next() * 2);
}

/** A textured background: light and dark blobs and stripes of several hues. */
function drawTexture(ctx: Ctx, width: number, height: number): void {
  const next = random(5);
  ctx.fillStyle = '#9fb7c9';
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 3000; i++) {
    ctx.fillStyle = `hsl(${Math.floor(next() * 360)}, 45%, ${25 + Math.floor(next() * 60)}%)`;
    const size = 10 + next() * 140;
    if (i % 3 === 0) ctx.fillRect(next() * width, next() * height, size * 3, size * 0.3);
    else {
      ctx.beginPath();
      ctx.arc(next() * width, next() * height, size / 2, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

/** Draws the bitmap over the whole canvas, cropped centrally to its aspect ratio (cover). */
function drawCover(ctx: Ctx, bitmap: ImageBitmap, width: number, height: number): void {
  const s = Math.max(width / bitmap.width, height / bitmap.height);
  const w = width / s;
  const h = height / s;
  ctx.drawImage(bitmap, (bitmap.width - w) / 2, (bitmap.height - h) / 2, w, h, 0, 0, width, height);
}

async function bitmapOf(url: string): Promise<ImageBitmap> {
  return createImageBitmap(await (await fetch(url)).blob());
}

export interface SceneSpec {
  subject: 'tiger' | 'figure';
  background: 'flat' | 'texture' | 'photo';
  /** Where the subject and background fixtures are served; absent ones fall back to drawn ones. */
  tigerUrl: string | null;
  landscapeUrl: string | null;
  /** A photo whose middle fills the figure's body (fur); absent, a brown gradient does. */
  textureUrl: string | null;
  /** The guided filter's window radius and eps, where they should differ from the app's. */
  guide?: { radius: number; eps: number } | null;
  /** Crops (centre and size in photo pixels) to return of the photo and the alphas, for people to look at. */
  crops?: { x: number; y: number; size: number }[];
  /** Closer looks along the outline to try after the whole matte, each measured by its alpha alone. */
  detail?: DetailVariant[];
}

export interface DetailVariant {
  crops: number;
  /** In matte pixels. */
  side: number;
  rule: DetailBlendRule;
  bandRadius: number;
  maxDisagreement: number;
  maxBusy: number;
}

interface Scene {
  width: number;
  height: number;
  photo: Blob;
  /** The subject's true alpha and straight colour, and the background without it. */
  alpha: Uint8ClampedArray;
  subject: Uint8ClampedArray;
  background: Uint8ClampedArray;
  backgroundBlob: Blob;
}

async function makeScene(spec: SceneSpec): Promise<Scene> {
  const tiger = spec.subject === 'tiger' && spec.tigerUrl ? await bitmapOf(spec.tigerUrl) : null;
  // Phone size: 3600 on the long side for the 800 × 641 tiger (enlarged 4.5×), 3000 × 4000 portrait.
  const [width, height] = tiger ? [3600, Math.round((3600 * tiger.height) / tiger.width)] : [3000, 4000];
  const subject = canvas2d(width, height);
  if (tiger) subject.ctx.drawImage(tiger, 0, 0, width, height);
  else {
    // The texture: a 600-pixel square from the middle of the photo.
    const photo = spec.textureUrl ? await bitmapOf(spec.textureUrl) : null;
    const texture = photo
      ? await createImageBitmap(photo, (photo.width - 600) / 2, (photo.height - 600) / 2, 600, 600)
      : null;
    drawFigure(subject.ctx, width, height, texture);
  }
  const background = canvas2d(width, height);
  if (spec.background === 'flat') {
    background.ctx.fillStyle = '#d9d4cc';
    background.ctx.fillRect(0, 0, width, height);
  } else if (spec.background === 'photo' && spec.landscapeUrl) {
    drawCover(background.ctx, await bitmapOf(spec.landscapeUrl), width, height);
  } else {
    drawTexture(background.ctx, width, height);
  }
  const composite = canvas2d(width, height);
  composite.ctx.drawImage(background.canvas, 0, 0);
  composite.ctx.drawImage(subject.canvas, 0, 0);
  const subjectPixels = subject.ctx.getImageData(0, 0, width, height).data;
  const alpha = new Uint8ClampedArray(width * height);
  for (let i = 0; i < alpha.length; i++) alpha[i] = subjectPixels[i * 4 + 3];
  return {
    width,
    height,
    // A phone saves JPEG; so does this scene.
    photo: await composite.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 }),
    alpha,
    subject: subjectPixels,
    background: background.ctx.getImageData(0, 0, width, height).data,
    backgroundBlob: await background.canvas.convertToBlob({ type: 'image/png' }),
  };
}

/** Opens an editor on the photo and waits for its first mask, as a pick would. */
async function openEditorOn(photo: Blob): Promise<EditorState> {
  const path = registerPickedFile(new File([photo], 'photo.jpg', { type: 'image/jpeg' }));
  const editor = new EditorState({
    photoPath: path,
    maskSizeRange: maskSizeRangeFor(service.platform.kind),
    pickPhoto: () => pickGalleryPhoto(service),
  });
  editor.initState();
  editor._setAttached(true);
  editor.didChangeDependencies(new AppLocalizations(new Map()), service);
  await new Promise<void>((resolve, reject) => {
    const unsubscribe = editor.subscribe(() => {
      if (editor.model.toolbarShown || editor.banner) {
        unsubscribe();
        if (editor.model.toolbarShown) resolve();
        else reject(new Error(editor.banner?.text ?? 'no mask'));
      }
    });
  });
  return editor;
}

/** The editor's fields a full-size render reads, with no effect chosen. */
function sourceOf(model: EditorModel, overrides: Partial<CompositeSource> = {}): CompositeSource {
  return plainCompositeSource(model.photo, model.photoWidth, model.photoHeight, model.finalMask, {
    grayscaleMatrix: model.grayscaleMatrix,
    ...overrides,
  });
}

/** The full-size render's straight RGBA pixels (no PNG), on WebGL as the app renders. */
async function renderPixels(source: CompositeSource): Promise<Uint8Array> {
  const ck = await loadCanvasKit();
  let pixels: Uint8Array | null = null;
  const keep = {
    encode: async (rgba: Uint8Array) => {
      pixels = rgba;
      return new Uint8Array(0);
    },
  };
  await renderComposite(ck, source, SCREEN_WIDTH, keep, { backend: 'webgl' });
  if (!pixels) throw new Error('nothing rendered');
  return pixels;
}

/**
 * For each pixel, whether a (2r + 1)² window around it holds both sides of the true alpha's half level
 * (inside = alpha ≥ 128): the band around the subject's outline. Running sums along rows, then columns.
 */
function nearOutline(alpha: Uint8ClampedArray, width: number, height: number, r: number) {
  const inside = new Uint8Array(alpha.length);
  for (let i = 0; i < alpha.length; i++) inside[i] = alpha[i] >= 128 ? 1 : 0;
  const rows = new Uint16Array(alpha.length);
  for (let y = 0; y < height; y++) {
    let sum = 0;
    const o = y * width;
    for (let x = 0; x < Math.min(r, width); x++) sum += inside[o + x];
    for (let x = 0; x < width; x++) {
      if (x + r < width) sum += inside[o + x + r];
      if (x - r - 1 >= 0) sum -= inside[o + x - r - 1];
      rows[o + x] = sum;
    }
  }
  const insideCount = new Uint32Array(alpha.length);
  const column = new Uint32Array(width);
  for (let y = 0; y < Math.min(r, height); y++)
    for (let x = 0; x < width; x++) column[x] += rows[y * width + x];
  for (let y = 0; y < height; y++) {
    if (y + r < height) for (let x = 0; x < width; x++) column[x] += rows[(y + r) * width + x];
    if (y - r - 1 >= 0) for (let x = 0; x < width; x++) column[x] -= rows[(y - r - 1) * width + x];
    for (let x = 0; x < width; x++) insideCount[y * width + x] = column[x];
  }
  /** Window pixels inside the image, for the window at (x, y). */
  const windowSize = (x: number, y: number) =>
    (Math.min(x + r, width - 1) - Math.max(x - r, 0) + 1) *
    (Math.min(y + r, height - 1) - Math.max(y - r, 0) + 1);
  return { insideCount, windowSize };
}

interface Figures {
  mae: number;
  bandMae: number;
  halo: number;
  farHalo: number;
  edgeColor: number;
}

/** PNG bytes in base64 of a square crop of RGBA pixels (alpha shown as gray where `alphaOnly`). */
async function cropPng(
  rgba: ArrayLike<number>,
  width: number,
  height: number,
  crop: { x: number; y: number; size: number },
  channels: 1 | 4,
): Promise<string> {
  const { canvas, ctx } = canvas2d(crop.size, crop.size);
  const image = ctx.createImageData(crop.size, crop.size);
  const left = Math.round(crop.x - crop.size / 2);
  const top = Math.round(crop.y - crop.size / 2);
  for (let y = 0; y < crop.size; y++) {
    for (let x = 0; x < crop.size; x++) {
      const sx = Math.min(width - 1, Math.max(0, left + x));
      const sy = Math.min(height - 1, Math.max(0, top + y));
      const i = sy * width + sx;
      const o = (y * crop.size + x) * 4;
      if (channels === 1) image.data.set([rgba[i], rgba[i], rgba[i], 255], o);
      else image.data.set([rgba[i * 4], rgba[i * 4 + 1], rgba[i * 4 + 2], 255], o);
    }
  }
  ctx.putImageData(image, 0, 0);
  const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The alpha channel of RGBA pixels. */
function alphaOf(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = rgba[i * 4 + 3];
  return out;
}

/** The render's alpha against the true one: over the photo, and in the band around the outline. */
async function measureAlpha(scene: Scene, model: EditorModel) {
  const { width, height, alpha } = scene;
  const n = width * height;
  // With colour opacity 0 the effect side is transparent, so the render's alpha is the mask's.
  const clear = await renderPixels(sourceOf(model, { effectColorMatrix: colorScaleMatrix(1, 1, 1, 0) }));
  // The band: within 0.5 % of the long side of the true outline, and wherever the true alpha is partial.
  const bandRadius = Math.round(Math.max(width, height) * 0.005);
  const band = nearOutline(alpha, width, height, bandRadius);
  let errorSum = 0;
  let bandSum = 0;
  let bandCount = 0;
  const inBand = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const e = Math.abs(clear[i * 4 + 3] - alpha[i]) / 255;
    errorSum += e;
    const x = i % width;
    const y = (i - x) / width;
    const c = band.insideCount[i];
    if ((c > 0 && c < band.windowSize(x, y)) || (alpha[i] > 0 && alpha[i] < 255)) {
      inBand[i] = 1;
      bandSum += e;
      bandCount++;
    }
  }
  return { clear, inBand, bandCount, mae: errorSum / n, bandMae: bandSum / Math.max(1, bandCount) };
}

/**
 * The whole matte with a closer look along its outline, as the editor would make it: each crop read
 * from the photo, reduced to the model's size for it and matted there.
 */
async function detailedMatte(model: EditorModel, variant: DetailVariant) {
  const whole = model.matteBytes;
  if (!whole) throw new Error('no matte');
  const factor = detailFactor(
    Math.max(model.matteWidth, model.matteHeight),
    Math.max(model.photoWidth, model.photoHeight),
    MODEL_LONG_SIDE,
  );
  const pass = new DetailPass(
    model.matteWidth,
    model.matteHeight,
    model.photoWidth,
    model.photoHeight,
    factor,
    {
      crops: variant.crops,
      side: variant.side,
      rule: variant.rule,
      bandRadius: variant.bandRadius,
      maxDisagreement: variant.maxDisagreement,
      maxBusy: variant.maxBusy,
    },
  );
  const started = performance.now();
  const result = await pass.run(
    whole,
    async (crop, columns, rows) => {
      const pixels = readCrop(model, crop);
      if (!pixels) return null;
      const reduced = await service.platform.photoDecoder.reduce(
        pixels,
        { width: crop.width, height: crop.height },
        { width: columns, height: rows },
      );
      return reduced ? service.imageMask(reduced, rows, columns, undefined, Math.max(columns, rows)) : null;
    },
    { guide: model.matteGuide },
  );
  return { ...result, factor, ms: performance.now() - started };
}

async function measure(
  scene: Scene,
  model: EditorModel,
  backgroundBlur: Uint8Array,
  crops: { x: number; y: number; size: number }[] = [],
  label = '',
): Promise<Figures & { shots: { name: string; base64: string }[] }> {
  const shots: { name: string; base64: string }[] = [];
  const { width, height, alpha } = scene;
  const n = width * height;
  const { clear, inBand, mae, bandMae, bandCount } = await measureAlpha(scene, model);
  // 2. Halo: the blurred background just outside the subject (true alpha 0, within 2 % of the long side
  //    of it) against the blur of the background alone; far from the subject, the same as a control.
  const blurred = await renderPixels(sourceOf(model, { effectBlur: sliderBlur(0.25, 0.25) }));
  const nearRadius = Math.round(Math.max(width, height) * 0.02);
  const near = nearOutline(alpha, width, height, nearRadius);
  let haloSum = 0;
  let haloCount = 0;
  let farSum = 0;
  let farCount = 0;
  for (let i = 0; i < n; i++) {
    if (alpha[i] !== 0) continue;
    let e = 0;
    for (let c = 0; c < 3; c++) e += Math.abs(blurred[i * 4 + c] - backgroundBlur[i * 4 + c]);
    e /= 3 * 255;
    if (near.insideCount[i] > 0) {
      haloSum += e;
      haloCount++;
    } else {
      farSum += e;
      farCount++;
    }
  }
  // 3. Edge colour: onto a new flat background, against the true composite, in the band.
  const ck = await loadCanvasKit();
  const data = new Uint8Array(8 * 8 * 4);
  for (let i = 0; i < 64; i++) data.set([...NEW_BACKGROUND, 255], i * 4);
  const newBackground = ck.MakeImage(
    {
      width: 8,
      height: 8,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    data,
    32,
  );
  if (!newBackground) throw new Error('no background image');
  const onNew = await renderPixels(sourceOf(model, { backgroundOn: true, backgroundPhoto: newBackground }));
  newBackground.delete();
  let colorSum = 0;
  for (let i = 0; i < n; i++) {
    if (!inBand[i]) continue;
    const a = alpha[i] / 255;
    let e = 0;
    for (let c = 0; c < 3; c++) {
      const truth = a * scene.subject[i * 4 + c] + (1 - a) * NEW_BACKGROUND[c];
      e += Math.abs(onNew[i * 4 + c] - truth);
    }
    colorSum += e / (3 * 255);
  }
  for (const [k, crop] of crops.entries()) {
    shots.push({
      name: `crop${k + 1}-alpha-${label}`,
      base64: await cropPng(alphaOf(clear), width, height, crop, 1),
    });
    shots.push({
      name: `crop${k + 1}-blur-${label}`,
      base64: await cropPng(blurred, width, height, crop, 4),
    });
    shots.push({
      name: `crop${k + 1}-backdrop-${label}`,
      base64: await cropPng(onNew, width, height, crop, 4),
    });
  }
  return {
    shots,
    mae,
    bandMae,
    halo: haloSum / Math.max(1, haloCount),
    farHalo: farSum / Math.max(1, farCount),
    edgeColor: colorSum / Math.max(1, bandCount),
  };
}

/** The blur of the background alone, as the app's blur draws it (mirrored edges, same sigma). */
async function blurOfBackground(scene: Scene): Promise<Uint8Array> {
  const image = await webImageDecoder.decode(new Uint8Array(await scene.backgroundBlob.arrayBuffer()));
  if (!image) throw new Error('background did not decode');
  try {
    return await renderPixels(
      plainCompositeSource(image, scene.width, scene.height, null, {
        effectBlur: sliderBlur(0.25, 0.25),
        grayscaleMatrix: null,
      }),
    );
  } finally {
    image.delete();
  }
}

async function remask(
  model: EditorModel,
  refine: boolean,
  guide: { radius: number; eps: number } | null = null,
): Promise<number> {
  model.refineEdges = refine;
  const started = performance.now();
  if (refine && guide && model.matteGuide && model.matteBytes) {
    const { matteGuide, matteBytes, matteWidth, matteHeight } = model;
    model.matteCoefficients = guideCoefficients(
      matteGuide,
      matteBytes,
      matteWidth,
      matteHeight,
      guide.radius,
      guide.eps,
    );
  }
  if (!(await applyThreshold(model, { refresh: () => {} }, model.maskThreshold))) throw new Error('no mask');
  return performance.now() - started;
}

const bench = {
  async prepare() {
    await ready;
    return { crossOriginIsolated: self.crossOriginIsolated, cores: navigator.hardwareConcurrency };
  },

  /** One scene, the plain mask and the refined edge, with the time of the threshold step of each. */
  async run(spec: SceneSpec) {
    const scene = await makeScene(spec);
    const editor = await openEditorOn(scene.photo);
    try {
      const { model } = editor;
      const backgroundBlur = await blurOfBackground(scene);
      const crops = spec.crops ?? [];
      const plainMs = await remask(model, false);
      const { shots: plainShots, ...plain } = await measure(scene, model, backgroundBlur, crops, 'plain');
      const refinedMs = await remask(model, true, spec.guide ?? null);
      const { shots: refinedShots, ...refined } = await measure(
        scene,
        model,
        backgroundBlur,
        crops,
        'refined',
      );
      const shots = [...plainShots, ...refinedShots];
      const details = [];
      // Measured against the final whole matte (a slow machine shows a quick one first), in this run.
      await maskSettled(model);
      const whole = model.matteBytes;
      let without = null;
      let wholeMs = 0;
      if (spec.detail?.length && whole && model.matteGuide) {
        model.matteCoefficients = null;
        await remask(model, false);
        const basePlain = await measureAlpha(scene, model);
        await remask(model, true);
        const baseRefined = await measureAlpha(scene, model);
        without = {
          plain: { mae: basePlain.mae, bandMae: basePlain.bandMae },
          refined: { mae: baseRefined.mae, bandMae: baseRefined.bandMae },
        };
        // One whole matte's time, to set the closer look's against.
        const started = performance.now();
        await service.imageMask(model.matteGuide.slice(), model.matteHeight, model.matteWidth);
        wholeMs = performance.now() - started;
      }
      for (const variant of spec.detail ?? []) {
        const result = await detailedMatte(model, variant);
        model.matteBytes = result.matte ?? whole;
        model.matteCoefficients = null;
        await remask(model, false);
        const detailPlain = await measureAlpha(scene, model);
        await remask(model, true);
        const detailRefined = await measureAlpha(scene, model);
        const name = `detail-${variant.crops}x${variant.side}-${variant.rule}`;
        for (const [k, crop] of crops.entries()) {
          shots.push({
            name: `crop${k + 1}-alpha-refined-${name}`,
            base64: await cropPng(alphaOf(detailRefined.clear), scene.width, scene.height, crop, 1),
          });
        }
        details.push({
          variant,
          factor: result.factor,
          runs: result.runs,
          crops: result.crops,
          disagreements: result.disagreements,
          busy: result.busy,
          ms: result.ms,
          plain: { mae: detailPlain.mae, bandMae: detailPlain.bandMae },
          refined: { mae: detailRefined.mae, bandMae: detailRefined.bandMae },
        });
        model.matteBytes = whole;
        model.matteCoefficients = null;
      }
      const photo = canvas2d(scene.width, scene.height);
      photo.ctx.drawImage(await createImageBitmap(scene.photo), 0, 0);
      const photoPixels = photo.ctx.getImageData(0, 0, scene.width, scene.height).data;
      for (const [k, crop] of crops.entries()) {
        shots.push({
          name: `crop${k + 1}-truth`,
          base64: await cropPng(scene.alpha, scene.width, scene.height, crop, 1),
        });
        shots.push({
          name: `crop${k + 1}-photo`,
          base64: await cropPng(photoPixels, scene.width, scene.height, crop, 4),
        });
      }
      return {
        size: [scene.width, scene.height],
        matte: [model.matteWidth, model.matteHeight],
        plain: { ...plain, maskMs: plainMs },
        refined: { ...refined, maskMs: refinedMs },
        details,
        without,
        wholeMs,
        shots,
      };
    } finally {
      editor.dispose();
    }
  },

  /**
   * Crops of a photo's full-size render at the given centres, blurred and on a background photo, with
   * the plain mask and with the refined edge, as PNG bytes in base64.
   */
  async shots(
    photoUrl: string,
    backgroundUrl: string,
    crops: { x: number; y: number; size: number }[],
    guide: { radius: number; eps: number } | null = null,
  ) {
    const editor = await openEditorOn(await (await fetch(photoUrl)).blob());
    const backgroundBytes = new Uint8Array(await (await fetch(backgroundUrl)).arrayBuffer());
    const backgroundPhoto = await webImageDecoder.decode(backgroundBytes);
    if (!backgroundPhoto) throw new Error('background did not decode');
    const out: { name: string; base64: string }[] = [];
    try {
      const { model } = editor;
      const { photoWidth: width, photoHeight: height } = model;
      for (const refine of [false, true]) {
        await remask(model, refine, guide);
        const effects = {
          blur: { effectBlur: sliderBlur(0.25, 0.25) },
          backdrop: { backgroundOn: true, backgroundPhoto },
        };
        for (const [effect, overrides] of Object.entries(effects)) {
          const full = new ImageData(
            new Uint8ClampedArray(await renderPixels(sourceOf(model, overrides))),
            width,
            height,
          );
          for (const [k, crop] of crops.entries()) {
            const { canvas, ctx } = canvas2d(crop.size, crop.size);
            ctx.putImageData(full, -Math.round(crop.x - crop.size / 2), -Math.round(crop.y - crop.size / 2));
            const bytes = new Uint8Array(
              await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer(),
            );
            let text = '';
            for (let i = 0; i < bytes.length; i += 0x8000)
              text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
            out.push({ name: `crop${k + 1}-${effect}-${refine ? 'refined' : 'plain'}`, base64: btoa(text) });
          }
        }
      }
      return out;
    } finally {
      backgroundPhoto.delete();
      editor.dispose();
    }
  },
};

(window as unknown as { edgesBench: typeof bench }).edgesBench = bench;
