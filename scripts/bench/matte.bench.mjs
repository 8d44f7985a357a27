// One "PT_CreateMatte" through the web host's whole path (transfer to the worker, scaling up, inference,
// scaling back) in headless Chromium, against the same model and network input in onnxruntime-node.
import { readFileSync } from 'node:fs';
import ort from 'onnxruntime-node';
import { createServer } from 'vite';
import { median, phonePage, report } from './harness.mjs';

const MODEL_PATH = 'lib/assets/module.ptl';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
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
    const load = await page.evaluate((path) => window.matteBench.load(path), MODEL_PATH);
    report('model', `${manifest.model} (${(manifest.size / 1e6).toFixed(1)} MB)`, '');
    report('thread mode', load.reply.sMode, '');
    report('model load (read + session)', load.ms);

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
      const ratios = [];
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
        ratios.push(run.times[0] / native[i]);
      }
      const label = `${width}x${height} (model ${model.width}x${model.height})`;
      report(`PT_CreateMatte ${label}, web`, median(web), 'ms', `median of ${RUNS}`);
      report(`PT_CreateMatte ${label}, native`, median(native), 'ms', 'inference only');
      report(`PT_CreateMatte ${label}, web/native`, median(ratios), 'x', 'median of paired runs');
    }
    await session.release();
  } finally {
    await context.close();
    await server.close();
  }
}
