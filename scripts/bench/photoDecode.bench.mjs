// The photo worker's decode of a 12 MP photo, again and again on one page, as a user picks photo after
// photo: the working copy's time must not jump on some later photo (a long loop that the engine left
// unoptimised for a whole call once made every third copy five times slower).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { devServer, median, phonePage, report } from './harness.mjs';

const PHOTO = path.join(fixturesDir(), 'photo-animal-dog_4032x3024_exif6.jpg');
const RUNS = 8;
/** A user's pause between photos; long enough for the engine's background compiles to finish. */
const GAP_MS = 1500;

export default async function () {
  if (!existsSync(PHOTO)) {
    console.log('photo decode: skipped, the dog fixture photo is missing');
    return;
  }
  const url = await devServer();
  const { context, page } = await phonePage(url, { path: 'scripts/bench/pages/photoDecode.html' });
  try {
    const bytes = readFileSync(PHOTO);
    await page.route('**/bench-photo.jpg', (route) =>
      route.fulfill({ body: bytes, contentType: 'image/jpeg' }),
    );
    await page.waitForFunction(() => 'photoDecodeBench' in window, null, { timeout: 60_000 });
    const { width, height, working, results } = await page.evaluate(
      ([u, runs, gap]) => window.photoDecodeBench.run(u, runs, gap),
      [`${url}bench-photo.jpg`, RUNS, GAP_MS],
    );
    const note = `dog photo ${width}×${height} in the photo worker, working copy ${working.width}×${working.height}, ${RUNS} decodes ${GAP_MS} ms apart`;
    const copies = results.map((r) => r.working);
    const typical = median(copies);
    const slowest = Math.max(...copies);
    report('photo decode: picked to working copy (median)', typical, 'ms', note);
    report(
      'photo decode: picked to working copy, slowest over median',
      (slowest / typical).toFixed(2),
      'x',
      `slowest ${slowest.toFixed(0)} ms, at decode ${copies.indexOf(slowest) + 1}; each ${copies.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    report('photo decode: picked to whole photo (median)', median(results.map((r) => r.photo)), 'ms', note);
  } finally {
    await context.close();
  }
}
