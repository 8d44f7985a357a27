// Bench page for the compositor: full-size renders (CanvasKit on the CPU or WebGL, and the browser's
// own 2D canvas doing the same draw) and main-canvas repaints, driven by scripts/bench/render.bench.mjs.
// Ways of a full-size render: `webgl` is the editor's (one kept context, PNG from its drawing buffer),
// `webgl-readback` a new context per render read back into WebAssembly and encoded from those pixels,
// `cpu` CanvasKit's CPU raster.
import { CompositePainter } from '../../../src/editor/compositor/CompositePainter';
import { CutoutCache } from '../../../src/editor/compositor/CutoutCache';
import { guideCoefficients } from '../../../src/editor/compositor/guidedUpsample';
import { makeMaskEdges } from '../../../src/editor/compositor/MaskEdges';
import { PainterSurface } from '../../../src/editor/compositor/PainterSurface';
import { renderComposite } from '../../../src/editor/compositor/renderComposite';
import { sliderLensBlur, stickerSpec } from '../../../src/editor/model/effectSpecs';
import { FinalMask } from '../../../src/editor/model/FinalMask';
import { blurSpec, GRAYSCALE_MATRIX } from '../../../src/editor/model/filters';
import { resamplePixels } from '../../../src/editor/operations/mask';
import { plainCompositeSource } from '../../../src/editor/testing/compositeSources';
import { loadCanvasKit } from '../../../src/platform/canvasKit';
import { webImageDecoder } from '../../../src/platform/webImageDecoder';
import { webPhotoDecoder } from '../../../src/platform/webPhotoDecoder';
import { webPngEncoder } from '../../../src/platform/webPngEncoder';

const SCREEN_WIDTH = 390;
const state = {};

/** A textured 4000 × 3000 stand-in photo, for where the fixture photo is absent. */
function generatedPhotoBlob() {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d');
  const gradient = ctx.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(1, '#c9a227');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 20 + (i % 60), 20 + ((i * 3) % 60));
  }
  ctx.fillStyle = '#2b2b2b';
  ctx.beginPath();
  ctx.ellipse(2000, 1600, 900, 1200, 0, 0, Math.PI * 2);
  ctx.fill();
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** A soft elliptical matte at a working size with sides that are multiples of 32, as RGBA. */
function ellipseMatte(width, height, grow = 1) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const d = Math.hypot((x - width / 2) / (width * 0.3 * grow), (y - height / 2) / (height * 0.38 * grow));
      const v = Math.max(0, Math.min(255, Math.round((1.1 - d) * 1275)));
      data.set([v, v, v, v], (y * width + x) * 4);
    }
  }
  return data;
}

async function setup(photoUrl) {
  const ck = await loadCanvasKit();
  const blob = photoUrl ? await (await fetch(photoUrl)).blob() : await generatedPhotoBlob();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const photo = await webImageDecoder.decode(bytes);
  if (!photo) throw new Error('photo did not decode');
  const matteWidth = photo.width() >= photo.height() ? 512 : 384;
  const matteHeight = photo.width() >= photo.height() ? 384 : 512;
  const matte = ellipseMatte(matteWidth, matteHeight);
  const maskImage = ck.MakeImage(
    {
      width: matteWidth,
      height: matteHeight,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    matte,
    matteWidth * 4,
  );
  // A slightly larger matte: steps that change only the mask switch between the two.
  const grownMask = ck.MakeImage(
    {
      width: matteWidth,
      height: matteHeight,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    ellipseMatte(matteWidth, matteHeight, 1.05),
    matteWidth * 4,
  );
  // The same inputs for the 2D-canvas comparison.
  const photoBitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  const maskBitmap = await createImageBitmap(new ImageData(matte, matteWidth, matteHeight));
  Object.assign(state, {
    ck,
    photo,
    maskImage,
    grownMask,
    photoBitmap,
    maskBitmap,
    holder: { renderContext: null },
  });
  // The refined edge of the same matte, guided by the photo at the working size.
  const guide = await resamplePixels(ck, photo, matteWidth, matteHeight, webPhotoDecoder.reduce);
  const matteBytes = new Uint8Array(matteWidth * matteHeight);
  for (let i = 0; i < matteBytes.length; i++) matteBytes[i] = matte[i * 4];
  const started = performance.now();
  const coefficients = guideCoefficients(guide, matteBytes, matteWidth, matteHeight);
  const coefficientsMs = performance.now() - started;
  state.edges = makeMaskEdges(ck, guide, matteBytes, coefficients, 127);
  const edgesMs = performance.now() - started - coefficientsMs;
  return {
    width: photo.width(),
    height: photo.height(),
    source: photoUrl ? 'fixture' : 'generated',
    matte: [matteWidth, matteHeight],
    coefficientsMs,
    edgesMs,
  };
}

/** The editor's fields for a render; `refined` adds the mask's refined edge. */
function editorState(effect, refined = false) {
  const { photo, maskImage } = state;
  const mask = FinalMask.of({ matte: maskImage, edges: refined ? state.edges : null });
  return plainCompositeSource(photo, photo.width(), photo.height(), mask, {
    effectBlur: effect === 'blur' ? blurSpec(5, 5) : null,
    effectSketchBlur: effect === 'sketch' ? blurSpec(1, 1) : null,
    // The lens blur and the sticker at their first settings.
    lensStrength: 0.5,
    lensFalloff: 0.5,
    lensBokeh: 0.3,
    effectLensBlur: effect === 'lens' ? sliderLensBlur(0.5, 0.5, 0.3) : null,
    ...STICKER_SETTINGS,
    effectSticker: effect === 'sticker' ? stickerSpec(STICKER_SETTINGS) : null,
  });
}

const STICKER_SETTINGS = {
  stickerOutline: 0.4,
  stickerShadowOffset: 0.3,
  stickerShadowBlur: 0.3,
  stickerShadowOpacity: 0.5,
  stickerOutlineColor: 0xffffffff,
  stickerBackdrop: 'none',
};

/**
 * Runs the job while a 4 ms ticker notes the longest time the main thread did not answer, the
 * browser's long-task entries give the longest task, and animation frames the longest gap between
 * two frames (what a busy overlay's animation would show).
 */
async function timed(job) {
  let last = performance.now();
  let longest = 0;
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 4);
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let frameGap = 0;
  let lastFrame = performance.now();
  let framing = true;
  const onFrame = (now) => {
    frameGap = Math.max(frameGap, now - lastFrame);
    lastFrame = now;
    if (framing) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  const start = performance.now();
  const bytes = await job();
  const ms = performance.now() - start;
  clearInterval(ticker);
  framing = false;
  longest = Math.max(longest, performance.now() - last);
  // Long-task entries arrive after their task; one more turn lets the last of them in.
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
  observer.disconnect();
  return {
    ms,
    longestStallMs: longest,
    longestTaskMs: longestTask,
    frameGapMs: frameGap,
    pngBytes: bytes.byteLength,
  };
}

/** Options of the render for one of the ways named at the top. */
function renderOptions(way) {
  if (way === 'webgl') return { backend: 'webgl', holder: state.holder };
  return { backend: way === 'cpu' ? 'cpu' : 'webgl' };
}

function renderCanvasKit(effect, way, refined = false) {
  return timed(() =>
    renderComposite(state.ck, editorState(effect, refined), SCREEN_WIDTH, webPngEncoder, renderOptions(way)),
  );
}

/** Largest and mean channel difference between the PNG of the editor's way and the read-back pixels. */
async function compareEncodes(effect) {
  const { ck } = state;
  let readBack = null;
  const keep = {
    encode: async (rgba) => {
      readBack = rgba;
      return new Uint8Array(0);
    },
  };
  await renderComposite(ck, editorState(effect), SCREEN_WIDTH, keep, renderOptions('webgl-readback'));
  const png = await renderComposite(
    ck,
    editorState(effect),
    SCREEN_WIDTH,
    webPngEncoder,
    renderOptions('webgl'),
  );
  const image = ck.MakeImageFromEncoded(png);
  const direct = image.readPixels(0, 0, {
    width: image.width(),
    height: image.height(),
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  image.delete();
  let max = 0;
  let sum = 0;
  let opaqueMax = 0;
  for (let i = 0; i < direct.length; i++) {
    const d = Math.abs(direct[i] - readBack[i]);
    max = Math.max(max, d);
    sum += d;
    // Fully opaque pixels carry no rounding of un-premultiplying.
    if (readBack[i - (i % 4) + 3] === 255) opaqueMax = Math.max(opaqueMax, d);
  }
  return { max, opaqueMax, mean: sum / direct.length };
}

/** Where the time of a render goes: rasterising and reading back, and PNG encoding on its own. */
async function renderPhases(effect, backend) {
  let pixels = null;
  const keepPixels = {
    // The size as encoded: a sticker on transparency is cropped to itself.
    encode: async (rgba, w, h) => {
      pixels = { rgba, w, h };
      return new Uint8Array(0);
    },
  };
  const raster = await timed(() =>
    renderComposite(state.ck, editorState(effect), SCREEN_WIDTH, keepPixels, renderOptions(backend)),
  );
  const { w: width, h: height } = pixels;
  pixels = pixels.rgba;
  const encode = await timed(() => webPngEncoder.encode(pixels, width, height));
  return { rasterMs: raster.ms, encodeMs: encode.ms, encodeStallMs: encode.longestStallMs };
}

/** How far the WebGL render's pixels are from the CPU render's: mean and 99th percentile channel difference. */
async function compareBackends(effect, refined = false) {
  const pixelsOf = async (backend) => {
    let pixels = null;
    const keep = {
      encode: async (rgba) => {
        pixels = rgba;
        return new Uint8Array(0);
      },
    };
    await renderComposite(state.ck, editorState(effect, refined), SCREEN_WIDTH, keep, renderOptions(backend));
    return pixels;
  };
  const cpu = await pixelsOf('cpu');
  const webgl = await pixelsOf('webgl-readback');
  const histogram = new Array(256).fill(0);
  let sum = 0;
  for (let i = 0; i < cpu.length; i++) {
    const d = Math.abs(cpu[i] - webgl[i]);
    histogram[d]++;
    sum += d;
  }
  let seen = 0;
  let p99 = 0;
  for (; p99 < 255; p99++) {
    seen += histogram[p99];
    if (seen >= cpu.length * 0.99) break;
  }
  return { mean: sum / cpu.length, p99 };
}

/** The same full-size draw with the browser's 2D canvas and CSS filters (blur is isotropic there). */
function renderCanvas2d(effect) {
  return timed(async () => {
    const { photoBitmap, maskBitmap } = state;
    const width = photoBitmap.width;
    const height = photoBitmap.height;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(photoBitmap, 0, 0);
    ctx.globalCompositeOperation = 'destination-in';
    ctx.drawImage(maskBitmap, 0, 0, width, height);
    ctx.globalCompositeOperation = 'destination-over';
    if (effect === 'blur') {
      ctx.filter = `blur(${(0.25 * width * 20) / SCREEN_WIDTH}px)`;
      ctx.drawImage(photoBitmap, 0, 0);
    } else {
      const sigma = (0.1 * width * 10) / SCREEN_WIDTH;
      const layer = new OffscreenCanvas(width, height);
      const lctx = layer.getContext('2d');
      lctx.filter = 'grayscale(1)';
      lctx.drawImage(photoBitmap, 0, 0);
      lctx.globalCompositeOperation = 'color-dodge';
      lctx.filter = `grayscale(1) invert(1) blur(${sigma}px)`;
      lctx.drawImage(photoBitmap, 0, 0);
      lctx.globalCompositeOperation = 'color-burn';
      lctx.filter = 'none';
      lctx.drawImage(photoBitmap, 0, 0);
      ctx.filter = 'grayscale(1)';
      ctx.drawImage(layer, 0, 0);
    }
    ctx.filter = 'none';
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  });
}

/**
 * Main-canvas repaints for slider steps: a new painter with a changed sigma each step, at full
 * resolution or live (half resolution from screen-size copies, as while a slider is held).
 */
async function repaint(effect, steps, software, live, maskSteps = false, refined = false) {
  const { ck, photo, maskImage, grownMask } = state;
  // The last run's surface stays until now so its frame can be looked at.
  state.shownSurface?.dispose();
  const old = document.getElementById('main');
  const canvas = old.cloneNode();
  old.replaceWith(canvas);
  const surface = new PainterSurface(ck, canvas, { software });
  surface.setLive(live);
  const gl = surface.isGpu ? (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) : null;
  const pixel = new Uint8Array(4);
  const times = [];
  for (let i = 0; i <= steps; i++) {
    // Mask steps keep the sigma and switch the mask, as the mask panel and the brush do.
    const sigma = maskSteps
      ? effect === 'blur'
        ? 5
        : 1
      : effect === 'blur'
        ? (25 + (i % 50)) * 0.2
        : (10 + (i % 50)) * 0.1;
    const painter = new CompositePainter(ck, {
      photo,
      backgroundPhoto: null,
      colorMatrix: null,
      blur: effect === 'blur' ? blurSpec(sigma, 5) : null,
      sketchBlur: effect === 'sketch' ? blurSpec(sigma, 1) : null,
      mask: FinalMask.of({
        matte: maskSteps && i % 2 === 1 ? grownMask : maskImage,
        edges: refined ? state.edges : null,
      }),
      fit: 'contain',
      swapSides: false,
      maskOnly: false,
      sketchInColor: false,
    });
    const start = performance.now();
    if (!surface.paint(painter)) throw new Error('a changed step did not repaint');
    // Wait for the GPU to finish the frame, so the time is the frame's and not only its submission.
    gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    if (i > 0) times.push(performance.now() - start); // the first paint uploads the photo (or copies it)
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  const result = {
    gpu: surface.isGpu,
    pixelWidth: canvas.width,
    pixelHeight: canvas.height,
    renderer: gl ? gl.getParameter(gl.RENDERER) : 'cpu',
    times,
  };
  state.shownSurface = surface;
  return result;
}

/** The seven effect tiles (90 × 90 logical, cover fit) on CPU surfaces: first paint, then all repainted. */
async function tiles(refined = false) {
  const { ck, photo, maskImage } = state;
  // The tiles share their cut-outs, as in the editor.
  const cutouts = new CutoutCache(ck);
  const blur = blurSpec(5, 5);
  const sketch = blurSpec(1, 1);
  const kinds = [
    { maskOnly: true },
    {},
    { blur },
    { colorMatrix: [0.7, 0, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0, 0.3, 0, 0, 0, 0, 0, 1, 0] },
    { colorMatrix: GRAYSCALE_MATRIX },
    {
      colorMatrix: [
        0.393, 0.769, 0.189, 0, 0, 0.349, 0.686, 0.168, 0, 0, 0.272, 0.534, 0.131, 0, 0, 0, 0, 0, 1, 0,
      ],
    },
    { sketchBlur: sketch },
  ];
  const surfaces = kinds.map(() => {
    const canvas = document.createElement('canvas');
    canvas.style.width = '90px';
    canvas.style.height = '90px';
    document.body.append(canvas);
    return { canvas, surface: new PainterSurface(ck, canvas, { software: true, sharedCutouts: cutouts }) };
  });
  const round = (swapSides) => {
    const start = performance.now();
    kinds.forEach((kind, i) => {
      const painter = new CompositePainter(ck, {
        photo,
        backgroundPhoto: null,
        colorMatrix: null,
        blur: null,
        sketchBlur: null,
        // As the editor's tile painters: the ramped mask's alpha, no guided fit.
        mask: FinalMask.of({ matte: maskImage, edges: refined ? state.edges : null, coarse: true }),
        fit: 'cover',
        swapSides,
        maskOnly: false,
        sketchInColor: false,
        ...kind,
      });
      surfaces[i].surface.paint(painter);
    });
    return performance.now() - start;
  };
  const firstMs = round(false);
  const repaintMs = round(true);
  for (const { canvas, surface } of surfaces) {
    surface.dispose();
    canvas.remove();
  }
  cutouts.clear();
  return { firstMs, repaintMs, pixelSize: surfaces[0].canvas.width };
}

window.renderBench = {
  setup,
  renderCanvasKit,
  renderPhases,
  compareBackends,
  compareEncodes,
  renderCanvas2d,
  repaint,
  tiles,
  ready: true,
};
