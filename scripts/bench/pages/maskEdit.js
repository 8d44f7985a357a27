// Bench page for mask editing on the editor canvas: one threshold step (re-cut of the stored matte,
// new mask image, repaint of the mask view) and one brush dab (repaint with the stroke one point
// longer), with the plain mask and with the refined edge, driven by scripts/bench/maskEdit.bench.mjs.

import { CompositePainter } from '../../../src/editor/compositor/CompositePainter';
import { rampMaskPixels } from '../../../src/editor/compositor/edgeRamp';
import { maskEdgesHere } from '../../../src/editor/compositor/MaskEdgeComputer';
import { deleteMaskEdges, maskEdgesFromArrays } from '../../../src/editor/compositor/MaskEdges';
import { PainterSurface } from '../../../src/editor/compositor/PainterSurface';
import { scaledCopy, screenCopySize } from '../../../src/editor/compositor/screenCopySize';
import { FinalMask } from '../../../src/editor/model/FinalMask';
import { extendStroke } from '../../../src/editor/model/strokes';
import { maskPixels, thresholdCut } from '../../../src/editor/model/threshold';
import { MASK_TINT_MATRIX } from '../../../src/editor/ui/painters';
import { loadCanvasKit } from '../../../src/platform/canvasKit';
import { webImageDecoder } from '../../../src/platform/webImageDecoder';

const state = {};

/** A textured 4000 × 3000 stand-in photo, for where the fixture photo is absent. */
async function generatedPhotoBytes() {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  for (let i = 0; i < 3000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 40 + (i % 60), 40 + ((i * 3) % 60));
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A soft elliptical matte, one byte per pixel. */
function ellipseMatte(width, height) {
  const data = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot((x - width / 2) / (width * 0.3), (y - height / 2) / (height * 0.38));
      data[y * width + x] = Math.max(0, Math.min(255, Math.round((1.1 - d) * 1275)));
    }
  }
  return data;
}

async function setup(photoUrl) {
  const ck = await loadCanvasKit();
  const bytes = photoUrl
    ? new Uint8Array(await (await fetch(photoUrl)).arrayBuffer())
    : await generatedPhotoBytes();
  const photo = await webImageDecoder.decode(bytes);
  if (!photo) throw new Error('photo did not decode');
  // The largest working size there is: the worst case of a re-cut.
  const portrait = photo.height() > photo.width();
  const matteWidth = portrait ? 768 : 1024;
  const matteHeight = portrait ? 1024 : 768;
  const matte = ellipseMatte(matteWidth, matteHeight);
  // The refined edge's guide: the photo at the working size, as the editor's working copy.
  const small = ck.MakeSurface(matteWidth, matteHeight);
  small
    .getCanvas()
    .drawImageRectOptions(
      photo,
      ck.LTRBRect(0, 0, photo.width(), photo.height()),
      ck.LTRBRect(0, 0, matteWidth, matteHeight),
      ck.FilterMode.Linear,
      ck.MipmapMode.Linear,
      null,
    );
  const guide = small.getCanvas().readPixels(0, 0, {
    width: matteWidth,
    height: matteHeight,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  small.dispose();
  Object.assign(state, { ck, photo, matte, guide, matteWidth, matteHeight });
  return {
    width: photo.width(),
    height: photo.height(),
    matteWidth,
    matteHeight,
    source: photoUrl ? 'fixture' : 'generated',
  };
}

/** The mask image at a threshold: the plain step, or the ramp the refined edge starts from. */
function maskImageAt(threshold, refined = false) {
  const { ck, matte, matteWidth, matteHeight } = state;
  const cut = thresholdCut(threshold);
  return ck.MakeImage(
    {
      width: matteWidth,
      height: matteHeight,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Premul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    refined ? rampMaskPixels(matte, cut) : maskPixels(matte, cut),
    matteWidth * 4,
  );
}

/** The refined edge of the matte at a threshold, made on this thread as the worker would. */
function maskEdgesAt(threshold) {
  const { ck, guide, matte, matteWidth, matteHeight } = state;
  const { arrays } = maskEdgesHere({
    guide,
    matte,
    width: matteWidth,
    height: matteHeight,
    cut: thresholdCut(threshold),
    fit: null,
  });
  return maskEdgesFromArrays(ck, arrays);
}

function newSurface(software) {
  state.surface?.dispose();
  const old = document.getElementById('main');
  const canvas = old.cloneNode();
  old.replaceWith(canvas);
  const surface = new PainterSurface(state.ck, canvas, { software });
  state.surface = surface;
  const gl = surface.isGpu ? (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) : null;
  return { canvas, surface, gl };
}

function painter(maskImage, strokes, view, photoDisplay = null, maskEdges = null, draftStroke = null) {
  return new CompositePainter(state.ck, {
    photo: state.photo,
    photoDisplay,
    mask: FinalMask.of({ matte: maskImage, edges: maskEdges, strokes, draft: draftStroke }),
    backgroundPhoto: null,
    colorMatrix: MASK_TINT_MATRIX,
    blur: null,
    sketchBlur: null,
    fit: 'contain',
    swapSides: false,
    maskOnly: false,
    sketchInColor: false,
    view,
  });
}

const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Threshold steps: the CPU re-cut and image, then the repaint with the GPU's frame finished. With the
 * refined edge on, a drag's steps show the ramp (the edge is made again once the slider is let go).
 */
async function thresholdSteps(steps, software, refined) {
  const { canvas, surface, gl } = newSurface(software);
  const pixel = new Uint8Array(4);
  const total = [];
  const cpu = [];
  let previous = null;
  for (let i = 0; i <= steps; i++) {
    const start = performance.now();
    const mask = maskImageAt(0.3 + (i % 40) / 100, refined);
    const cut = performance.now();
    if (!surface.paint(painter(mask, [], undefined))) throw new Error('a new mask did not repaint');
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    const end = performance.now();
    previous?.delete();
    previous = mask;
    if (i > 0) {
      total.push(end - start);
      cpu.push(cut - start);
    }
    await frame();
  }
  return {
    total,
    cpu,
    gpu: surface.isGpu,
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    renderer: gl ? gl.getParameter(gl.RENDERER) : 'cpu',
  };
}

/**
 * Brush dabs: 20 earlier strokes, then one stroke growing by a point per paint, zoomed 2×, over the
 * plain mask or the refined edge. As on the editor's canvas, the finished strokes are composed into the
 * final mask once (the canvas keeps it) and the stroke under the finger is drawn over it at each paint.
 */
async function brushDabs(steps, software, refined) {
  const { canvas, surface, gl } = newSurface(software);
  const { photo } = state;
  const mask = maskImageAt(0.5, refined);
  const edges = refined ? maskEdgesAt(0.5) : null;
  const w = photo.width();
  const h = photo.height();
  const radius = w / 40;
  const earlier = Array.from({ length: 20 }, (_, k) => ({
    mode: k % 2 ? 'erase' : 'restore',
    radius,
    softness: 0.3,
    snap: false,
    points: Array.from({ length: 40 }, (_, j) => [w * (0.2 + 0.015 * j), h * (0.2 + 0.03 * k)]).flat(),
  }));
  let draft = { mode: 'erase', radius, softness: 0.3, snap: false, points: [w * 0.3, h * 0.5] };
  const view = { scale: 2, x: -195, y: -300 };
  const pixel = new Uint8Array(4);
  // The finished strokes' first composing, as when a stroke has just been let go.
  const composeStart = performance.now();
  surface.paint(painter(mask, earlier, view, null, edges, null));
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const composeMs = performance.now() - composeStart;
  await frame();
  const times = [];
  for (let i = 0; i <= steps; i++) {
    // Each step lies more than a quarter radius on: a point the stroke keeps.
    draft = extendStroke(draft, w * (0.3 + 0.008 * i), h * 0.5);
    const start = performance.now();
    if (!surface.paint(painter(mask, earlier, view, null, edges, draft)))
      throw new Error('a dab did not repaint');
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    if (i > 0) times.push(performance.now() - start);
    await frame();
  }
  // The stroke let go: it joins the finished ones, which the canvas keeps composed.
  const letGoStart = performance.now();
  surface.paint(painter(mask, [...earlier, draft], view, null, edges, null));
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const letGoMs = performance.now() - letGoStart;
  await frame();
  // A threshold step with the strokes there: only the parts under them are made again.
  const other = maskImageAt(0.55, refined);
  const otherEdges = refined ? maskEdgesAt(0.55) : null;
  const stepStart = performance.now();
  surface.paint(painter(other, [...earlier, draft], view, null, otherEdges, null));
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const stepWithStrokesMs = performance.now() - stepStart;
  await frame();
  // Pinch frames over the strokes: each a zoom the strokes were not composed for.
  const pinchTimes = [];
  for (let i = 1; i <= 10; i++) {
    const zoom = { scale: 2 + i * 0.05, x: -195 - i * 12, y: -300 - i * 18 };
    const start = performance.now();
    surface.paint(painter(other, [...earlier, draft], zoom, null, otherEdges, null));
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    pinchTimes.push(performance.now() - start);
    await frame();
  }
  surface.forget();
  mask.delete();
  other.delete();
  deleteMaskEdges(edges);
  deleteMaskEdges(otherEdges);
  return {
    composeMs,
    letGoMs,
    stepWithStrokesMs,
    pinchTimes,
    times,
    gpu: surface.isGpu,
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    renderer: gl ? gl.getParameter(gl.RENDERER) : 'cpu',
  };
}

/**
 * The first zoom past what the screen copy holds, as in the editor: unzoomed from the copy, then 3×.
 * The zoomed paint, and the longest task in the two seconds after it (the photo on its way to the GPU).
 */
async function firstZoom() {
  const { canvas, surface, gl } = newSurface(false);
  const { ck, photo } = state;
  const size = screenCopySize('contain', photo.width(), photo.height(), {
    width: canvas.width,
    height: canvas.height,
  });
  const display = size ? scaledCopy(ck, photo, size) : null;
  const mask = maskImageAt(0.5);
  const pixel = new Uint8Array(4);
  surface.paint(painter(mask, [], undefined, display));
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  for (let i = 0; i < 10; i++) await frame();
  const tasks = [];
  let paintedAt = Number.POSITIVE_INFINITY;
  const observer = new PerformanceObserver((list) => {
    // Tasks after the zoomed paint's own: the photo on its way to the GPU.
    for (const entry of list.getEntries()) if (entry.startTime > paintedAt) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  surface.paint(painter(mask, [], { scale: 3, x: -390, y: -600 }, display));
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  paintedAt = performance.now();
  const zoomedPaintMs = paintedAt - start;
  await new Promise((resolve) => setTimeout(resolve, 2000));
  observer.disconnect();
  mask.delete();
  display?.delete();
  return {
    zoomedPaintMs,
    longestTaskMs: Math.max(0, ...tasks),
    copy: size,
    gpu: surface.isGpu,
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
  };
}

window.maskEditBench = { setup, thresholdSteps, brushDabs, firstZoom, ready: true };
