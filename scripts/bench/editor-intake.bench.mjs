// Picked 12 MP photo to first mask, through the editor's own logic on the real web platform and host
// (decode, orientation, resample, matte, threshold), in headless Chromium.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { devServer, median, phonePage, report } from './harness.mjs';

/**
 * Optional: without this file the run still works, on a photo the bench page generates, but the
 * per-stage timings are skipped.
 */
const PHOTO = path.join(fixturesDir(), 'photo-animal-dog_4032x3024_exif6.jpg');
/**
 * Odd, so each median is a time that was really measured, not the mean of the two middle ones.
 */
const RUNS = 5;

/**
 * All parts share one page, and the timed runs come first, so the stage and agreement parts find
 * the model already warmed up.
 */
export default async function () {
  const url = await devServer();
  const { context, page } = await phonePage(url, { path: 'scripts/bench/pages/intake.html' });
  try {
    const haveFixture = existsSync(PHOTO);
    if (haveFixture) {
      const bytes = readFileSync(PHOTO);
      // Must be registered before the page asks for the photo. The bytes are read once and served
      // from memory on each run, so disk reads stay out of the times.
      await page.route('**/bench-photo.jpg', (route) =>
        route.fulfill({ body: bytes, contentType: 'image/jpeg' }),
      );
    }
    await page.waitForFunction(() => 'intakeBench' in window, null, { timeout: 60_000 });
    const env = await page.evaluate(() => window.intakeBench.prepare());
    const photoUrl = haveFixture ? `${url}bench-photo.jpg` : null;
    // With the refined edge (the default) and with the plain mask, run by run in turn.
    const times = { true: [], false: [] };
    // Ends as the result of the last plain-mask run; the first report's note takes its photo and
    // matte sizes from it.
    let last = null;
    // Six rounds for five samples: round 0 enters neither list, and its plain-mask time is dropped
    // unreported.
    for (let i = 0; i < RUNS + 1; i++) {
      // Taking turns spreads any drift in the machine's speed over both modes. The boolean becomes
      // the key 'true' or 'false' when it indexes the lists.
      for (const refine of [true, false]) {
        last = await page.evaluate(([u, r]) => window.intakeBench.run(u, r), [photoUrl, refine]);
        // The first run also compiles the model's kernels; it is reported apart.
        if (i === 0 && refine) report('intake first run (warm-up)', last.ms);
        else if (i > 0) times[refine].push(last.ms);
      }
    }
    const source = haveFixture ? 'dog photo 4032×3024, EXIF 6' : 'generated 4032×3024 JPEG';
    report(
      'intake: picked 12 MP photo to first mask (median)',
      median(times.true),
      'ms',
      `${source}; photo ${last.photo.join('×')}, matte ${last.matte.join('×')}; includes the two-frame busy pause; ` +
        `${env.cores} cores, isolated ${env.crossOriginIsolated}`,
    );
    report(
      'intake: the same with the plain mask (Refine edges off) (median)',
      median(times.false),
      'ms',
      `the refined edge adds ${(median(times.true) - median(times.false)).toFixed(0)} ms`,
    );
    if (photoUrl) {
      const stages = [];
      for (let i = 0; i < RUNS; i++)
        stages.push(await page.evaluate((u) => window.intakeBench.stages(u), photoUrl));
      report('intake stage: browser decode into CanvasKit (median)', median(stages.map((s) => s.decode)));
      report(
        "intake stage: the mask panel's copy at 384×512, read back and reduced in the photo worker (median)",
        median(stages.map((s) => s.resample)),
      );
      report('intake stage: matte 384×512 from the host (median)', median(stages.map((s) => s.matte)));
    }
    // The working copy decoded from the file must give the mask the resampled photo gives.
    const photos = existsSync(fixturesDir())
      ? readdirSync(fixturesDir()).filter((f) =>
          /^(photo|exif|fmt-(gray|progressive|cmyk))-.*\.jpe?g$/.test(f),
        )
      : [];
    // Starts at the highest IoU there is, so any result can only lower it.
    let lowest = 1;
    for (const name of photos) {
      const bytes = readFileSync(path.join(fixturesDir(), name));
      await page.route(`**/bench-fixture/${name}`, (route) =>
        route.fulfill({ body: bytes, contentType: 'image/jpeg' }),
      );
      const result = await page.evaluate(
        (u) => window.intakeBench.agreement(u),
        `${url}bench-fixture/${name}`,
      );
      // The same copy matted twice counts too, so a model that varies between runs lowers the
      // figure even where the two paths agree: 0.995 and 0.985 give 0.985.
      lowest = Math.min(lowest, result.iou, result.repeat.iou);
      report(
        `mask agreement, first matte's working copy (decode worker) vs the mask panel's copy of the decoded photo: ${name}`,
        result.iou.toFixed(4),
        'IoU',
        `matte ${result.size.join('×')}; mean matte difference ${result.meanDifference.toFixed(4)}; copies differ by ${result.pixelDifference.toFixed(2)} per channel on average; the same copy twice: IoU ${result.repeat.iou.toFixed(4)}, mean difference ${result.repeat.meanDifference.toFixed(4)}`,
      );
    }
    // With no photos the untouched 1 would read as perfect agreement. The budget is only printed,
    // nothing throws, and it is checked before rounding: 0.98996 shows as 0.9900 yet is NOT met.
    if (photos.length > 0)
      report(
        'mask agreement of the two working-copy paths: lowest IoU over the fixtures',
        lowest.toFixed(4),
        'IoU',
        `budget ≥ 0.99: ${lowest >= 0.99 ? 'met' : 'NOT met'}`,
      );
    const limits = await page.evaluate(() => window.intakeBench.limits());
    report('image limits: max side', limits.maxSide, 'px', `canvas above 16 MP works: ${limits.largeCanvas}`);
  } finally {
    // Drops the page and its routes; the browser and dev server stay up for other benches until
    // closeShared.
    await context.close();
  }
}
