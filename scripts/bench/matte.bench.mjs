// One "PT_CreateMatte" through the web host's whole path (transfer to the worker, scaling up, inference,
// scaling back) in headless Chromium. The yardstick is the same network in a peer's default configuration
// (ONNX Runtime Web, four threads, 1024 × 1024), run in the same browser in turn with the app's matte;
// onnxruntime-node's time is printed for reference only (x86 native kernels are wider than WASM's SIMD).
import { readFileSync } from 'node:fs';
import ort from 'onnxruntime-node';
import { createServer } from 'vite';
import { median, memorySampler, phonePage, report } from './harness.mjs';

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
  } finally {
    await context.close();
    await server.close();
  }
}
