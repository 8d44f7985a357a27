// A rough stroke's growth to the object's edge, as the editor works it out after the stroke's lift (in
// its own worker; the stroke shows as brushed meanwhile): the mask before it per cell, the photo's
// colours per cell, the brushed cells and two rounds of colour models and minimum cut. Run here in Node
// on the same engine (V8) as the browser: a synthetic 2048 × 1536 photo (a textured disc on a textured
// background, a matte that misses it) with strokes from small to the largest brush, and the bicycle
// photo's missed helmet with the browser test's stroke. Reading the photo's pixels on the page and the
// trip to the worker are left out. The first run (engine not yet warm) is printed apart.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fixturesDir } from '../../tests/environment.mjs';
import { median, projectModule, report } from './harness.mjs';

const RUNS = 9;

function syntheticPhoto(width, height) {
  const pixels = new Uint8Array(width * height * 4);
  let s = 7;
  const noise = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return (s / 2147483648) * 40 - 20;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inDisc = Math.hypot(x - 1024, y - 768) < 300;
      // Blotches on the disc, stripes on the background: neither side is one flat colour.
      const base = inDisc
        ? [170 + 30 * Math.sin(x / 23) * Math.cos(y / 17), 60, 50]
        : [60, 100 + 40 * Math.sin((x + y) / 9), 170];
      const o = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) pixels[o + c] = Math.max(0, Math.min(255, base[c] + noise()));
      pixels[o + 3] = 255;
    }
  }
  return { pixels, width, height };
}

/** The bicycle photo's pixels through CanvasKit's full build, or null where the fixture is absent. */
async function bicyclePhoto() {
  const file = path.join(fixturesDir(), 'photo-busy-bicycles_1024x631.jpg');
  if (!existsSync(file)) return null;
  const require = createRequire(import.meta.url);
  const init = require('canvaskit-wasm/bin/full/canvaskit.js');
  const dir = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm').replace(/canvaskit\.wasm$/, '');
  const ck = await init({ locateFile: (f) => dir + f });
  const image = ck.MakeImageFromEncoded(readFileSync(file));
  if (!image) return null;
  const width = image.width();
  const height = image.height();
  const pixels = image.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  image.delete();
  return { pixels, width, height };
}

export default async function strokeGrowthBench() {
  const growth = await projectModule('src/editor/selection/strokeGrowth.ts');
  const { maskCells } = await projectModule('src/editor/selection/maskCells.ts');
  const synthetic = syntheticPhoto(2048, 1536);
  const cases = [
    ['small stroke inside the disc (grows nothing)', synthetic, 40, [1000, 740, 1040, 790]],
    ['middling stroke', synthetic, 120, [950, 700, 1100, 820]],
    ['largest brush (a quarter of the short side)', synthetic, 192, [900, 700, 1150, 850]],
  ];
  const bicycles = await bicyclePhoto();
  // The browser test's stroke through the missed helmet, its brush as the phone gives it.
  if (bicycles) cases.push(['bicycle photo, helmet', bicycles, 16.4, [905, 42, 918, 50, 932, 56, 945, 60]]);
  for (const [name, photo, radius, points] of cases) {
    const stroke = { mode: 'restore', radius, softness: 0.3, snap: true, points };
    const area = growth.growthArea(stroke, photo.width, photo.height);
    const crop = new Uint8Array(area.width * area.height * 4);
    for (let y = 0; y < area.height; y++) {
      const from = ((area.top + y) * photo.width + area.left) * 4;
      crop.set(photo.pixels.subarray(from, from + area.width * 4), y * area.width * 4);
    }
    // A matte that holds nothing there.
    const matteWidth = Math.round(photo.width / 2);
    const matteHeight = Math.round(photo.height / 2);
    const parts = {
      matte: new Uint8Array(matteWidth * matteHeight),
      matteWidth,
      matteHeight,
      cut: 127,
      picks: [],
      strokes: [],
      photoWidth: photo.width,
      photoHeight: photo.height,
    };
    const times = [];
    let grown = null;
    for (let run = 0; run <= RUNS; run++) {
      const start = performance.now();
      const mask = maskCells(parts, area);
      grown = growth.grownMask(stroke, area, crop, area.width, area.height, mask);
      times.push(performance.now() - start);
    }
    const taken = grown ? grown.alpha.reduce((n, a) => n + (a > 0 ? 1 : 0), 0) : 0;
    report(
      `stroke lift to grown mask, ${name}`,
      median(times.slice(1)),
      'ms',
      `median of ${RUNS} after a first run of ${times[0].toFixed(0)} ms, radius ${radius} px, ${area.width}×${area.height} px neighbourhood on a ${area.columns}×${area.rows} grid, ${grown ? `${taken} cells grown` : 'grew nothing'}; in the growth worker, off the page’s thread`,
    );
  }
}
