// Mask editing figures on the editor canvas (390 × 600 logical at device scale 3) with a 12 MP photo:
// the repaint of one threshold step (CPU re-cut of a 768 × 1024 matte and its share) and of one brush
// dab over 20 earlier strokes at 2× zoom, with the plain mask and with the refined edge, on WebGL and
// on the CPU surface; and the first zoom past the screen copy.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { devServer, median, phoneContext, report } from './harness.mjs';

const FIXTURE = 'photo-animal-dog_4032x3024_exif6.jpg';

/**
 * The measuring happens inside the bench page: this function calls window.maskEditBench there and
 * turns the figures it returns into reports. One page serves the whole run, so setup has to come
 * first and each later call works on what the earlier ones left.
 */
export default async function maskEditBench() {
  const url = await devServer();
  const context = await phoneContext();
  const page = await context.newPage();
  // An uncaught error in the page is only logged here; the run goes on until a call or a wait
  // fails.
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  const fixture = path.join(process.env.FIXTURES_DIR ?? '../shared/fixtures', FIXTURE);
  // Without the fixture this is null, setup gets null instead of an address, and photo.source in
  // the notes tells which photo was measured.
  const photoUrl = existsSync(fixture) ? `${url}bench-photo.jpg` : null;
  if (photoUrl) {
    const body = readFileSync(fixture);
    // The route has to be in place before setup is given the address: the request is answered from
    // the bytes read above, not by the dev server.
    await page.route(photoUrl, (route) => route.fulfill({ body, contentType: 'image/jpeg' }));
  }
  try {
    await page.goto(`${url}scripts/bench/pages/maskEdit.html`);
    // The optional chaining lets the wait poll before the page's script has set the object. The
    // null is the predicate's argument, which has to be passed for the timeout to count as
    // options.
    await page.waitForFunction(() => window.maskEditBench?.ready, null, { timeout: 120_000 });
    const photo = await page.evaluate((u) => window.maskEditBench.setup(u), photoUrl);
    const note = `${photo.width}×${photo.height} ${photo.source} photo`;
    mkdirSync('bench-results', { recursive: true });
    // Taken once, ahead of the loops, because the brush passes zoom too and this figure is about
    // the first zoom.
    const zoom = await page.evaluate(() => window.maskEditBench.firstZoom());
    const copy = zoom.copy ? `${zoom.copy.width}×${zoom.copy.height} screen copy` : 'no screen copy';
    report(
      'first zoom (3×) past the screen copy: zoomed paint',
      zoom.zoomedPaintMs,
      'ms',
      `${zoom.gpu ? 'WebGL' : 'CPU'}, ${zoom.pixelWidth}×${zoom.pixelHeight} px, ${copy}, ${note}`,
    );
    report(
      'first zoom past the screen copy: longest task in the 2 s after that paint',
      zoom.longestTaskMs,
      'ms',
      'the photo on its way to the GPU; 0: none over 50 ms; budget ≤ 100',
    );
    for (const software of [false, true]) {
      for (const refined of [false, true]) {
        // The CPU medians rest on 5 samples, the others on 30.
        const steps = software ? 5 : 30;
        const edge = refined ? 'refined edge' : 'plain mask';
        // evaluate hands over a single argument, so the three values travel as one array.
        const t = await page.evaluate(
          ([n, s, r]) => window.maskEditBench.thresholdSteps(n, s, r),
          [steps, software, refined],
        );
        // The label follows what the page says it drew on, not the surface asked for.
        const surface = t.gpu ? 'WebGL' : 'CPU';
        const total = median(t.total);
        // The share printed below is a ratio of two medians: 4 ms of re-cut in a 16 ms total gives
        // 25 %.
        const cpu = median(t.cpu);
        report(
          `threshold step repaint, mask view, ${edge}, ${surface} surface`,
          total,
          'ms',
          `median of ${t.total.length}, ${t.pixelWidth}×${t.pixelHeight} px, ${t.renderer}, ${photo.matteWidth}×${photo.matteHeight} matte; CPU re-cut ${cpu.toFixed(1)} ms (${((cpu / total) * 100).toFixed(0)} %); budget 16 ms on a GPU`,
        );
        const d = await page.evaluate(
          ([n, s, r]) => window.maskEditBench.brushDabs(n, s, r),
          [steps, software, refined],
        );
        const kind = `${d.gpu ? 'webgl' : 'cpu'}-${refined ? 'refined' : 'plain'}`;
        // Shot after brushDabs has returned, so its cost is in none of the dab times.
        await page.screenshot({ path: `bench-results/mask-edit-dab-${kind}.png` });
        report(
          `brush dab repaint, 20 strokes + 1, zoom 2×, ${edge}, ${d.gpu ? 'WebGL' : 'CPU'} surface`,
          median(d.times),
          'ms',
          `median of ${d.times.length}, ${d.pixelWidth}×${d.pixelHeight} px, ${d.renderer}, ${note}; budget 16 ms on a GPU`,
        );
        // This figure and the next two are single timings, not medians.
        report(
          `20 finished strokes composed at a new zoom, ${edge}, ${d.gpu ? 'WebGL' : 'CPU'}`,
          d.composeMs,
          'ms',
          'the first paint at a zoom or pan the canvas has not kept',
        );
        report(
          `a stroke let go over 20 kept ones, ${edge}, ${d.gpu ? 'WebGL' : 'CPU'}`,
          d.letGoMs,
          'ms',
          'the first paint after a stroke is let go',
        );
        report(
          `threshold step with 21 strokes, zoom 2×, ${edge}, ${d.gpu ? 'WebGL' : 'CPU'}`,
          d.stepWithStrokesMs,
          'ms',
          'the strokes stay composed; what lies under them is made again',
        );
        report(
          `pinch frame over 21 strokes, ${edge}, ${d.gpu ? 'WebGL' : 'CPU'}`,
          median(d.pinchTimes),
          'ms',
          `median of ${d.pinchTimes.length} zooms from 2.05× to 2.5×: the strokes drawn from the kept layer until the canvas rests`,
        );
      }
    }
  } finally {
    await context.close();
  }
}
