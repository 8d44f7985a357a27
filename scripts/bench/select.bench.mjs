// Smart selection as a robot user does it, through the real editor (test build, phone, touch) with
// the real model in headless Chromium: synthetic photos of known alpha (a figure, a salient second
// object beside it, a cluttered background), the colour effect at opacity 0 so the rendered PNG's alpha
// is the final mask. After the automatic mask the robot finds the largest wrong region (missed subject
// or kept background), acts at its innermost point (a quick tap; a short stroke with a brush fitted to
// the region where a tap on it did not fix it, or where the region is a sliver along an edge) and repeats. Prints IoU after 0, 1, 2, 3 and 5 actions,
// the actions needed to reach 0.90 and 0.95, the actions that changed nothing, and the mean time from a
// tap to the changed mask on screen, and the model runs a tap cost.
// SELECT_SCENES=n runs the first n scenes; SELECT_SHOTS=1 writes each scene's photo and masks to
// test-results/select/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { preview } from 'vite';
import { phoneContext, report } from './harness.mjs';

export const WIDTH = 1024;
export const HEIGHT = 768;
const ACTIONS = 5;
const CHECKPOINTS = [0, 1, 2, 3, 5];
const SCENE_COUNT = Number(process.env.SELECT_SCENES ?? 6);
/** A wrong region at most this deep (photo pixels from its border to its innermost point) is a sliver. */
const SLIVER_DEPTH = 4;

let canvasKit = null;
/** CanvasKit's full build in Node: it draws the scenes, encodes them as JPEG and decodes the PNGs. */
async function nodeCanvasKit() {
  if (!canvasKit) {
    const require = createRequire(import.meta.url);
    const init = require('canvaskit-wasm/bin/full/canvaskit.js');
    const dir = require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm').replace(/canvaskit\.wasm$/, '');
    canvasKit = await init({ locateFile: (file) => dir + file });
  }
  return canvasKit;
}

let served = null;
/** The test build (with its handle on the editor's state), built once unless SKIP_BUILD finds one. */
export async function servedTestApp() {
  if (!served) {
    if (!(process.env.SKIP_BUILD && existsSync('dist-test/index.html'))) {
      execFileSync(
        'npx',
        ['vite', 'build', '--mode', 'test', '--outDir', 'dist-test', '--logLevel', 'warn'],
        {
          stdio: 'inherit',
        },
      );
    }
    served = await preview({
      build: { outDir: 'dist-test' },
      preview: { port: 0, strictPort: false, host: '127.0.0.1' },
      logLevel: 'warn',
    });
  }
  return `http://127.0.0.1:${served.httpServer.address().port}/`;
}

function random(seed) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

/**
 * What makes each scene's automatic mask wrong: a second figure beside the subject (kept with it), legs
 * the colour of the floor and a bag the colour of the wall (both missed), a large bright ball glued to
 * the figure, a pole in front of it, a box apart from it.
 */
const KINDS = ['pair', 'legs', 'bag', 'glued', 'pole', 'apart'];

/**
 * One scene: a figure (body, head, arms, legs; textured) in a colour of its own, a salient second object
 * (another figure, a ball, a pole or a box) on clutter. The truth is the figure's alpha drawn alone (with
 * what it carries), the second object drawn over it in black.
 */
function sceneLayout(i) {
  const rand = random(1000 + i * 7919);
  const left = i % 2 === 0;
  const kind = KINDS[i % KINDS.length];
  const cx = kind === 'pair' ? (left ? 300 : 724) : left ? 330 + rand() * 60 : 690 - rand() * 60;
  return {
    seed: 1000 + i * 7919,
    kind,
    cx,
    cy: 400 + rand() * 30,
    scale: kind === 'pair' ? 0.85 : 0.8 + rand() * 0.3,
    hue: [
      [200, 60, 40],
      [40, 90, 200],
      [220, 170, 40],
      [60, 150, 70],
      [150, 60, 170],
      [230, 120, 150],
    ][i % 6],
    side: left ? 1 : -1,
    armUp: kind !== 'bag' && rand() > 0.5,
  };
}

/** The union of the parts' paths: one outline, without the holes of crossing windings. */
function union(ck, parts) {
  let whole = parts[0];
  for (const part of parts.slice(1)) {
    const joined = ck.Path.MakeFromOp(whole, part, ck.PathOp.Union);
    whole.delete();
    part.delete();
    whole = joined;
  }
  return whole;
}

function shapeOf(ck, build) {
  const b = new ck.PathBuilder();
  build(b);
  return b.detachAndDelete();
}

function limbOf(ck, x0, y0, x1, y1, w) {
  return shapeOf(ck, (b) => {
    const dx = x1 - x0;
    const dy = y1 - y0;
    const len = Math.hypot(dx, dy);
    const nx = (-dy / len) * w;
    const ny = (dx / len) * w;
    b.moveTo(x0 + nx, y0 + ny);
    b.lineTo(x1 + nx, y1 + ny);
    b.lineTo(x1 - nx, y1 - ny);
    b.lineTo(x0 - nx, y0 - ny);
    b.close();
  });
}

/** A figure at (cx, cy) of scale k; `hand` is where its outer hand ends (what it may carry hangs there). */
function figurePath(ck, cx, cy, k, armUp) {
  const armY = armUp ? -300 : 40;
  const ends = [
    [cx - 200 * k, cy + armY * k, 20 * k],
    [cx + 190 * k, cy + 60 * k, 20 * k],
  ];
  return union(ck, [
    shapeOf(ck, (b) => b.addOval(ck.LTRBRect(cx - 95 * k, cy - 150 * k, cx + 95 * k, cy + 140 * k))),
    shapeOf(ck, (b) => b.addCircle(cx, cy - 215 * k, 62 * k)),
    limbOf(ck, cx - 70 * k, cy - 90 * k, ends[0][0], ends[0][1], 20 * k),
    limbOf(ck, cx + 70 * k, cy - 90 * k, ends[1][0], ends[1][1], 20 * k),
    ...ends.map(([x, y, r]) => shapeOf(ck, (b) => b.addCircle(x, y, r))),
    ...legsOf(ck, cx, cy, k),
  ]);
}

function legsOf(ck, cx, cy, k) {
  return [
    limbOf(ck, cx - 45 * k, cy + 110 * k, cx - 70 * k, cy + 330 * k, 26 * k),
    limbOf(ck, cx + 45 * k, cy + 110 * k, cx + 75 * k, cy + 330 * k, 26 * k),
  ];
}

/** A bag hanging from the figure's right hand on a strap: carried, so part of the subject. */
function bagPath(ck, s) {
  const k = s.scale;
  const hx = s.cx + 190 * k;
  const hy = s.cy + 60 * k;
  return union(ck, [
    limbOf(ck, hx, hy, hx + 10 * k, hy + 70 * k, 6 * k),
    shapeOf(ck, (b) =>
      b.addRRect(
        ck.RRectXY(ck.LTRBRect(hx - 70 * k, hy + 65 * k, hx + 90 * k, hy + 230 * k), 14 * k, 14 * k),
      ),
    ),
  ]);
}

/** The second object: not part of the subject, as salient as it. */
function distractorPath(ck, s) {
  const k = s.scale;
  const edge = s.cx + s.side * 200 * k;
  if (s.kind === 'pair') return figurePath(ck, s.cx + s.side * 424, s.cy + 10, k * 0.95, !s.armUp);
  if (s.kind === 'pole') {
    const x = s.cx - s.side * 55 * k;
    return shapeOf(ck, (b) => b.addRect(ck.LTRBRect(x - 22 * k, 0, x + 22 * k, HEIGHT)));
  }
  if (s.kind === 'glued') {
    // Overlapping the body's side.
    const r = 100 * k;
    return shapeOf(ck, (b) => b.addCircle(s.cx + s.side * (75 * k + r), s.cy + 60 * k, r));
  }
  if (s.kind === 'apart') {
    const w = 150 * k;
    const x0 = s.side > 0 ? edge + 30 : edge - 30 - w;
    return shapeOf(ck, (b) => b.addRect(ck.LTRBRect(x0, s.cy + 20 * k, x0 + w, s.cy + 230 * k)));
  }
  // A ball a little apart from the figure, on the other side of what it carries.
  const r = 70 * k;
  const x = s.cx - s.side * (200 * k + 30 + r);
  return shapeOf(ck, (b) => b.addCircle(x, s.cy + 200 * k, r));
}

/** Shapes of every colour over the canvas: the clutter, drawn again where something should blend in. */
function drawClutter(ck, canvas, paint, rand, count, largest) {
  for (let n = 0; n < count; n++) {
    paint.setColor(ck.Color(rand() * 255, rand() * 255, rand() * 255, 0.5 + rand() * 0.5));
    const x = rand() * WIDTH;
    const y = rand() * HEIGHT;
    const w = 8 + rand() * largest;
    const h = 8 + rand() * largest;
    if (rand() > 0.5) canvas.drawRect(ck.XYWHRect(x, y, w, h), paint);
    else canvas.drawOval(ck.XYWHRect(x, y, w, h), paint);
  }
}

/** The wall and floor: light at the top, dark at the bottom. */
const WALL = [
  [170, 165, 150],
  [120, 110, 100],
  [90, 80, 70],
];

function wallShader(ck, top, bottom) {
  return ck.Shader.MakeLinearGradient(
    [0, top],
    [0, bottom],
    WALL.map(([r, g, b]) => ck.Color(r, g, b, 1)),
    [0, 0.6, 1],
    ck.TileMode.Clamp,
  );
}

/** The scene's JPEG and its figure's alpha (one byte per pixel). */
export async function makeScene(i) {
  const ck = await nodeCanvasKit();
  const s = sceneLayout(i);
  const rand = random(s.seed);
  const surface = ck.MakeSurface(WIDTH, HEIGHT);
  const canvas = surface.getCanvas();
  const paint = new ck.Paint();
  paint.setAntiAlias(true);
  // Clutter: a wall and a floor, and many shapes of every colour, some large.
  paint.setShader(wallShader(ck, 0, HEIGHT));
  canvas.drawRect(ck.XYWHRect(0, 0, WIDTH, HEIGHT), paint);
  paint.setShader(null);
  drawClutter(ck, canvas, paint, rand, 200, 130);
  const figure = figurePath(ck, s.cx, s.cy, s.scale, s.armUp);
  const carried = s.kind === 'bag' ? bagPath(ck, s) : null;
  const other = distractorPath(ck, s);
  // A figure in its colour, shaded top to bottom, speckled (an opaque paint: its alpha scales the shader).
  const drawFigure = (path, hue) => {
    paint.setColor(ck.BLACK);
    paint.setShader(
      ck.Shader.MakeLinearGradient(
        [0, s.cy - 280],
        [0, s.cy + 340],
        [
          ck.Color(Math.min(255, hue[0] + 40), Math.min(255, hue[1] + 40), Math.min(255, hue[2] + 40), 1),
          ck.Color(hue[0] * 0.6, hue[1] * 0.6, hue[2] * 0.6, 1),
        ],
        [0, 1],
        ck.TileMode.Clamp,
      ),
    );
    canvas.drawPath(path, paint);
    paint.setShader(null);
    canvas.save();
    canvas.clipPath(path, ck.ClipOp.Intersect, true);
    for (let n = 0; n < 400; n++) {
      const v = rand();
      paint.setColor(
        ck.Color(hue[0] * (0.7 + v * 0.5), hue[1] * (0.7 + v * 0.5), hue[2] * (0.7 + v * 0.5), 0.6),
      );
      canvas.drawCircle(s.cx - 250 + rand() * 500, s.cy - 300 + rand() * 650, 2 + rand() * 5, paint);
    }
    canvas.restore();
  };
  drawFigure(figure, s.hue);
  if (s.kind === 'legs') {
    // Trousers the colour of the floor, with its clutter on them.
    const legs = union(ck, legsOf(ck, s.cx, s.cy, s.scale));
    canvas.save();
    canvas.clipPath(legs, ck.ClipOp.Intersect, true);
    paint.setShader(wallShader(ck, 0, HEIGHT));
    canvas.drawRect(ck.XYWHRect(0, 0, WIDTH, HEIGHT), paint);
    paint.setShader(null);
    drawClutter(ck, canvas, paint, random(s.seed + 1), 200, 130);
    canvas.restore();
    legs.delete();
  }
  if (carried) {
    // A bag of the wall's colour, a little darker, with the clutter's shapes printed on it.
    paint.setColor(ck.Color(WALL[1][0] + 20, WALL[1][1] + 18, WALL[1][2] + 14, 1));
    canvas.drawPath(carried, paint);
    canvas.save();
    canvas.clipPath(carried, ck.ClipOp.Intersect, true);
    drawClutter(ck, canvas, paint, random(s.seed + 2), 200, 60);
    canvas.restore();
  }
  if (s.kind === 'pair')
    drawFigure(
      other,
      s.hue.map((c) => 255 - c),
    );
  else if (s.kind === 'pole') {
    paint.setColor(ck.Color(235, 235, 230, 1));
    canvas.drawPath(other, paint);
  } else {
    // A ball or a box: bright and shaded, as salient as the figure.
    const [l, t, rr, bb] = other.getBounds();
    paint.setColor(ck.BLACK);
    paint.setShader(
      ck.Shader.MakeRadialGradient(
        [l + (rr - l) * 0.35, t + (bb - t) * 0.35],
        Math.max(rr - l, bb - t),
        [ck.Color(250, 250, 240, 1), ck.Color(230, 200, 60, 1), ck.Color(150, 110, 20, 1)],
        [0, 0.5, 1],
        ck.TileMode.Clamp,
      ),
    );
    canvas.drawPath(other, paint);
    paint.setShader(null);
  }
  const photo = surface.makeImageSnapshot();
  const jpeg = photo.encodeToBytes(ck.ImageFormat.JPEG, 92);
  photo.delete();
  // The figure's alpha with what it carries, the second object in front of it.
  canvas.clear(ck.BLACK);
  paint.setColor(ck.WHITE);
  canvas.drawPath(figure, paint);
  if (carried) canvas.drawPath(carried, paint);
  paint.setColor(ck.BLACK);
  canvas.drawPath(other, paint);
  const rgba = canvas.readPixels(0, 0, {
    width: WIDTH,
    height: HEIGHT,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  const truth = new Uint8Array(WIDTH * HEIGHT);
  for (let p = 0; p < truth.length; p++) truth[p] = rgba[p * 4] >= 128 ? 1 : 0;
  figure.delete();
  carried?.delete();
  other.delete();
  paint.delete();
  surface.delete();
  return { jpeg: Buffer.from(jpeg), truth, layout: s };
}

/** The rendered result's alpha as a 0/1 mask at the photo's size. */
export async function maskOf(page) {
  const base64 = await page.evaluate(async () => {
    const png = await window.__velkuro.editor.renderFullSize();
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  });
  const ck = await nodeCanvasKit();
  const image = ck.MakeImageFromEncoded(Buffer.from(base64, 'base64'));
  const rgba = image.readPixels(0, 0, {
    width: WIDTH,
    height: HEIGHT,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  image.delete();
  const mask = new Uint8Array(WIDTH * HEIGHT);
  for (let p = 0; p < mask.length; p++) mask[p] = rgba[p * 4 + 3] >= 128 ? 1 : 0;
  return mask;
}

export function iou(mask, truth) {
  let both = 0;
  let either = 0;
  for (let p = 0; p < mask.length; p++) {
    if (mask[p] && truth[p]) both++;
    if (mask[p] || truth[p]) either++;
  }
  return either === 0 ? 1 : both / either;
}

/**
 * The largest 4-connected wrong region (missed subject or kept background) and its innermost point,
 * with its distance to the region's border.
 */
export function largestWrongRegion(mask, truth) {
  const label = new Int32Array(mask.length).fill(-1);
  const stack = new Int32Array(mask.length);
  let best = null;
  let id = 0;
  for (let start = 0; start < mask.length; start++) {
    if (label[start] >= 0 || mask[start] === truth[start]) continue;
    const missed = truth[start] === 1;
    const pixels = [];
    let top = 0;
    stack[top++] = start;
    label[start] = id;
    while (top > 0) {
      const p = stack[--top];
      pixels.push(p);
      const x = p % WIDTH;
      const near = [x > 0 ? p - 1 : -1, x < WIDTH - 1 ? p + 1 : -1, p - WIDTH, p + WIDTH];
      for (const n of near) {
        if (n < 0 || n >= mask.length || label[n] >= 0 || mask[n] === truth[n] || (truth[n] === 1) !== missed)
          continue;
        label[n] = id;
        stack[top++] = n;
      }
    }
    if (!best || pixels.length > best.pixels.length) best = { id, missed, pixels };
    id++;
  }
  if (!best) return null;
  // Distance to the region's border (chamfer 3-4, in pixels), its largest value the innermost point.
  const distance = new Float32Array(mask.length).fill(0);
  const inside = (p) => label[p] === best.id;
  for (const p of best.pixels) distance[p] = 1e9;
  const pass = (order) => {
    for (const p of order) {
      const x = p % WIDTH;
      const y = (p - x) / WIDTH;
      let d = distance[p];
      for (const [dx, dy, w] of [
        [-1, 0, 3],
        [1, 0, 3],
        [0, -1, 3],
        [0, 1, 3],
        [-1, -1, 4],
        [1, -1, 4],
        [-1, 1, 4],
        [1, 1, 4],
      ]) {
        const u = x + dx;
        const v = y + dy;
        const q = v * WIDTH + u;
        const dq = u < 0 || v < 0 || u >= WIDTH || v >= HEIGHT || !inside(q) ? 0 : distance[q];
        if (dq + w < d) d = dq + w;
      }
      distance[p] = d;
    }
  };
  const sorted = [...best.pixels].sort((a, b) => a - b);
  pass(sorted);
  pass(sorted.reverse());
  let innermost = sorted[0];
  for (const p of best.pixels) if (distance[p] > distance[innermost]) innermost = p;
  const x = innermost % WIDTH;
  return {
    id: best.id,
    label,
    missed: best.missed,
    area: best.pixels.length,
    x: x + 0.5,
    y: (innermost - x) / WIDTH + 0.5,
    depth: distance[innermost] / 3,
  };
}

async function tapAt(page, x, y) {
  await page.touchscreen.tap(x, y);
}

export async function tapTestId(page, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  await tapAt(page, box.x + box.width / 2, box.y + box.height / 2);
}

export async function notBusy(page) {
  await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout: 120_000 });
}

/** Waits until the settings panel has slid fully up (and stopped), or is gone. */
export async function panel(page, open, timeout = 30_000) {
  await page.waitForFunction(
    (o) => {
      const el = document.querySelector('[data-testid="slider-panel"]');
      if (!o) return !el;
      if (!el) return false;
      const box = el.getBoundingClientRect();
      const still = el.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
      return Math.round(box.bottom - window.innerHeight) === 0 && still;
    },
    open,
    { timeout, polling: 100 },
  );
}

/** Confirms the open panel; a tap while its content still settles may miss, so it is tried again. */
export async function confirmPanel(page) {
  for (let attempt = 0; attempt < 5; attempt++) {
    await tapTestId(page, 'panel-confirm');
    const closed = await panel(page, false, 4000)
      .then(() => true)
      .catch(() => false);
    if (closed) return;
  }
  await panel(page, false);
}

/** Drags a panel slider from its thumb to `value` (0..1) with one finger. */
export async function dragSlider(page, index, value) {
  const slider = page.getByTestId(`panel-slider-${index}`);
  const rail = await slider.boundingBox();
  const thumb = await slider.locator('.MuiSlider-thumb').boundingBox();
  const y = thumb.y + thumb.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const point = (x) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  const from = thumb.x + thumb.width / 2;
  const to = rail.x + rail.width * value;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * i) / 8),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The editor's count of strokes and picks: what an action adds to. */
const editCount = (page) =>
  page.evaluate(() => window.__velkuro.editor.strokes.length + window.__velkuro.editor.regionPicks.length);

/** How many times a tap's object search has run the model on this page. */
const modelRuns = (page) => page.evaluate(() => performance.getEntriesByName('object-matte').length);

/** The editor open on the scene's photo (`name`.jpg), its first mask made, the colour effect at opacity 0. */
export async function openScene(page, url, scene, name) {
  await page.goto(url);
  await page.getByTestId('choose-photo').waitFor({ timeout: 120_000 });
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="choose-photo"]')?.getBoundingClientRect().width ?? 0) > 200,
    null,
    { timeout: 30_000 },
  );
  const chooser = page.waitForEvent('filechooser');
  await tapTestId(page, 'choose-photo');
  await (await chooser).setFiles({
    name: `${name}.jpg`,
    mimeType: 'image/jpeg',
    buffer: scene.jpeg,
  });
  await page
    .locator('[data-testid="editor-screen"][data-mask="ready"][data-busy="false"]')
    .waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await page.waitForTimeout(800);
  // The colour effect at opacity 0: the background goes, the result's alpha is the final mask.
  await tapTestId(page, 'tile-FX_COLOR');
  await page.waitForFunction(
    () => !document.querySelector('[data-testid="toolbar-undo"]')?.hasAttribute('disabled'),
    null,
    { timeout: 30_000 },
  );
  // The chosen tile's second tap opens its panel; a tap in the bars' slide may miss it.
  for (let attempt = 0; attempt < 5; attempt++) {
    await page.waitForTimeout(500);
    await tapTestId(page, 'tile-FX_COLOR');
    const opened = await page
      .getByTestId('panel-slider-3')
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (opened) break;
  }
  await panel(page, true);
  await dragSlider(page, 3, 0);
  await confirmPanel(page);
  await notBusy(page);
  await page.waitForTimeout(600);
}

/** The mask panel's Refine opened on the scene: the picture takes the brush. */
export async function openRefine(page) {
  await tapTestId(page, 'tile-FX_MASK');
  await panel(page, true);
  await tapTestId(page, 'mask-refine');
  await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
  await panel(page, true);
}

async function runScene(browserContext, url, scene, index) {
  const page = await browserContext.newPage();
  page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
  try {
    await openScene(page, url, scene, `select-${index}`);
    let mask = await maskOf(page);
    const ious = [iou(mask, scene.truth)];
    await openRefine(page);
    const box = await page.getByTestId('editor-picture').boundingBox();
    const fit = Math.min(box.width / WIDTH, box.height / HEIGHT);
    const shown = (x, y) => ({
      x: box.x + (box.width - WIDTH * fit) / 2 + x * fit,
      y: box.y + (box.height - HEIGHT * fit) / 2 + y * fit,
    });
    const largestRadius = Math.max(60, (Math.min(WIDTH, HEIGHT) * fit) / 8);
    let mode = 'erase';
    const taps = [];
    const actions = [];
    for (let a = 0; a < ACTIONS; a++) {
      const region = largestWrongRegion(mask, scene.truth);
      if (!region) {
        ious.push(ious[ious.length - 1]);
        continue;
      }
      const want = region.missed ? 'restore' : 'erase';
      if (want !== mode) {
        await tapTestId(page, `brush-${want}`);
        mode = want;
      }
      // A tap first; where a tap of this mode was already on this same wrong region, a stroke fitted to it.
      const tappedHere = taps.some(
        (t) => t.mode === want && region.label[Math.floor(t.y) * WIDTH + Math.floor(t.x)] === region.id,
      );
      // A sliver along an edge is no object to tap on: a stroke fits it.
      const kind = tappedHere || region.depth < SLIVER_DEPTH ? 'stroke' : 'tap';
      const before = await editCount(page);
      const runsBefore = await modelRuns(page);
      const p = shown(region.x, region.y);
      const started = Date.now();
      if (kind === 'tap') {
        await tapAt(page, p.x, p.y);
        taps.push({ mode: want, x: region.x, y: region.y });
      } else {
        // A brush as wide as the region is deep, a stroke across its middle.
        const radius = Math.min(largestRadius, Math.max(4, region.depth * fit * 0.9));
        await dragSlider(page, 0, (radius - 4) / (largestRadius - 4));
        const length = Math.max(12, radius * 1.5);
        const cdp = await page.context().newCDPSession(page);
        const point = (x, y) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchStart',
          touchPoints: point(p.x - length / 2, p.y),
        });
        for (let i = 1; i <= 10; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: point(p.x - length / 2 + (length * i) / 10, p.y),
          });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      }
      // Until the edit is in and the canvas has painted it (two frames).
      await page
        .waitForFunction(
          (n) => {
            const e = window.__velkuro.editor;
            return e.strokes.length + e.regionPicks.length !== n;
          },
          before,
          { timeout: 60_000, polling: 'raf' },
        )
        .catch(() => undefined);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const ms = Date.now() - started;
      await notBusy(page);
      const next = await maskOf(page);
      let changed = 0;
      for (let q = 0; q < next.length; q++) if (next[q] !== mask[q]) changed++;
      mask = next;
      ious.push(iou(mask, scene.truth));
      if (process.env.SELECT_SHOTS) {
        const dir = path.join('test-results', 'select');
        mkdirSync(dir, { recursive: true });
        await page.screenshot({ path: path.join(dir, `scene-${index}-action-${a + 1}.png`) });
      }
      actions.push({
        kind,
        mode,
        changed,
        ms,
        area: region.area,
        runs: (await modelRuns(page)) - runsBefore,
      });
    }
    await confirmPanel(page);
    if (process.env.SELECT_SHOTS) {
      const dir = path.join('test-results', 'select');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, `scene-${index}.jpg`), scene.jpeg);
      await page.screenshot({ path: path.join(dir, `scene-${index}-after.png`) });
    }
    return { ious, actions };
  } catch (error) {
    mkdirSync(path.join('test-results', 'select'), { recursive: true });
    await page.screenshot({ path: path.join('test-results', 'select', `scene-${index}-failed.png`) });
    throw error;
  } finally {
    await page.close();
  }
}

export default async function selectBench() {
  const url = await servedTestApp();
  const context = await phoneContext();
  // A matte time remembered: the first mask comes as on any later start.
  await context.addInitScript(() => {
    if (localStorage.getItem('PREF_MatteMs') === null) localStorage.setItem('PREF_MatteMs', '1000');
  });
  try {
    const results = [];
    for (let i = 0; i < SCENE_COUNT; i++) {
      const scene = await makeScene(i);
      const result = await runScene(context, url, scene, i);
      results.push(result);
      const reach = (goal) => {
        const at = result.ious.findIndex((v) => v >= goal);
        return at < 0 ? `>${ACTIONS}` : String(at);
      };
      report(
        `select, scene ${i} (${scene.layout.kind}): IoU after 0..${ACTIONS} actions`,
        result.ious.map((v) => v.toFixed(3)).join(' '),
        '',
        `to 0.90: ${reach(0.9)}, to 0.95: ${reach(0.95)}; actions ${result.actions
          .map(
            (a) =>
              `${a.kind}/${a.mode} ${a.changed} px ${a.ms} ms${a.kind === 'tap' ? ` ${a.runs} runs` : ''}`,
          )
          .join(', ')}`,
      );
    }
    const mean = (values) => values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
    for (const at of CHECKPOINTS) {
      report(`select: mean IoU after ${at} actions`, mean(results.map((r) => r.ious[at])).toFixed(3), 'IoU');
    }
    for (const goal of [0.9, 0.95]) {
      const needed = results.map((r) => r.ious.findIndex((v) => v >= goal));
      const reached = needed.filter((n) => n >= 0);
      report(
        `select: actions to IoU ${goal.toFixed(2)} (mean over the scenes that reach it)`,
        reached.length ? mean(reached).toFixed(2) : 'none',
        '',
        `${reached.length} of ${results.length} scenes reach it within ${ACTIONS}; within ${goal === 0.9 ? 3 : 5}: ${
          needed.filter((n) => n >= 0 && n <= (goal === 0.9 ? 3 : 5)).length
        }`,
      );
    }
    // Harm: the most one action took away from a scene's IoU.
    const drops = results.flatMap((r, scene) =>
      r.ious.slice(1).map((v, a) => ({ scene, action: a + 1, drop: r.ious[a] - v })),
    );
    const worst = drops.reduce((w, d) => (d.drop > w.drop ? d : w), { scene: -1, action: 0, drop: 0 });
    report(
      'select: largest IoU drop of one action',
      worst.drop.toFixed(3),
      'IoU',
      worst.scene < 0 ? 'no action lowered the IoU' : `scene ${worst.scene}, action ${worst.action}`,
    );
    const all = results.flatMap((r) => r.actions);
    report(
      'select: actions that changed nothing',
      all.filter((a) => a.changed === 0).length,
      '',
      `of ${all.length}`,
    );
    const taps = all.filter((a) => a.kind === 'tap');
    report(
      'select: mean time from a tap to the changed mask on screen',
      mean(taps.map((a) => a.ms)),
      'ms',
      `${taps.length} taps; ${process.env.BENCH_CORES ?? availableParallelism()} cores; budget 1.5 s on 15 cores, 2.5 s on 8`,
    );
    report(
      'select: mean model runs a tap',
      mean(taps.map((a) => a.runs)).toFixed(2),
      '',
      `${taps.length} taps`,
    );
  } finally {
    await context.close();
    await new Promise((resolve) => served?.httpServer.close(() => resolve()));
    served = null;
  }
}
