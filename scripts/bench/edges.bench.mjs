// Edge quality of the cut-out, through the editor's own pipeline with the real model in headless
// Chromium: a subject of known alpha (a furry figure drawn at 3000 × 4000: fur from the dog fixture,
// dense short fur, long thin hair) composited onto flat, textured and photo backgrounds, taken in as JPEG,
// rendered at full size with the plain mask (step at the threshold, cubic enlargement, plain blur) and
// with the refined edge. Prints, per scene and as means: alpha MAE, edge-band MAE, the halo of the blur
// next to the subject, the edge colour on a new background, and the mask step's time.
// EDGE_SHOTS=1 also writes crops of the hair and dog fixtures to test-results/edges/.
// EDGE_SUBJECTS=figure,tiger adds the transparent tiger fixture (enlarged to 3600 px); its alpha is a
// soft ellipse around the tiger and part of its green background, while the model cuts out the tiger,
// so its figures mostly measure that difference rather than the edge.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fixturesDir } from '../../tests/environment.mjs';
import { devServer, phonePage, report } from './harness.mjs';

const FIXTURES = {
  tiger: 'fmt-rgba-transparent_800x641.png',
  landscape: 'bg-landscape-no-subject_1280x552.jpg',
  hair: 'photo-person-hair_3072x1780.jpg',
  dog: 'photo-animal-dog_4032x3024_exif6.jpg',
};
// Crop centres in upright photo pixels, on the hair and the fur against the background.
const SHOTS = {
  hair: [
    { x: 1560, y: 330, size: 640 },
    { x: 1230, y: 640, size: 480 },
  ],
  dog: [
    { x: 820, y: 1900, size: 640 },
    { x: 1300, y: 1150, size: 640 },
  ],
};
// Crops of the scenes, on their outlines: the tiger's ear and chin, the figure's head and flank.
const SCENE_CROPS = {
  tiger: [
    { x: 2070, y: 520, size: 480 },
    { x: 2300, y: 2500, size: 480 },
  ],
  figure: [
    { x: 1500, y: 700, size: 480 },
    { x: 600, y: 2900, size: 480 },
  ],
};
// EDGE_GUIDE=radius,eps tries another window and regularisation of the guided filter.
const GUIDE = process.env.EDGE_GUIDE
  ? (([radius, eps]) => ({ radius: Number(radius), eps: Number(eps) }))(process.env.EDGE_GUIDE.split(','))
  : null;
// EDGE_DETAIL=4x128:near:3,8x128:replace:3:0.05 also tries a closer look along the outline after the
// whole matte: crops × side (matte pixels) : blend rule : band radius (matte pixels) : the most a crop
// may disagree with the whole matte where that is sure : the busiest background a crop may have (mean
// luma step), each measured by its alpha figures, with the
// model runs and their time.
const DETAIL = (process.env.EDGE_DETAIL ?? '')
  .split(',')
  .filter(Boolean)
  .map((text) => {
    const [size, rule = 'near', bandRadius = '3', maxDisagreement = '1', maxBusy = 'Infinity'] =
      text.split(':');
    const [crops, side] = size.split('x').map(Number);
    return {
      crops,
      side,
      rule,
      bandRadius: Number(bandRadius),
      maxDisagreement: Number(maxDisagreement),
      maxBusy: Number(maxBusy),
    };
  });
const SUBJECTS = (process.env.EDGE_SUBJECTS ?? 'figure').split(',');
const BACKGROUNDS = (process.env.EDGE_BACKGROUNDS ?? 'flat,texture,photo').split(',');

/** Serves a fixture under the bench's origin; null where the fixtures folder lacks it. */
async function serveFixture(page, url, name, contentType) {
  const file = path.join(fixturesDir(), name);
  if (!existsSync(file)) return null;
  const body = readFileSync(file);
  const at = `${url}bench-fixture/${name}`;
  await page.route(at, (route) => route.fulfill({ body, contentType }));
  return at;
}

const FIGURES = [
  ['mae', 'alpha MAE', ''],
  ['bandMae', 'edge-band alpha MAE', ''],
  ['halo', 'halo: blurred background next to the subject vs the blur of the background alone', ''],
  ['farHalo', 'control: the same far from the subject', ''],
  ['edgeColor', 'edge colour on a new flat background vs the true composite, in the band', ''],
  ['maskMs', 'mask step (threshold, and the refined edge where on)', 'ms'],
];

export default async function edgesBench() {
  const url = await devServer();
  const { context, page } = await phonePage(url, { path: 'scripts/bench/pages/edges.html' });
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  try {
    await page.waitForFunction(() => 'edgesBench' in window, null, { timeout: 60_000 });
    const env = await page.evaluate(() => window.edgesBench.prepare());
    const tigerUrl = await serveFixture(page, url, FIXTURES.tiger, 'image/png');
    const landscapeUrl = await serveFixture(page, url, FIXTURES.landscape, 'image/jpeg');
    const textureUrl = await serveFixture(page, url, FIXTURES.dog, 'image/jpeg');
    const totals = { plain: {}, refined: {} };
    const detailTotals = [];
    let wholeMs = 0;
    let scenes = 0;
    for (const subject of SUBJECTS) {
      for (const background of BACKGROUNDS) {
        const crops = process.env.EDGE_SHOTS ? SCENE_CROPS[subject] : [];
        const spec = {
          subject,
          background,
          tigerUrl,
          landscapeUrl,
          textureUrl,
          crops,
          guide: GUIDE,
          detail: DETAIL,
        };
        const result = await page.evaluate((s) => window.edgesBench.run(s), spec);
        if (result.shots.length > 0) {
          const dir = path.join('test-results', 'edges');
          mkdirSync(dir, { recursive: true });
          for (const shot of result.shots) {
            writeFileSync(
              path.join(dir, `${subject}-${background}-${shot.name}.png`),
              Buffer.from(shot.base64, 'base64'),
            );
          }
        }
        const drawnTiger = subject === 'tiger' && !tigerUrl ? ' (drawn figure: no tiger fixture)' : '';
        const scene = `${subject} on ${background}${drawnTiger}, ${result.size.join('×')}, matte ${result.matte.join('×')}`;
        for (const [key, label, unit] of FIGURES) {
          const before = result.plain[key];
          const after = result.refined[key];
          report(
            `edges, ${scene}: ${label}, plain → refined`,
            `${before.toFixed(unit ? 0 : 4)} → ${after.toFixed(unit ? 0 : 4)}`,
            unit,
          );
          totals.plain[key] = (totals.plain[key] ?? 0) + before;
          totals.refined[key] = (totals.refined[key] ?? 0) + after;
        }
        if (result.without) {
          for (const kind of ['plain', 'refined']) {
            report(
              `edges, ${scene}: without a closer look, final matte, ${kind}: alpha MAE, band MAE`,
              `${result.without[kind].mae.toFixed(4)}, ${result.without[kind].bandMae.toFixed(4)}`,
              '',
            );
          }
          report(`edges, ${scene}: one whole matte`, Math.round(result.wholeMs), 'ms');
          wholeMs += result.wholeMs;
        }
        for (const [k, d] of result.details.entries()) {
          const v = d.variant;
          const name = `${v.crops}×${v.side} ${v.rule} band ${v.bandRadius}${v.maxDisagreement < 1 ? ` apart ≤ ${v.maxDisagreement}` : ''}${v.maxBusy < Infinity ? ` busy ≤ ${v.maxBusy}` : ''}`;
          for (const kind of ['plain', 'refined']) {
            report(
              `edges, ${scene}: closer look ${name}, ${kind}: alpha MAE, band MAE`,
              `${d[kind].mae.toFixed(4)} (${(d[kind].mae - result.without[kind].mae).toFixed(4)}), ${d[kind].bandMae.toFixed(4)} (${(d[kind].bandMae - result.without[kind].bandMae).toFixed(4)})`,
              '',
            );
            detailTotals[k] ??= {
              name,
              runs: 0,
              ms: 0,
              plain: { mae: 0, bandMae: 0 },
              refined: { mae: 0, bandMae: 0 },
            };
            const sums = detailTotals[k];
            sums[kind].mae += d[kind].mae - result.without[kind].mae;
            sums[kind].bandMae += d[kind].bandMae - result.without[kind].bandMae;
          }
          detailTotals[k].runs += d.runs;
          detailTotals[k].ms += d.ms;
          report(
            `edges, ${scene}: closer look ${name}: model runs ×${d.factor}, time`,
            `${d.runs}, ${Math.round(d.ms)}`,
            `ms; crops apart ${d.disagreements.map((a) => a.toFixed(3)).join(' ')}; busy ${d.busy.map((b) => b.toFixed(1)).join(' ')}`,
          );
        }
        scenes++;
      }
    }
    for (const sums of detailTotals) {
      for (const kind of ['plain', 'refined']) {
        report(
          `edges, mean of ${scenes} scenes: closer look ${sums.name}, ${kind}: change of alpha MAE, band MAE`,
          `${(sums[kind].mae / scenes).toFixed(4)}, ${(sums[kind].bandMae / scenes).toFixed(4)}`,
          '',
        );
      }
      report(
        `edges, mean of ${scenes} scenes: closer look ${sums.name}: model runs, time`,
        `${(sums.runs / scenes).toFixed(1)}, ${Math.round(sums.ms / scenes)}`,
        `ms (one whole matte ${Math.round(wholeMs / scenes)} ms)`,
        `${env.cores} cores`,
      );
    }
    for (const [key, label, unit] of FIGURES) {
      const before = totals.plain[key] / scenes;
      const after = totals.refined[key] / scenes;
      report(
        `edges, mean of ${scenes} scenes: ${label}, plain → refined`,
        `${before.toFixed(unit ? 0 : 4)} → ${after.toFixed(unit ? 0 : 4)}`,
        unit,
        `${env.cores} cores`,
      );
    }

    if (process.env.EDGE_SHOTS) {
      const dir = path.join('test-results', 'edges');
      mkdirSync(dir, { recursive: true });
      for (const [name, crops] of Object.entries(SHOTS)) {
        const photoUrl = await serveFixture(page, url, FIXTURES[name], 'image/jpeg');
        if (!photoUrl || !landscapeUrl) {
          console.log(`edges: no ${name} or landscape fixture, no crops`);
          continue;
        }
        const shots = await page.evaluate(
          ([p, b, c, g]) => window.edgesBench.shots(p, b, c, g),
          [photoUrl, landscapeUrl, crops, GUIDE],
        );
        for (const shot of shots) {
          const file = path.join(dir, `${name}-${shot.name}.png`);
          writeFileSync(file, Buffer.from(shot.base64, 'base64'));
        }
        console.log(`edges: ${shots.length} crops of ${name} in ${dir}`);
      }
    }
  } finally {
    await context.close();
  }
}
