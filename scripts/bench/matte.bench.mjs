// One "PT_CreateMatte" through the web host's whole path (transfer to the worker, scaling up, inference,
// scaling back) in headless Chromium. The yardstick is the same network in a peer's default configuration
// (ONNX Runtime Web, four threads, 1024 × 1024), run in the same browser in turn with the app's matte;
// onnxruntime-node's time is printed for reference only (x86 native kernels are wider than WASM's SIMD).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ort from 'onnxruntime-node';
import { createServer } from 'vite';
import { agreementSummary, matteAgreement, SMALL_MASK_AREA } from '../model/agreement.mjs';
import { calibrationFiles, decodedPixels } from '../model/calibrate.mjs';
import { prepareModel } from '../prepare-model.mjs';
import { median, memorySampler, phonePage, pinnedCores, projectModule, report } from './harness.mjs';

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

/**
 * The variants compared side by side, prepared beside the app's asset (git-ignored), the float one
 * first. MATTE_INT8_FILE=a.onnx,b.onnx compares other int8 networks with it in the same runs.
 */
const VARIANTS = [
  { label: 'float', setting: 'small' },
  ...(process.env.MATTE_INT8_FILE
    ? process.env.MATTE_INT8_FILE.split(',').map((file, i) => ({
        label: i ? `int8 #${i + 1}` : 'int8',
        file,
      }))
    : [{ label: 'int8', setting: 'small-qdq' }]),
];
const VARIANTS_DIR = '.cache/models';
/** The peer ratio's budget with all cores, and on a smaller phone's 8. */
const PEER_RATIO_BUDGETS = { all: 0.25, pinned: 0.35 };
/** The mask size range of a phone other than an iPhone. */
const MASK_SIZE_RANGE = 768;

/** The editor's first working size of a photo, from the editor's own code. */
async function workingSizer() {
  const { workingSize } = await projectModule('src/editor/model/workingSize.ts');
  const { firstMaskSize } = await projectModule('src/editor/operations/PhotoIntake.ts');
  const maskSize = firstMaskSize(MASK_SIZE_RANGE);
  return (width, height) => workingSize(maskSize, MASK_SIZE_RANGE, width, height);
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
    if (variant.file) {
      files.push(variant.file);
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
    const toFloat = VARIANTS.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      // The order turns each round, so no variant always follows another.
      const order = [...VARIANTS.keys()].map((i) => (i + run) % VARIANTS.length);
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
      for (const i of VARIANTS.keys()) toFloat[i].push(turn[i] / turn[0]);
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
    for (const [i, variant] of VARIANTS.entries()) {
      if (i === 0) continue;
      const speed = 1 / median(toFloat[i]);
      report(
        `variant ${variant.label} speed-up over float`,
        speed.toFixed(2),
        'x',
        `median of ${RUNS} paired runs`,
      );
    }

    const photos = calibrationFiles();
    if (photos.length === 0) {
      console.log('variants: no fixtures folder, no mask agreement');
      return;
    }
    const rows = VARIANTS.map(() => []);
    const workingSize = await workingSizer();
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
      const name = path.basename(file);
      for (const [i, variant] of VARIANTS.entries()) {
        if (i === 0) continue;
        const agreement = matteAgreement(mattes[0], mattes[i]);
        rows[i].push({ name, ...agreement });
        report(
          `mask agreement ${variant.label} / float, ${name} ${decoded.width}x${decoded.height}`,
          `IoU ${agreement.iou.toFixed(4)}, mean abs difference ${agreement.mad.toFixed(4)}`,
          '',
          `either mask on ${(agreement.area * 100).toFixed(1)} % of the photo, ${agreement.differing} pixels differ`,
        );
      }
    }
    for (const [i, variant] of VARIANTS.entries()) {
      if (i === 0 || rows[i].length === 0) continue;
      const summary = agreementSummary(rows[i]);
      report(
        `mask agreement ${variant.label} / float over ${rows[i].length} photos`,
        `lowest IoU ${summary.lowest.iou.toFixed(4)} (${summary.lowest.name}), mean IoU ` +
          `${summary.meanIou.toFixed(4)}, mean abs difference ${summary.meanMad.toFixed(4)}`,
        '',
        `ships only with lowest IoU ≥ 0.98`,
      );
      // IoU of a mask on a few hundred pixels swings with a handful of them: also the lowest of the rest.
      report(
        `mask agreement ${variant.label} / float, photos whose mask covers ≥ ${SMALL_MASK_AREA * 100} %`,
        summary.lowestSteady
          ? `lowest IoU ${summary.lowestSteady.iou.toFixed(4)} (${summary.lowestSteady.name})`
          : 'no such photo',
        '',
      );
    }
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
