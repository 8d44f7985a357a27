// Activation ranges for the int8 variant: the float network runs in onnxruntime-node over the test photos
// (where the fixtures folder is present) and over generated scenes, at the network sizes the app uses,
// and reports the lowest and highest value each quantised tensor took.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/** Photos of the fixtures folder that decode (truncated files and size-limit probes excluded). */
const FIXTURE_PATTERN = /^(photo|exif|bg|fmt-(cmyk|gray|progressive|png16|rgba))[-_].*\.(jpe?g|png)$/;
/** Generated scenes beside them: enough for a clone without the fixtures, varied for one with them. */
const GENERATED = 16;
const LONG_SIDE = 1024;
const MIN_SHORT_SIDE = 640;
const STEP = 32;
const WORKING_LONG_SIDE = 512;
/** Changes with the way the inputs are made, so that ranges measured the old way are not reused. */
const INPUTS_VERSION = 'working-copy-512';

function fixturesDir() {
  return path.resolve(process.env.FIXTURES_DIR ?? '../shared/fixtures');
}

/** The calibration photos' files, sorted, so that the same folder gives the same ranges. */
export function calibrationFiles() {
  const dir = fixturesDir();
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => FIXTURE_PATTERN.test(name))
    .sort()
    .map((name) => path.join(dir, name));
}

/** What the ranges depend on besides the network: the photos' contents and the generated count. */
export function calibrationIdentity() {
  const hash = createHash('sha256').update(`generated:${GENERATED}/${INPUTS_VERSION}`);
  for (const file of calibrationFiles()) hash.update(path.basename(file)).update(readFileSync(file));
  return hash.digest('hex');
}

function networkSize(width, height) {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scaled = Math.max(MIN_SHORT_SIDE, Math.round((short * LONG_SIDE) / long / STEP) * STEP);
  return width >= height ? { width: LONG_SIDE, height: scaled } : { width: scaled, height: LONG_SIDE };
}

let loaded = null;
function canvasKit() {
  loaded ??= (async () => {
    const { default: CanvasKitInit } = await import('canvaskit-wasm');
    const binDir = path.dirname(require.resolve('canvaskit-wasm/bin/canvaskit.wasm'));
    return CanvasKitInit({ locateFile: (file) => path.join(binDir, file) });
  })();
  return loaded;
}

/** A small deterministic generator, so the generated scenes are the same on every machine. */
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 16807) % 2147483647;
    return state / 2147483647;
  };
}

/** A shaded subject or two on a striped, speckled or graded ground. */
function drawScene(ck, canvas, width, height, seed) {
  const next = random(seed * 7919 + 17);
  const colour = (alpha = 1) => ck.Color(next() * 255, next() * 255, next() * 255, alpha);
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  canvas.clear(colour());
  const kind = seed % 3;
  if (kind === 0) {
    paint.setColor(colour());
    const band = 8 + next() * 40;
    for (let x = 0; x < width; x += band * 2) canvas.drawRect(ck.XYWHRect(x, 0, band, height), paint);
  }
  const specks = kind === 1 ? 3000 : 400;
  for (let i = 0; i < specks; i++) {
    paint.setColor(colour(0.3 + next() * 0.7));
    canvas.drawCircle(next() * width, next() * height, 1 + next() * (kind === 1 ? 6 : 20), paint);
  }
  const subjects = 1 + (seed % 2);
  for (let s = 0; s < subjects; s++) {
    const cx = width * (0.3 + next() * 0.4);
    const cy = height * (0.35 + next() * 0.4);
    const r = Math.min(width, height) * (0.15 + next() * 0.2);
    const base = [next() * 255, next() * 255, next() * 255];
    const shader = ck.Shader.MakeRadialGradient(
      [cx - r * 0.3, cy - r * 0.3],
      r * 1.3,
      [ck.Color(...base.map((v) => Math.min(255, v + 80)), 1), ck.Color(...base.map((v) => v * 0.4), 1)],
      null,
      ck.TileMode.Clamp,
    );
    paint.setShader(shader);
    if (s % 2 === 0) canvas.drawOval(ck.XYWHRect(cx - r * 0.8, cy - r, r * 1.6, r * 2.2), paint);
    else
      canvas.drawRRect(
        ck.RRectXY(ck.XYWHRect(cx - r, cy - r * 0.6, r * 2, r * 1.2), r * 0.3, r * 0.3),
        paint,
      );
    paint.setShader(null);
    shader.delete();
  }
  paint.delete();
}

/** The network input (RGB, NCHW, value / 255 − 0.5) of RGBA pixels. */
function networkInput(rgba, width, height) {
  const plane = width * height;
  const data = new Float32Array(3 * plane);
  for (let i = 0; i < plane; i++) {
    data[i] = rgba[i * 4] / 255 - 0.5;
    data[plane + i] = rgba[i * 4 + 1] / 255 - 0.5;
    data[2 * plane + i] = rgba[i * 4 + 2] / 255 - 0.5;
  }
  return data;
}

/**
 * The RGBA pixels of a photo file scaled to the size `sizeFor(width, height)` gives, or null where it
 * does not decode.
 */
export async function decodedPixels(file, sizeFor) {
  const ck = await canvasKit();
  const image = ck.MakeImageFromEncoded(readFileSync(file));
  if (!image) return null;
  const { width, height } = sizeFor(image.width(), image.height());
  const rgba = drawn(ck, width, height, (canvas) => drawScaled(ck, canvas, image, width, height));
  image.delete();
  return { rgba, width, height };
}

function drawn(ck, width, height, draw) {
  const surface = ck.MakeSurface(width, height);
  const canvas = surface.getCanvas();
  canvas.clear(ck.WHITE);
  draw(canvas);
  const rgba = canvas.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  surface.delete();
  return rgba;
}

function drawScaled(ck, canvas, image, width, height) {
  const paint = new ck.Paint();
  canvas.drawImageRectOptions(
    image,
    ck.XYWHRect(0, 0, image.width(), image.height()),
    ck.XYWHRect(0, 0, width, height),
    ck.FilterMode.Linear,
    ck.MipmapMode.Linear,
    paint,
  );
  paint.delete();
}

/**
 * The editor's working size of a photo (long side 512, sides cut down to multiples of 32): the app
 * scales its working copy up to the network size, so the network sees that copy's detail, not the photo's.
 */
function workingSize(width, height) {
  const cut = (side) => Math.max(STEP, side - (side % STEP));
  return width >= height
    ? { width: WORKING_LONG_SIDE, height: cut(Math.trunc((WORKING_LONG_SIDE * height) / width)) }
    : { width: cut(Math.trunc((WORKING_LONG_SIDE * width) / height)), height: WORKING_LONG_SIDE };
}

/** The working size and the network input size the app gives a photo of `width` × `height`. */
export function calibrationSizes(width, height) {
  const working = workingSize(width, height);
  return { working, network: networkSize(working.width, working.height) };
}

/** The network input of a picture drawn at the working size and scaled up, as the app feeds it. */
function throughWorkingCopy(ck, width, height, draw) {
  const { working, network: size } = calibrationSizes(width, height);
  const copy = drawn(ck, working.width, working.height, draw(working));
  const image = ck.MakeImage(
    {
      width: working.width,
      height: working.height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    },
    copy,
    working.width * 4,
  );
  const rgba = drawn(ck, size.width, size.height, (canvas) =>
    drawScaled(ck, canvas, image, size.width, size.height),
  );
  image.delete();
  return { data: networkInput(rgba, size.width, size.height), ...size };
}

/** Each calibration input in turn: `{ name, data, width, height }`. */
export async function* calibrationInputs() {
  const ck = await canvasKit();
  for (const file of calibrationFiles()) {
    const image = ck.MakeImageFromEncoded(readFileSync(file));
    if (!image) continue;
    const input = throughWorkingCopy(
      ck,
      image.width(),
      image.height(),
      (size) => (canvas) => drawScaled(ck, canvas, image, size.width, size.height),
    );
    image.delete();
    yield { name: path.basename(file), ...input };
  }
  for (let seed = 1; seed <= GENERATED; seed++) {
    // Portrait, landscape and square photos, as the app gets them.
    const [width, height] = [
      [768, 1024],
      [1024, 768],
      [1024, 1024],
    ][seed % 3];
    const input = throughWorkingCopy(
      ck,
      width,
      height,
      (size) => (canvas) => drawScene(ck, canvas, size.width, size.height, seed),
    );
    yield { name: `generated-${seed}`, ...input };
  }
}

/** The range of a tensor from a probe that outputs `<name>/low` and `<name>/high` (see quantize.mjs). */
export const percentileProbe = {
  outputs: (name) => [`${name}/low`, `${name}/high`],
  range: (result, name) => [result[`${name}/low`].data[0], result[`${name}/high`].data[0]],
};

/**
 * The range of each named tensor over the calibration inputs, from a probe model that outputs what
 * `probe` reads (by default `<name>/low` and `<name>/high` per input, see quantize.mjs): the mean of each
 * bound over the inputs, so one unusual photo does not widen every step (`combine` 'widest': the widest
 * over the inputs instead). `onInput` hears each input's name.
 */
export async function collectRanges(
  modelBytes,
  points,
  onInput = () => {},
  probe = percentileProbe,
  combine = 'mean',
) {
  const { default: ort } = await import('onnxruntime-node');
  const session = await ort.InferenceSession.create(modelBytes, { graphOptimizationLevel: 'all' });
  const sums = new Map(points.map((name) => [name, [0, 0]]));
  const widest = new Map(points.map((name) => [name, [0, 0]]));
  const outputs = points.flatMap((name) => probe.outputs(name));
  let count = 0;
  for await (const input of calibrationInputs()) {
    const tensor = new ort.Tensor('float32', input.data, [1, 3, input.height, input.width]);
    const result = await session.run({ [session.inputNames[0]]: tensor }, outputs);
    for (const name of points) {
      const sum = sums.get(name);
      const [low, high] = probe.range(result, name);
      sum[0] += low;
      sum[1] += high;
      const wide = widest.get(name);
      wide[0] = Math.min(wide[0], low);
      wide[1] = Math.max(wide[1], high);
    }
    count++;
    onInput(input.name);
  }
  await session.release();
  // Rounded, so that the last bits of another machine's float kernels do not change the file.
  const rounded = (value) => Number(value.toPrecision(4));
  const ranges =
    combine === 'widest'
      ? new Map([...widest].map(([name, [low, high]]) => [name, [rounded(low), rounded(high)]]))
      : new Map(
          [...sums].map(([name, [low, high]]) => [name, [rounded(low / count), rounded(high / count)]]),
        );
  return { ranges, count };
}
