// A box in the refine panel through the real editor (test build, phone, touch) with the real model in
// headless Chromium, on the select bench's scenes (known alpha, the colour effect at opacity 0 so the
// rendered PNG's alpha is the final mask). On each scene one box is drawn around the subject's true
// bounds, then one around the largest wrong region left; both with the cut inside the box and without
// it (the crop's matte alone). Prints IoU before and after each box, the time from the finger's lift to
// the changed mask on screen, and where a box's time goes (reading the crop, reducing it, the model's
// run, reading the photo and the mask for the cut, the cut).
// BOX_SCENES=n runs the first n scenes; BOX_CUT=on or off runs one way only; BOX_SIDE=n (or n,m,…) sends the
// box's crop to the model at long side n (each in turn); BOX_MARGIN=m widens the crop by m of the box's long side;
// BOX_PRIOR=w sets how far the old mask holds what it had in the cut; BOX_SHOTS=1 writes screenshots
// and masks to test-results/box/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { phoneContext, report } from './harness.mjs';
import {
  HEIGHT,
  iou,
  largestWrongRegion,
  makeScene,
  maskOf,
  notBusy,
  openRefine,
  openScene,
  servedTestApp,
  tapTestId,
  WIDTH,
} from './select.bench.mjs';

const SCENE_COUNT = Number(process.env.BOX_SCENES ?? 6);
const CUTS = process.env.BOX_CUT ? [process.env.BOX_CUT === 'on'] : [true, false];
/** The model's long side for a box's crop (BOX_SIDE), else the editor's own. */
const SIDES = process.env.BOX_SIDE ? process.env.BOX_SIDE.split(',').map(Number) : [null];
/** Each way a scene is run: with the cut or without, at each model side. */
const WAYS = CUTS.flatMap((cut) => SIDES.map((side) => ({ cut, side })));
const wayName = ({ cut, side }) => `${cut ? 'cut inside' : 'matte alone'}${side ? ` at ${side}` : ''}`;
/** The crop's margin around the box (BOX_MARGIN, a share of its long side), else the editor's own. */
const MARGIN = process.env.BOX_MARGIN ? Number(process.env.BOX_MARGIN) : null;
/** How far the mask as it stood holds what it had in the cut (BOX_PRIOR), else the editor's own. */
const PRIOR = process.env.BOX_PRIOR ? Number(process.env.BOX_PRIOR) : null;
/** A box's steps as the editor measures them (performance.measure names). */
const STEPS = ['box-read', 'box-reduce', 'box-matte', 'box-prepare', 'box-cut'];
/** The box drawn this many photo pixels outside the bounds it is drawn around. */
const SLACK = 6;

/** The bounds of the pixels of `mask` equal to `value` (where `label` is given, of that label only). */
function boundsOf(test) {
  let left = WIDTH;
  let top = HEIGHT;
  let right = -1;
  let bottom = -1;
  for (let p = 0; p < WIDTH * HEIGHT; p++) {
    if (!test(p)) continue;
    const x = p % WIDTH;
    const y = (p - x) / WIDTH;
    left = Math.min(left, x);
    right = Math.max(right, x + 1);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y + 1);
  }
  if (right < 0) return null;
  return {
    x0: Math.max(0, left - SLACK),
    y0: Math.max(0, top - SLACK),
    x1: Math.min(WIDTH, right + SLACK),
    y1: Math.min(HEIGHT, bottom + SLACK),
  };
}

/** One finger from one corner to the other; the ms from its lift to the box's step painted. */
async function drawBox(page, shown, b) {
  const from = shown(b.x0, b.y0);
  const to = shown(b.x1, b.y1);
  const before = await page.evaluate(() => window.__velkuro.editor.strokes.length);
  const cdp = await page.context().newCDPSession(page);
  const point = (x, y) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + ((to.x - from.x) * i) / 10, from.y + ((to.y - from.y) * i) / 10),
    });
  }
  const started = Date.now();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Until the box's step is in, or a banner says why there is none.
  await page
    .waitForFunction(
      (n) =>
        window.__velkuro.editor.strokes.length !== n ||
        document.querySelector('[data-testid="message-banner"]'),
      before,
      { timeout: 60_000, polling: 'raf' },
    )
    .catch(() => undefined);
  const kept = await page.evaluate((n) => window.__velkuro.editor.strokes.length !== n, before);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const ms = Date.now() - started;
  await notBusy(page);
  return { kept, ms };
}

/** The box steps' durations measured since the last call, by name (summed where one ran twice). */
async function takeSteps(page) {
  return page.evaluate((names) => {
    const out = {};
    for (const name of names) {
      out[name] = performance.getEntriesByName(name).reduce((a, e) => a + e.duration, 0);
      performance.clearMeasures(name);
    }
    return out;
  }, STEPS);
}

async function runScene(context, url, scene, index, way) {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  try {
    await openScene(page, url, scene, `box-${index}`);
    let mask = await maskOf(page);
    const ious = [iou(mask, scene.truth)];
    await openRefine(page);
    await tapTestId(page, 'brush-box');
    await page.evaluate(
      ([on, side, margin, prior]) => {
        const settings = window.__velkuro.boxSettings;
        settings.cutInside = on;
        if (side) settings.modelSide = side;
        if (margin !== null) settings.margin = margin;
        if (prior !== null) settings.priorLean = prior;
      },
      [way.cut, way.side, MARGIN, PRIOR],
    );
    const area = await page.getByTestId('editor-picture').boundingBox();
    const fit = Math.min(area.width / WIDTH, area.height / HEIGHT);
    const shown = (x, y) => ({
      x: area.x + (area.width - WIDTH * fit) / 2 + x * fit,
      y: area.y + (area.height - HEIGHT * fit) / 2 + y * fit,
    });
    const boxes = [];
    await takeSteps(page);
    // Around the subject's true bounds, then around what is wrongest after it.
    const subject = boundsOf((p) => scene.truth[p] === 1);
    const region = () => {
      const wrong = largestWrongRegion(mask, scene.truth);
      return wrong ? boundsOf((p) => wrong.label[p] === wrong.id) : null;
    };
    for (const [what, bounds] of [
      ['subject', () => subject],
      ['wrong part', region],
    ]) {
      const b = bounds();
      if (!b) continue;
      const drawn = await drawBox(page, shown, b);
      const next = await maskOf(page);
      let changed = 0;
      for (let q = 0; q < next.length; q++) if (next[q] !== mask[q]) changed++;
      mask = next;
      ious.push(iou(mask, scene.truth));
      boxes.push({ what, ...drawn, changed, steps: await takeSteps(page), iou: ious[ious.length - 1] });
      if (process.env.BOX_SHOTS) {
        const dir = path.join('test-results', 'box');
        mkdirSync(dir, { recursive: true });
        const name = `scene-${index}-${way.cut ? 'cut' : 'matte'}${way.side ?? ''}-${boxes.length}`;
        await page.screenshot({ path: path.join(dir, `${name}.png`) });
        // The final mask as a grey picture, white the subject.
        const grey = Buffer.from(mask.map((v) => v * 255));
        writeFileSync(
          path.join(dir, `${name}.pgm`),
          Buffer.concat([Buffer.from(`P5 ${WIDTH} ${HEIGHT} 255\n`), grey]),
        );
      }
    }
    return { ious, boxes };
  } finally {
    await page.close();
  }
}

export default async function boxBench() {
  const url = await servedTestApp();
  const context = await phoneContext();
  await context.addInitScript(() => {
    if (localStorage.getItem('PREF_MatteMs') === null) localStorage.setItem('PREF_MatteMs', '1000');
  });
  const mean = (values) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
  try {
    const all = new Map(WAYS.map((w) => [w, []]));
    for (let i = 0; i < SCENE_COUNT; i++) {
      const scene = await makeScene(i);
      for (const way of WAYS) {
        const result = await runScene(context, url, scene, i, way);
        all.get(way).push(result);
        report(
          `box, scene ${i} (${scene.layout.kind}), ${wayName(way)}: IoU before, after each box`,
          result.ious.map((v) => v.toFixed(3)).join(' '),
          '',
          result.boxes
            .map(
              (b) =>
                `${b.what}: ${b.kept ? 'kept' : 'not kept'} ${b.changed} px ${b.ms} ms (${STEPS.map(
                  (s) => `${s.slice(4)} ${Math.round(b.steps[s])}`,
                ).join(', ')})`,
            )
            .join('; '),
        );
      }
    }
    for (const w of WAYS) {
      const results = all.get(w);
      const way = wayName(w);
      const at = (n) => mean(results.map((r) => r.ious[Math.min(n, r.ious.length - 1)])).toFixed(3);
      report(
        `box, ${way}: mean IoU before, after the subject's box, after the wrong part's`,
        `${at(0)} ${at(1)} ${at(2)}`,
        'IoU',
      );
      const boxes = results.flatMap((r) => r.boxes);
      const kept = boxes.filter((b) => b.kept);
      report(
        `box, ${way}: mean time from the lift to the changed mask on screen`,
        Math.round(mean(kept.map((b) => b.ms))),
        'ms',
        `${kept.length} boxes kept of ${boxes.length}; ${process.env.BENCH_CORES ?? availableParallelism()} cores; ${STEPS.map(
          (s) => `${s.slice(4)} ${Math.round(mean(kept.map((b) => b.steps[s])))} ms`,
        ).join(', ')}`,
      );
      report(
        `box, ${way}: boxes that changed nothing`,
        boxes.filter((b) => b.changed === 0).length,
        '',
        `of ${boxes.length}`,
      );
    }
  } finally {
    await context.close();
  }
}
