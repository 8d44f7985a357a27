// Compositor figures: a full-size 12 MP render with blur, sketch, lens blur and sticker, PNG included
// (CanvasKit on the CPU and on WebGL, the editor's kept context against a new one read back, and the
// browser's 2D canvas doing the same draw), the longest main-thread task meanwhile, and the main canvas
// repaint for one slider step at 390×844 logical, device scale 3, at full and at live (half) resolution.
// `--cores N` (or BENCH_CORES=N) pins the browser to the first N cores with taskset.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { compositingNote, devServer, median, phoneContext, pinnedCores, report } from './harness.mjs';

const FIXTURE = 'photo-animal-dog_4032x3024_exif6.jpg';
/**
 * Counted runs for one figure. The loops go from 0 to RUNS inclusive and drop run 0, so 3 means
 * four renders with three kept. It must be at least 1, because `runs[0]` and the medians read the
 * kept ones.
 */
const RUNS = Number(process.env.RENDER_RUNS ?? 3);
// RENDER_WAYS=webgl,webgl-readback,canvas2d leaves out the slow CPU renders.
const WAYS = (process.env.RENDER_WAYS ?? 'cpu,webgl,webgl-readback,canvas2d').split(',');
/**
 * Keys are the names RENDER_WAYS accepts. A new way needs an entry here, or its figures print
 * without a proper label.
 */
const LABELS = {
  cpu: 'CanvasKit cpu',
  webgl: 'CanvasKit webgl, kept context, PNG from the canvas',
  'webgl-readback': 'CanvasKit webgl, new context, read back',
  canvas2d: 'browser 2D canvas',
};

/**
 * Called by run.mjs through the default export. It does its work in one page: `setup` loads the
 * photo first, then the full-size renders, the repaints, the refined-edge comparison and the tiles
 * follow in turn, none overlapping. An error ends the remaining figures and reaches run.mjs, which
 * counts the failure and goes on to the next bench.
 */
export default async function renderBench() {
  const url = await devServer();
  const cores = pinnedCores();
  const context = await phoneContext();
  // Starts with a comma because it is appended to other notes; with 8 cores it begins ", 8 cores,
  // ".
  const coresNote = `${cores ? `, ${cores} cores` : ''}, ${compositingNote()}`;
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const fixture = path.join(fixturesDir(), FIXTURE);
  // Null when the fixture is not on disk. `setup` then gets null instead of an address, and the
  // size and source it returns go into the notes, so the figures say which photo they belong to.
  const photoUrl = existsSync(fixture) ? `${url}bench-photo.jpg` : null;
  if (photoUrl) {
    const body = readFileSync(fixture);
    // Answers the photo's address from memory, so the dev server need not have such a file. The
    // route has to be in place before `setup` is given that address.
    await page.route(photoUrl, (route) => route.fulfill({ body, contentType: 'image/jpeg' }));
  }
  try {
    await page.goto(`${url}scripts/bench/pages/render.html`);
    // The optional chaining matters: the page's script may not have set `window.renderBench` yet
    // when the polling starts.
    await page.waitForFunction(() => window.renderBench?.ready, null, { timeout: 120_000 });
    const photo = await page.evaluate((u) => window.renderBench.setup(u), photoUrl);
    const photoNote = `${photo.width}×${photo.height} ${photo.source} photo`;

    // Outlives one effect so that the lens blur can be divided by the uniform blur. That needs
    // 'blur' to come before 'lens' in the list below; the other way round the ratio would be
    // skipped silently.
    const webglMs = {};
    for (const effect of ['blur', 'sketch', 'lens', 'sticker']) {
      const byWay = {};
      // The browser's 2D canvas has no counterpart of the lens blur or the sticker.
      const ways = effect === 'blur' || effect === 'sketch' ? WAYS : WAYS.filter((w) => w !== 'canvas2d');
      for (const way of ways) {
        const runs = [];
        for (let i = 0; i <= RUNS; i++) {
          if (process.env.BENCH_TRACE) console.error(`render ${effect} ${way} run ${i}`);
          // The arrow function runs in the browser and cannot see this scope, so effect and way
          // travel as serialised arguments.
          const run = await page.evaluate(
            ([e, w]) =>
              w === 'canvas2d'
                ? window.renderBench.renderCanvas2d(e)
                : window.renderBench.renderCanvasKit(e, w),
            [effect, way],
          );
          if (i > 0) runs.push(run); // the first run warms up caches and texture uploads
        }
        // Time and stall are medians, so one odd run does not move them. Task and frame gap are
        // the worst of the runs, so one odd run does show: tasks of 40, 45 and 180 ms give 180,
        // where a median would give 45.
        byWay[way] = {
          ms: median(runs.map((r) => r.ms)),
          stall: median(runs.map((r) => r.longestStallMs)),
          task: Math.max(...runs.map((r) => r.longestTaskMs)),
          frameGap: Math.max(...runs.map((r) => r.frameGapMs)),
          png: runs[0].pngBytes,
        };
        // Budgets are words in the printed note; nothing here compares a figure with them or fails
        // the bench.
        const budget = way === 'webgl' && effect === 'sketch' ? '; budget ≤ 2000 ms' : '';
        report(
          `full-size render + PNG, ${effect}, ${LABELS[way]}`,
          byWay[way].ms,
          'ms',
          `median of ${RUNS}, ${photoNote}${coresNote}, PNG ${(byWay[way].png / 1e6).toFixed(1)} MB, longest main-thread stall ${byWay[way].stall.toFixed(0)} ms${budget}`,
        );
        // Browsers record long-task entries for tasks above 50 ms, so the gap between animation
        // frames is printed beside them as a second sign of blocking.
        report(
          `full-size render, ${effect}, ${LABELS[way]}: longest main-thread task`,
          byWay[way].task,
          'ms',
          `most of ${RUNS} runs, long-task entries; longest gap between animation frames ${byWay[way].frameGap.toFixed(0)} ms${way === 'webgl' ? '; budget ≤ 100 ms' : ''}`,
        );
      }
      // Below 1 the kept context is faster: 600 ms against 900 ms prints about 0.67. Skipped when
      // RENDER_WAYS leaves out either side.
      if (byWay.webgl && byWay['webgl-readback']) {
        report(
          `full-size render, ${effect}: kept context / new context and read-back`,
          byWay.webgl.ms / byWay['webgl-readback'].ms,
          '×',
          'same run',
        );
      }
      // Splits the read-back way into its two parts. This is one call per effect with no median
      // taken here, so its sum need not match the total above.
      if (WAYS.includes('webgl-readback')) {
        const phases = await page.evaluate(
          (e) => window.renderBench.renderPhases(e, 'webgl-readback'),
          effect,
        );
        report(
          `full-size render, ${effect}, CanvasKit webgl, new context: rasterise and read back`,
          phases.rasterMs,
          'ms',
        );
        report(
          `full-size render, ${effect}: native PNG encoding of read-back pixels alone`,
          phases.encodeMs,
          'ms',
          `longest main-thread stall ${phases.encodeStallMs.toFixed(0)} ms`,
        );
      }
      // The opaque maximum is kept apart because rounding from premultiplied alpha can only change
      // pixels with alpha below 255. A channel of 100 at alpha 10 is stored as 4 and comes back as
      // 102; at alpha 255 it comes back as 100.
      if (WAYS.includes('webgl') && WAYS.includes('webgl-readback')) {
        const diff = await page.evaluate((e) => window.renderBench.compareEncodes(e), effect);
        report(
          `full-size render, ${effect}: PNG from the canvas vs read-back pixels, largest channel difference`,
          diff.max,
          '',
          `opaque pixels ${diff.opaqueMax}, mean ${diff.mean.toFixed(4)}; partly transparent pixels may differ by the rounding of un-premultiplying`,
        );
      }
      // The 99th percentile stands beside the mean because a difference confined to a thin edge
      // nearly vanishes in an average over the whole picture.
      if (WAYS.includes('webgl-readback') && WAYS.includes('cpu')) {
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
      // Lens blur and sticker never get here, since canvas2d was filtered out of their ways.
      if (byWay.webgl && byWay.canvas2d) {
        report(
          `full-size render, ${effect}, CanvasKit webgl / browser 2D canvas`,
          byWay.webgl.ms / byWay.canvas2d.ms,
          '×',
          'same run',
        );
      }
    }

    const repaintBudget = { blur: 30, sketch: 80 };
    for (const effect of ['blur', 'sketch']) {
      for (const software of [false, true]) {
        // Indexed with booleans, which become the keys 'false' and 'true'; hence `byLive.true` for
        // half resolution further down.
        const byLive = {};
        for (const live of [false, true]) {
          const steps = software ? 5 : 30;
          if (process.env.BENCH_TRACE) console.error(`repaint ${effect} software ${software} live ${live}`);
          const result = await page.evaluate(
            ([e, n, s, l]) => window.renderBench.repaint(e, n, s, l),
            [effect, steps, software, live],
          );
          // The last frame, for people to look at (bench-results/ is not committed).
          mkdirSync('bench-results', { recursive: true });
          // Taken from the surface the page reports having used, not from the one asked for.
          const kind = result.gpu ? 'webgl' : 'cpu';
          // Taken after the timed steps have returned, so the screenshot adds nothing to
          // `result.times`.
          await page.screenshot({
            path: `bench-results/render-repaint-${effect}-${kind}-${live ? 'half' : 'full'}.png`,
          });
          byLive[live] = median(result.times);
          const budget = result.gpu && live ? `; budget ≤ ${repaintBudget[effect]} ms` : '';
          report(
            `main canvas repaint per slider step, ${effect}, ${result.gpu ? 'WebGL' : 'CPU'} surface, ${live ? 'half resolution (dragging)' : 'full resolution'}`,
            byLive[live],
            'ms',
            `median of ${result.times.length}, ${result.pixelWidth}×${result.pixelHeight} px, ${result.renderer}${coresNote}${budget}`,
          );
        }
        report(
          `main canvas repaint per slider step, ${effect}, ${software ? 'CPU' : 'WebGL'} surface: half / full resolution`,
          byLive.true / byLive.false,
          '×',
          'same run',
        );
      }
    }

    // Steps that change only the mask reuse the kept effect side; against steps that change the effect.
    for (const effect of ['blur', 'sketch']) {
      // Same effect, step count, surface request and full resolution as the next call; the last
      // argument alone differs, so the ratio isolates what keeping the effect side saves. 6 ms
      // against 15 ms prints 0.40×.
      const maskSteps = await page.evaluate(
        ([e]) => window.renderBench.repaint(e, 30, false, false, true),
        [effect],
      );
      const effectSteps = await page.evaluate(
        ([e]) => window.renderBench.repaint(e, 30, false, false, false),
        [effect],
      );
      const masked = median(maskSteps.times);
      const redrawn = median(effectSteps.times);
      report(
        `main canvas repaint per mask step, ${effect}, ${maskSteps.gpu ? 'WebGL' : 'CPU'} surface, effect side kept`,
        masked,
        'ms',
        `median of ${maskSteps.times.length}, ${maskSteps.pixelWidth}×${maskSteps.pixelHeight} px; / a step that redraws the effect ${(masked / redrawn).toFixed(2)}× (same run)`,
      );
    }

    await refinedEdgeFigures(page, photo, photoNote);

    const tiles = await page.evaluate(() => window.renderBench.tiles());
    report(
      'effect tiles, 7 painters, CPU surfaces, first paint',
      tiles.firstMs,
      'ms',
      `${tiles.pixelSize}×${tiles.pixelSize} px each`,
    );
    report('effect tiles, 7 painters, CPU surfaces, all repainted', tiles.repaintMs, 'ms');
  } finally {
    // Runs after a failure too. It closes this bench's context; run.mjs calls `closeShared`
    // between passes and at the end.
    await context.close();
  }
}

const edgeLabel = (refined) => (refined ? 'refined edge' : 'plain mask');

/**
 * The refined edge (guided upsampling, blur and sketch of one side alone) against the plain mask: the
 * full-size render, the repaint of a slider step and the tiles, plain and refined in turn in one run.
 */
async function refinedEdgeFigures(page, photo, photoNote) {
  // Both of these times were measured during `setup`; they are only printed here.
  report(
    'refined edge: guided filter coefficients at the working size',
    photo.coefficientsMs,
    'ms',
    `${photo.matte.join('×')} working pixels`,
  );
  report('refined edge: edge colour means, widened matte and upload', photo.edgesMs, 'ms');
  for (const effect of ['blur', 'sketch']) {
    const runs = { false: [], true: [] };
    // Plain and refined alternate within each round, so a slow drift of the machine falls on both
    // alike. Round 0 is the warm-up for both.
    for (let i = 0; i <= RUNS; i++) {
      for (const refined of [false, true]) {
        const run = await page.evaluate(
          ([e, r]) => window.renderBench.renderCanvasKit(e, 'webgl', r),
          [effect, refined],
        );
        if (i > 0) runs[refined].push(run.ms);
      }
    }
    for (const refined of [false, true]) {
      report(
        `full-size render, ${effect}, CanvasKit webgl, ${edgeLabel(refined)}`,
        median(runs[refined]),
        'ms',
        `median of ${RUNS}, ${photoNote}`,
      );
    }
    // Rounded here and passed as a string: 990 ms over 900 ms prints 1.10.
    report(
      `full-size render, ${effect}, CanvasKit webgl: refined edge / plain mask`,
      (median(runs.true) / median(runs.false)).toFixed(2),
      '×',
      'same run',
    );
    // The extra `true` asks for the refined edge, which the earlier comparison did not.
    if (WAYS.includes('cpu')) {
      const diff = await page.evaluate(([e]) => window.renderBench.compareBackends(e, true), [effect]);
      report(
        `full-size render, ${effect}, refined edge: WebGL vs CPU pixels, mean channel difference`,
        diff.mean,
        '',
        `99th percentile ${diff.p99}`,
      );
    }
    for (const live of [true, false]) {
      // Times from all three rounds are pooled before the median is taken. `shape` keeps just the
      // last result, for the surface and pixel size, which are taken to be the same for both edges
      // at one resolution.
      const times = { false: [], true: [] };
      let shape = null;
      for (let round = 0; round < 3; round++) {
        for (const refined of [false, true]) {
          const result = await page.evaluate(
            ([e, l, r]) => window.renderBench.repaint(e, 30, false, l, false, r),
            [effect, live, refined],
          );
          times[refined].push(...result.times);
          shape = result;
        }
      }
      const where = `${shape.gpu ? 'WebGL' : 'CPU'}, ${live ? 'half resolution (dragging)' : 'full resolution'}`;
      for (const refined of [false, true]) {
        report(
          `main canvas repaint per slider step, ${effect}, ${where}, ${edgeLabel(refined)}`,
          median(times[refined]),
          'ms',
          `median of ${times[refined].length}, ${shape.pixelWidth}×${shape.pixelHeight} px`,
        );
      }
      report(
        `main canvas repaint per slider step, ${effect}, ${where}: refined edge / plain mask`,
        (median(times.true) / median(times.false)).toFixed(2),
        '×',
        'same run, rounds interleaved; at most 1.10 allowed',
      );
    }
  }
  // Outside the effect loop, as one call paints the tiles of all seven painters. Two times share
  // one line, so they are formatted into a string here.
  for (const refined of [false, true]) {
    const tiles = await page.evaluate((r) => window.renderBench.tiles(r), refined);
    report(
      `effect tiles, 7 painters, CPU surfaces, ${edgeLabel(refined)}, first paint / all repainted`,
      `${tiles.firstMs.toFixed(0)} / ${tiles.repaintMs.toFixed(0)}`,
      'ms',
    );
  }
}
