// Compositor figures: a full-size 12 MP render with blur, sketch, lens blur and sticker, PNG included (CanvasKit on the
// CPU and on WebGL, and the browser's 2D canvas doing the same draw), and the main canvas repaint for
// one slider step at 390×844 logical, device scale 3.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { devServer, median, phoneContext, report } from './harness.mjs';

const FIXTURE = 'photo-animal-dog_4032x3024_exif6.jpg';
const RUNS = Number(process.env.RENDER_RUNS ?? 3);
// RENDER_WAYS=webgl,canvas2d leaves out the slow CPU renders.
const WAYS = (process.env.RENDER_WAYS ?? 'cpu,webgl,canvas2d').split(',');

export default async function renderBench() {
  const url = await devServer();
  const context = await phoneContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const fixture = path.join(fixturesDir(), FIXTURE);
  const photoUrl = existsSync(fixture) ? `${url}bench-photo.jpg` : null;
  if (photoUrl) {
    const body = readFileSync(fixture);
    await page.route(photoUrl, (route) => route.fulfill({ body, contentType: 'image/jpeg' }));
  }
  try {
    await page.goto(`${url}scripts/bench/pages/render.html`);
    await page.waitForFunction(() => window.renderBench?.ready, null, { timeout: 120_000 });
    const photo = await page.evaluate((u) => window.renderBench.setup(u), photoUrl);
    const photoNote = `${photo.width}×${photo.height} ${photo.source} photo`;

    const webglMs = {};
    for (const effect of ['blur', 'sketch', 'lens', 'sticker']) {
      const byWay = {};
      // The browser's 2D canvas has no counterpart of the lens blur or the sticker.
      const ways = effect === 'blur' || effect === 'sketch' ? WAYS : WAYS.filter((w) => w !== 'canvas2d');
      for (const way of ways) {
        const runs = [];
        for (let i = 0; i <= RUNS; i++) {
          if (process.env.BENCH_TRACE) console.error(`render ${effect} ${way} run ${i}`);
          const run = await page.evaluate(
            ([e, w]) =>
              w === 'canvas2d'
                ? window.renderBench.renderCanvas2d(e)
                : window.renderBench.renderCanvasKit(e, w),
            [effect, way],
          );
          if (i > 0) runs.push(run); // the first run warms up caches and texture uploads
        }
        byWay[way] = {
          ms: median(runs.map((r) => r.ms)),
          stall: median(runs.map((r) => r.longestStallMs)),
          png: runs[0].pngBytes,
        };
        const label = way === 'canvas2d' ? 'browser 2D canvas' : `CanvasKit ${way}`;
        report(
          `full-size render, ${effect}, ${label}`,
          byWay[way].ms,
          'ms',
          `median of ${RUNS}, ${photoNote}, PNG ${(byWay[way].png / 1e6).toFixed(1)} MB, longest main-thread stall ${byWay[way].stall.toFixed(0)} ms`,
        );
      }
      if (WAYS.includes('webgl')) {
        const phases = await page.evaluate((e) => window.renderBench.renderPhases(e, 'webgl'), effect);
        report(
          `full-size render, ${effect}, CanvasKit webgl: rasterise and read back`,
          phases.rasterMs,
          'ms',
        );
        report(
          `full-size render, ${effect}: native PNG encoding alone`,
          phases.encodeMs,
          'ms',
          `longest main-thread stall ${phases.encodeStallMs.toFixed(0)} ms`,
        );
      }
      if (WAYS.includes('webgl') && WAYS.includes('cpu')) {
        const diff = await page.evaluate((e) => window.renderBench.compareBackends(e), effect);
        report(
          `full-size render, ${effect}: WebGL vs CPU pixels, mean channel difference`,
          diff.mean,
          '',
          `99th percentile ${diff.p99}`,
        );
      }
      if (byWay.webgl) webglMs[effect] = byWay.webgl.ms;
      if (effect === 'lens' && webglMs.blur) {
        report(
          'full-size render, lens blur / uniform blur, CanvasKit webgl',
          webglMs.lens / webglMs.blur,
          '×',
          'same run; budget ≤ 1.5×',
        );
      }
      if (byWay.webgl && byWay.canvas2d) {
        report(
          `full-size render, ${effect}, CanvasKit webgl / browser 2D canvas`,
          byWay.webgl.ms / byWay.canvas2d.ms,
          '×',
          'same run; budget ≤ 2000 ms for the render',
        );
      }
    }

    for (const effect of ['blur', 'sketch']) {
      for (const software of [false, true]) {
        const steps = software ? 5 : 30;
        if (process.env.BENCH_TRACE) console.error(`repaint ${effect} software ${software}`);
        const result = await page.evaluate(
          ([e, n, s]) => window.renderBench.repaint(e, n, s),
          [effect, steps, software],
        );
        // The last frame, for people to look at (bench-results/ is not committed).
        mkdirSync('bench-results', { recursive: true });
        await page.screenshot({
          path: `bench-results/render-repaint-${effect}-${result.gpu ? 'webgl' : 'cpu'}.png`,
        });
        report(
          `main canvas repaint per slider step, ${effect}, ${result.gpu ? 'WebGL' : 'CPU'} surface`,
          median(result.times),
          'ms',
          `median of ${result.times.length}, ${result.pixelWidth}×${result.pixelHeight} px, ${result.renderer}; budget 16 ms on a GPU`,
        );
      }
    }

    const tiles = await page.evaluate(() => window.renderBench.tiles());
    report(
      'effect tiles, 7 painters, CPU surfaces, first paint',
      tiles.firstMs,
      'ms',
      `${tiles.pixelSize}×${tiles.pixelSize} px each`,
    );
    report('effect tiles, 7 painters, CPU surfaces, all repainted', tiles.repaintMs, 'ms');
  } finally {
    await context.close();
  }
}
