// One "PT_CreateMatte" through the web host's whole path (transfer to the worker, scaling up, inference,
// scaling back) in headless Chromium. The yardstick is the same network in a peer's default configuration
// (ONNX Runtime Web, four threads, 1024 × 1024), run in the same browser in turn with the app's matte;
// onnxruntime-node's time is printed for reference only (x86 native kernels are wider than WASM's SIMD).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ort from 'onnxruntime-node';
import { createServer } from 'vite';
import { calibrationFiles, decodedPixels } from '../model/calibrate.mjs';
import { prepareModel } from '../prepare-model.mjs';
import { median, memorySampler, phonePage, pinnedCores, report } from './harness.mjs';

const MODEL_PATH = 'lib/assets/module.ptl';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The app's matte of a 3:4 photo over the peer configuration's, at most this. */
const PEER_RATIO_BUDGET = 0.35;
const PEER_THREADS = 4;
/** Working sizes as width × height. */
const SIZES = [
  [256, 256],
  [384, 512],
  [768, 1024],
];

function nativeInput(height, width) {
  const data = new Float32Array(3 * height * width);
  for (let i = 0; i < data.length; i++) data[i] = Math.sin(i * 0.0007) * 0.4;
  return new ort.Tensor('float32', data, [1, 3, height, width]);
}

const pause = () => new Promise((resolve) => setTimeout(resolve, 300));

/** The two variants compared side by side, prepared beside the app's asset (git-ignored). */
const VARIANTS = [
  { label: 'float', setting: 'small' },
  { label: 'int8', setting: 'small-qdq' },
];
const VARIANTS_DIR = '.cache/models';
/** The peer ratio's budget with all cores, and on a smaller phone's 8. */
const PEER_RATIO_BUDGETS = { all: 0.25, pinned: 0.35 };
/** A mask below this share of the photo is too small for a steady IoU. */
const SUBJECT_AREA = 0.01;
/** The editor's default working size: long side 512, sides in multiples of 32. */
function workingSize(width, height) {
  const long = Math.max(width, height);
  const short = Math.max(32, Math.round((Math.min(width, height) * 512) / long / 32) * 32);
  return width >= height ? { width: 512, height: short } : { width: short, height: 512 };
}

/** Intersection over union of two mattes cut at one half, and their mean absolute difference (0..1). */
export function matteAgreement(a, b) {
  let inter = 0;
  let union = 0;
  let diff = 0;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] >= 128;
    const y = b[i] >= 128;
    if (x && y) inter++;
    if (x || y) union++;
    diff += Math.abs(a[i] - b[i]);
  }
  return { iou: union === 0 ? 1 : inter / union, mad: diff / a.length / 255, area: union / a.length };
}

async function openVariant(url, file) {
  const opened = await phonePage(url, { path: 'scripts/bench/pages/matte.html' });
  await opened.page.waitForFunction(() => 'matteBench' in window, null, { timeout: 120_000 });
  const load = await opened.page.evaluate((p) => window.matteBench.load(p), file);
  return { ...opened, load };
}

/**
 * The float and int8 variants on pages of their own in the same browser, their mattes of a 3:4 photo
 * interleaved with the peer configuration's (the float network at 1024 × 1024 on four threads), then
 * their mattes of the test photos compared.
 */
async function variantsBench(url) {
  const files = [];
  for (const variant of VARIANTS) {
    // MATTE_INT8_FILE=path compares another int8 network with the float one.
    if (variant.label === 'int8' && process.env.MATTE_INT8_FILE) {
      files.push(process.env.MATTE_INT8_FILE);
      continue;
    }
    const model = path.join(VARIANTS_DIR, `${variant.setting}.onnx`);
    await prepareModel({
      setting: variant.setting,
      model,
      manifest: path.join(VARIANTS_DIR, `${variant.setting}.manifest.json`),
    });
    files.push(model);
  }
  const pages = [];
  const peer = await phonePage(url, { path: 'scripts/bench/pages/peer.html' });
  try {
    for (const [i, variant] of VARIANTS.entries()) {
      const opened = await openVariant(url, files[i]);
      pages.push(opened);
      report(
        `variant ${variant.label}: model load (read + session)`,
        opened.load.ms,
        'ms',
        opened.load.reply.sMode,
      );
      await opened.page.evaluate(() => window.matteBench.matte(512, 384, 2));
    }
    await peer.page.waitForFunction(() => 'peerBench' in window, null, { timeout: 120_000 });
    const loaded = await peer.page.evaluate(
      ([p, threads]) => window.peerBench.load(p, threads),
      [files[0], PEER_THREADS],
    );
    await peer.page.evaluate(() => window.peerBench.run(2));
    const times = VARIANTS.map(() => []);
    const peerTimes = [];
    const toPeer = VARIANTS.map(() => []);
    const toFloat = [];
    for (let run = 0; run < RUNS; run++) {
      // The order turns each round, so neither variant always follows the other.
      const order = run % 2 ? [1, 0] : [0, 1];
      const turn = [];
      for (const i of order) {
        const result = await pages[i].page.evaluate(() => window.matteBench.matte(512, 384, 1));
        turn[i] = result.times[0];
        await pause();
      }
      const [peerMs] = await peer.page.evaluate(() => window.peerBench.run(1));
      await pause();
      peerTimes.push(peerMs);
      for (const i of VARIANTS.keys()) {
        times[i].push(turn[i]);
        toPeer[i].push(turn[i] / peerMs);
      }
      toFloat.push(turn[1] / turn[0]);
    }
    const budget =
      (pinnedCores() ?? Number.POSITIVE_INFINITY) <= 8 ? PEER_RATIO_BUDGETS.pinned : PEER_RATIO_BUDGETS.all;
    report(
      `variants: peer configuration, 1024x1024, ${loaded.threads} threads`,
      median(peerTimes),
      'ms',
      `median of ${RUNS}`,
    );
    for (const [i, variant] of VARIANTS.entries()) {
      report(
        `variant ${variant.label}: PT_CreateMatte 384x512`,
        median(times[i]),
        'ms',
        `median of ${RUNS}, interleaved`,
      );
      const ratio = median(toPeer[i]);
      report(
        `variant ${variant.label}: PT_CreateMatte 384x512 / peer configuration`,
        ratio.toFixed(3),
        'x',
        `median of paired runs; budget ≤ ${budget}: ${ratio <= budget ? 'met' : 'NOT met'}`,
      );
    }
    const speed = 1 / median(toFloat);
    report('variant int8 speed-up over float', speed.toFixed(2), 'x', `median of ${RUNS} paired runs`);

    const photos = calibrationFiles();
    if (photos.length === 0) {
      console.log('variants: no fixtures folder, no mask agreement');
      return;
    }
    let lowest = { iou: 2, name: '' };
    // IoU of a mask on a few hundred pixels swings with a handful of them: also the lowest of the rest.
    let lowestSubject = { iou: 2, name: '' };
    let madSum = 0;
    let count = 0;
    for (const file of photos) {
      const decoded = await decodedPixels(file, workingSize);
      if (!decoded) continue;
      const base64 = Buffer.from(decoded.rgba).toString('base64');
      const mattes = [];
      for (const { page } of pages) {
        const result = await page.evaluate(
          ([b, h, w]) => window.matteBench.matteOf(b, h, w),
          [base64, decoded.height, decoded.width],
        );
        mattes.push(Buffer.from(result.base64, 'base64'));
      }
      const agreement = matteAgreement(mattes[0], mattes[1]);
      const name = path.basename(file);
      report(
        `mask agreement int8 / float, ${name} ${decoded.width}x${decoded.height}`,
        `IoU ${agreement.iou.toFixed(4)}, mean abs difference ${agreement.mad.toFixed(4)}`,
        '',
        `subject or either mask on ${(agreement.area * 100).toFixed(1)} % of the photo`,
      );
      if (agreement.iou < lowest.iou) lowest = { iou: agreement.iou, name };
      if (agreement.area >= SUBJECT_AREA && agreement.iou < lowestSubject.iou) {
        lowestSubject = { iou: agreement.iou, name };
      }
      madSum += agreement.mad;
      count++;
    }
    report(
      `mask agreement int8 / float over ${count} photos`,
      `lowest IoU ${lowest.iou.toFixed(4)} (${lowest.name}), mean abs difference ${(madSum / count).toFixed(4)}`,
      '',
      `ships only with lowest IoU ≥ 0.98`,
    );
    report(
      `mask agreement int8 / float, photos whose mask covers ≥ ${SUBJECT_AREA * 100} %`,
      `lowest IoU ${lowestSubject.iou.toFixed(4)} (${lowestSubject.name})`,
      '',
    );
  } finally {
    for (const { context } of pages) await context.close();
    await peer.context.close();
  }
}

export default async function matteBench() {
  const manifest = JSON.parse(readFileSync('public/lib/assets/module.manifest.json', 'utf8'));
  // A dev server of its own without file watching: other work in the tree must not reload the page mid-run.
  const server = await createServer({
    server: { port: 0, host: '127.0.0.1', hmr: false, watch: null },
    logLevel: 'warn',
    mode: 'bench',
  });
  await server.listen();
  const url = `http://127.0.0.1:${server.httpServer.address().port}/`;
  if (process.env.MATTE_VARIANTS_ONLY) {
    try {
      await variantsBench(url);
    } finally {
      await server.close();
    }
    return;
  }
  const { context, page } = await phonePage(url, { path: 'scripts/bench/pages/matte.html' });
  try {
    await page.waitForFunction(() => 'matteBench' in window, null, { timeout: 120_000 });
    const sampler = await memorySampler();
    const load = await page.evaluate((path) => window.matteBench.load(path), MODEL_PATH);
    // Settled: the load's reply comes before the warm-up matte that follows it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const { start: before } = sampler.stop();
    const after = await memorySampler();
    const { start: loaded } = after.stop();
    report('model', `${manifest.model} (${(manifest.size / 1e6).toFixed(1)} MB)`, '');
    report('thread mode', load.reply.sMode, '');
    report('model load (read + session)', load.ms);
    report(
      'browser memory after the model load, over the level before',
      (loaded - before) / 1e6,
      'MB',
      'all browser processes, resident; a warm-up matte may have begun',
    );

    const started = performance.now();
    const session = await ort.InferenceSession.create(readFileSync(`public/${MODEL_PATH}`));
    report('native model load (onnxruntime-node)', performance.now() - started);

    for (const [width, height] of SIZES) {
      const model = await page.evaluate(([h, w]) => window.matteBench.modelInputSize(h, w), [height, width]);
      const feeds = { [session.inputNames[0]]: nativeInput(model.height, model.width) };
      // Warm-up: the first runs at a new size grow each runtime's memory arena.
      await page.evaluate(([h, w]) => window.matteBench.matte(h, w, 2), [height, width]);
      await session.run(feeds);
      await session.run(feeds);
      // Web and native runs alternate, so that load from elsewhere on the machine hits both alike.
      const web = [];
      const native = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await page.evaluate(([h, w]) => window.matteBench.matte(h, w, 1), [height, width]);
        if (run.length !== width * height)
          throw new Error(`The matte has ${run.length} bytes for ${width}x${height}`);
        // Both runtimes' thread pools keep spinning a moment after a run; let them go idle first.
        await pause();
        const nativeStarted = performance.now();
        await session.run(feeds);
        native.push(performance.now() - nativeStarted);
        await pause();
        web.push(run.times[0]);
      }
      const label = `${width}x${height} (model ${model.width}x${model.height})`;
      report(`PT_CreateMatte ${label}, web`, median(web), 'ms', `median of ${RUNS}`);
      report(`PT_CreateMatte ${label}, native`, median(native), 'ms', 'inference only, for reference');
    }
    await session.release();

    // The peer configuration on a page of its own (the thread count is fixed per page), in turn with the
    // app's matte of a 3:4 photo.
    const peer = await phonePage(url, { path: 'scripts/bench/pages/peer.html' });
    try {
      await peer.page.waitForFunction(() => 'peerBench' in window, null, { timeout: 120_000 });
      const loaded = await peer.page.evaluate(
        ([path, threads]) => window.peerBench.load(path, threads),
        [MODEL_PATH, PEER_THREADS],
      );
      await peer.page.evaluate(() => window.peerBench.run(2));
      const ours = [];
      const theirs = [];
      const ratios = [];
      for (let i = 0; i < RUNS; i++) {
        const run = await page.evaluate(() => window.matteBench.matte(512, 384, 1));
        await pause();
        const [peerMs] = await peer.page.evaluate(() => window.peerBench.run(1));
        await pause();
        ours.push(run.times[0]);
        theirs.push(peerMs);
        ratios.push(run.times[0] / peerMs);
      }
      report(
        `peer configuration: same network 1024x1024, ${loaded.threads} threads`,
        median(theirs),
        'ms',
        `median of ${RUNS}; isolated ${loaded.isolated}`,
      );
      report('PT_CreateMatte 384x512 in the same turns', median(ours), 'ms', `median of ${RUNS}`);
      const ratio = median(ratios);
      report(
        'PT_CreateMatte 384x512 / peer configuration',
        ratio.toFixed(3),
        'x',
        `median of paired runs; budget ≤ ${PEER_RATIO_BUDGET}: ${ratio <= PEER_RATIO_BUDGET ? 'met' : 'NOT met'}`,
      );
      // What the ratio would be if the work were all inference and split perfectly over the threads:
      // the app's network input over the peer's, times the peer's threads over the app's.
      const threads = await page.evaluate(() => window.matteBench.hardwareConcurrency);
      const model = await page.evaluate(() => window.matteBench.modelInputSize(512, 384));
      const ideal = ((model.width * model.height) / (loaded.side * loaded.side)) * (loaded.threads / threads);
      report(
        'PT_CreateMatte 384x512 / peer configuration, with perfect thread scaling',
        ideal.toFixed(3),
        'x',
        `network input ${model.width}×${model.height} against ${loaded.side}×${loaded.side}, ${threads} threads against ${loaded.threads}`,
      );
    } finally {
      await peer.context.close();
    }
    await variantsBench(url);
  } finally {
    await context.close();
    await server.close();
  }
}
