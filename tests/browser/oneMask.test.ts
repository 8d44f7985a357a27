import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ZOOM } from '../../src/editor/model/viewTransform';
import { canvasKitInNode } from '../support/canvasKitInNode';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { screenshotFile } from '../support/screenshots';
import { pickBackdropPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { compareShown, fullSizeRender, type ShownPhoto, shownPhotoOn } from './canvasVsSaved';
import { chroma, Fingers, photoOnScreen } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { editorFields, paintCounts } from './stateReads';
import { until, waitForBarsSettled, waitForNotBusy, waitForPanel } from './waits';

let app: EditorApp;
let page: Page;
let photo: TestPhoto;
let photoPixels: DecodedPng;
const pageErrors: string[] = [];

beforeAll(async () => {
  app = await openEditor('tiger');
  ({ page, photo } = app);
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  photoPixels = await decodePngBytes(photo.buffer);
});

afterAll(() => app?.close());

const shownPhoto = () => shownPhotoOn(page, photo);
const savedNow = () => fullSizeRender(page);

/** Keeps what the canvas showed beside the saved picture reduced to it, for people to look at. */
async function keepPair(name: string, shown: ShownPhoto, saved: DecodedPng) {
  const ck = await canvasKitInNode();
  const { shot, fit, left, top } = shown;
  const width = shot.width * 2;
  const data = new Uint8Array(width * shot.height * 4);
  for (let y = 0; y < shot.height; y++) {
    for (let x = 0; x < shot.width; x++) {
      data.set(shot.at(x, y), (y * width + x) * 4);
      const u = Math.min(saved.width - 1, Math.floor(left + (x + 0.5) * fit));
      const v = Math.min(saved.height - 1, Math.floor(top + (y + 0.5) * fit));
      data.set(saved.at(u, v), (y * width + shot.width + x) * 4);
    }
  }
  const info = {
    width,
    height: shot.height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const image = ck.MakeImage(info, data, width * 4);
  const png = image?.encodeToBytes();
  image?.delete();
  if (png) writeFileSync(screenshotFile(name), png);
}

/**
 * Every opaque pixel of a blurred result lies within the colours of the photo around it (within three
 * sigmas): a normalised blur that divided by nothing would give flat black or primaries instead.
 */
function outsidePhotoColours(saved: DecodedPng, reach: number): { count: number; first: string } {
  const STEP = 16;
  let outside = 0;
  let first = '';
  for (let by = 0; by < saved.height; by += STEP) {
    for (let bx = 0; bx < saved.width; bx += STEP) {
      const low = [255, 255, 255];
      const high = [0, 0, 0];
      for (let y = Math.max(0, by - reach); y < Math.min(photoPixels.height, by + STEP + reach); y++) {
        for (let x = Math.max(0, bx - reach); x < Math.min(photoPixels.width, bx + STEP + reach); x++) {
          const p = photoPixels.at(x, y);
          for (let k = 0; k < 3; k++) {
            low[k] = Math.min(low[k], p[k]);
            high[k] = Math.max(high[k], p[k]);
          }
        }
      }
      for (let y = by; y < Math.min(saved.height, by + STEP); y++) {
        for (let x = bx; x < Math.min(saved.width, bx + STEP); x++) {
          const p = saved.at(x, y);
          if (p[3] < 255) continue;
          for (let k = 0; k < 3; k++) {
            if (p[k] >= low[k] - 6 && p[k] <= high[k] + 6) continue;
            outside++;
            first ||= `(${x}, ${y}) channel ${k}: ${p[k]} outside ${low[k]}..${high[k]}`;
          }
        }
      }
    }
  }
  return { count: outside, first };
}

/** The colour spread at a point (fractions of the photo) on the canvas and in the saved picture. */
function probed(shown: ShownPhoto, saved: DecodedPng, [fx, fy]: [number, number]): [number, number] {
  const { shot, fit, left, top } = shown;
  const x = Math.round((fx * saved.width - left) / fit);
  const y = Math.round((fy * saved.height - top) / fit);
  return [chroma(shot.at(x, y)), chroma(saved.at(fx * saved.width, fy * saved.height))];
}

function outside(saved: DecodedPng) {
  const found = outsidePhotoColours(saved, 60);
  return { outside: found.count, firstOutside: found.first };
}

/** Waits until the main canvas has painted what the last change asked for. */
async function settled(paintsBefore: number): Promise<void> {
  await until(async () => (await paintCounts(page)).main > paintsBefore);
  await waitForNotBusy(page);
  await page.waitForTimeout(150);
}

async function withPanel(open: () => Promise<void>, inside: () => Promise<void>): Promise<void> {
  await open();
  await waitForPanel(page, true);
  await inside();
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
}

const openTilePanel = (id: string) => async () => {
  await tap(page, `tile-${id}`);
  await tap(page, `tile-${id}`);
};

/** The backdrop tile opens its sheet at once. */
const openBackdropSheet = () => tap(page, 'tile-FX_BACKGROUND');

async function inRefine(inside: () => Promise<void>): Promise<void> {
  await tap(page, 'tile-FX_MASK');
  await waitForPanel(page, true);
  // "Refine" keeps the mask panel's values and hands over to the brush.
  await tap(page, 'mask-refine');
  await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
  await waitForPanel(page, true);
  await inside();
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
}

/** A brush stroke between two points given as fractions of the photo. */
async function stroke(mode: 'erase' | 'restore', from: [number, number], to: [number, number]) {
  await inRefine(async () => {
    await tap(page, `brush-${mode}`);
    const screen = await photoOnScreen(page, photo);
    const a = screen.at(...from);
    const b = screen.at(...to);
    const fingers = await Fingers.on(page);
    await fingers.start(a);
    for (let i = 1; i <= 10; i++) {
      await fingers.move({ x: a.x + ((b.x - a.x) * i) / 10, y: a.y + ((b.y - a.y) * i) / 10 });
      if (i === 5) await keepScreenshot(page, `one-mask-${mode}-during`);
    }
    await fingers.end();
    await fingers.detach();
    await keepScreenshot(page, `one-mask-${mode}-after`);
  });
}

async function regionTap(mode: 'erase' | 'restore', at: [number, number]) {
  await inRefine(async () => {
    await tap(page, `brush-${mode}`);
    const p = (await photoOnScreen(page, photo)).at(...at);
    await page.touchscreen.tap(p.x, p.y);
    await waitForNotBusy(page);
    await page.waitForTimeout(300);
  });
}

const EFFECTS = [
  'FX_BLUR',
  'FX_COLOR',
  'FX_GRAYSCALE',
  'FX_SEPIA',
  'FX_SKETCH',
  'FX_LENS_BLUR',
  'FX_STICKER',
  'FX_BACKGROUND',
] as const;

interface Row {
  mask: string;
  effect: string;
  swapped: boolean;
  mean: number;
  worst: number;
  outside: number;
  firstOutside: string;
  /** Grayscale rows: the colour spread at the change's point on the canvas and in the saved picture. */
  probe?: [number, number];
}
const rows: Row[] = [];

/** Every effect, swapped every other one: what the canvas shows against what is saved. */
async function compareEveryEffect(mask: string, probe: [number, number]): Promise<void> {
  for (const [i, effect] of EFFECTS.entries()) {
    const swapped = i % 2 === 1;
    let paints = (await paintCounts(page)).main;
    if (effect === 'FX_BACKGROUND') {
      await withPanel(openBackdropSheet, () => tap(page, 'backdrop-kind-photo'));
    } else {
      await tap(page, `tile-${effect}`);
    }
    await settled(paints);
    if (swapped) {
      paints = (await paintCounts(page)).main;
      await tap(page, 'toolbar-swap');
      await settled(paints);
    }
    const shown = await shownPhoto();
    const saved = await savedNow();
    const compared = compareShown(shown, saved);
    await keepPair(`one-mask-${mask.replaceAll(/[ ,]+/g, '-')}-${effect}`, shown, saved);
    const blurred = effect === 'FX_BLUR' || effect === 'FX_LENS_BLUR';
    rows.push({
      mask,
      effect,
      swapped,
      ...compared,
      ...(blurred ? outside(saved) : { outside: 0, firstOutside: '' }),
      ...(effect === 'FX_GRAYSCALE' ? { probe: probed(shown, saved, probe) } : {}),
    });
    if (swapped) {
      paints = (await paintCounts(page)).main;
      await tap(page, 'toolbar-swap');
      await settled(paints);
    }
    if (effect === 'FX_BACKGROUND') {
      await withPanel(openBackdropSheet, () => tap(page, 'backdrop-kind-none'));
    }
  }
}

describe('one mask in every view: the canvas shows what is saved', () => {
  it('sets the scene: a backdrop photo kept, the sticker on white', async () => {
    const landscape = await testPhoto('landscape');
    await withPanel(openBackdropSheet, async () => {
      await pickBackdropPhoto(page, landscape);
      // Off again: the backdrop is its own row below.
      await tap(page, 'backdrop-kind-none');
    });
    // The sticker on white: on transparency it is saved cropped to itself.
    await withPanel(openTilePanel('FX_STICKER'), async () => {
      await tap(page, 'sticker-backdrop-white');
    });
    expect(await editorFields(page, ['stickerBackdrop', 'backgroundOn', 'refineEdges'])).toEqual({
      stickerBackdrop: 'white',
      backgroundOn: false,
      refineEdges: true,
    });
  });

  /** Moves, scales and turns the subject with the backdrop sheet open: a drag, then two fingers. */
  async function moveSubject(): Promise<void> {
    const screen = await photoOnScreen(page, photo);
    const c = screen.at(0.5, 0.5);
    const fingers = await Fingers.on(page);
    await fingers.start(c);
    for (let i = 1; i <= 8; i++) await fingers.move({ x: c.x - 5 * i, y: c.y + 2 * i });
    await fingers.end();
    // Spread to 1.5 times and turned by a quarter of a right angle, about the point between them.
    const d = { x: c.x - 40, y: c.y + 16 };
    await fingers.start({ x: d.x - 30, y: d.y }, { x: d.x + 30, y: d.y });
    for (let i = 1; i <= 8; i++) {
      const turn = ((Math.PI / 8) * i) / 8;
      const r = 30 * (1 + (0.5 * i) / 8);
      await fingers.move(
        { x: d.x - r * Math.cos(turn), y: d.y - r * Math.sin(turn) },
        { x: d.x + r * Math.cos(turn), y: d.y + r * Math.sin(turn) },
      );
    }
    await fingers.end();
    await fingers.detach();
  }

  // Each backdrop kind, and the subject moved on a colour and on the user's photo: on the whole tiger,
  // before any stroke; each row leaves the backdrop as the table below expects it.
  it.each<[string, string, boolean]>([
    ['a colour', 'backdrop-color-color-ff1e88e5', false],
    ['a gradient', 'backdrop-gradient-gradient-ffff9a8b-ffffe29f', false],
    ['the blurred photo', 'backdrop-kind-blurred', false],
    ['the darkened photo', 'backdrop-kind-darkened', false],
    ['a colour, the subject moved', 'backdrop-color-color-ffffffff', true],
    ['the backdrop photo, the subject moved', 'backdrop-kind-photo', true],
  ])('the backdrop: %s', async (name, choice, moved) => {
    const paints = (await paintCounts(page)).main;
    await withPanel(openBackdropSheet, async () => {
      await tap(page, 'backdrop-reset');
      await tap(page, choice);
      if (moved) await moveSubject();
    });
    await settled(paints);
    const { backdrop } = await editorFields(page, ['backdrop']);
    const placement = (backdrop as { placement: { scale: number; angle: number } }).placement;
    expect({ name, moved: placement.scale !== 1 && placement.angle !== 0 }).toEqual({ name, moved });
    const shown = await shownPhoto();
    const saved = await savedNow();
    await keepPair(`one-mask-backdrop-${name.replaceAll(/[ ,]+/g, '-')}`, shown, saved);
    rows.push({
      mask: 'backdrop',
      effect: name,
      swapped: false,
      ...compareShown(shown, saved),
      ...(choice === 'backdrop-kind-blurred' ? outside(saved) : { outside: 0, firstOutside: '' }),
    });
    await withPanel(openBackdropSheet, async () => {
      await tap(page, 'backdrop-reset');
      await tap(page, 'backdrop-kind-none');
    });
  });

  /** Refine edges on or off, through the mask panel's switch. */
  async function refineEdges(on: boolean): Promise<void> {
    if ((await editorFields(page, ['refineEdges'])).refineEdges === on) return;
    await withPanel(
      () => tap(page, 'tile-FX_MASK'),
      () => page.getByTestId('mask-refine-edges').click(),
    );
    await waitForNotBusy(page);
    expect((await editorFields(page, ['refineEdges'])).refineEdges).toBe(on);
  }

  // Each change, and a point where it shows: under Grayscale on the background, grey where the point
  // belongs to the background, in colour where it belongs to the subject. A stroke starts where it
  // snaps to (its first point's colour), so its first point always changes.
  it.each<[string, () => Promise<void>, [number, number], boolean]>([
    ['no stroke', async () => undefined, [0.2, 0.35], false],
    // Across the tiger's head: background there now.
    ['an erase stroke', () => stroke('erase', [0.2, 0.35], [0.45, 0.4]), [0.2, 0.35], true],
    // Across the wood to its right: subject there now.
    ['a restore stroke', () => stroke('restore', [0.8, 0.75], [0.95, 0.7]), [0.8, 0.75], false],
    // Drops the tiger's piece of the mask: only the restore stroke stays subject.
    ['a region tap', () => regionTap('erase', [0.6, 0.55]), [0.6, 0.55], true],
  ])('%s, refined and plain, every effect', async (change, act, probe, grey) => {
    await refineEdges(true);
    await act();
    for (const on of [true, false]) {
      await refineEdges(on);
      const mask = `${change}, ${on ? 'refined' : 'plain'}`;
      await compareEveryEffect(mask, probe);
      const row = rows.find((r) => r.mask === mask && r.effect === 'FX_GRAYSCALE');
      // The change shows on the canvas and in the saved picture alike.
      const [onCanvas, inSaved] = row?.probe ?? [-1, -1];
      expect({ mask, greyOnCanvas: onCanvas <= 4, greyInSaved: inSaved <= 4 }).toEqual({
        mask,
        greyOnCanvas: grey,
        greyInSaved: grey,
      });
    }
    await keepScreenshot(page, `one-mask-${change.replaceAll(' ', '-')}`);
  });

  it('zooms to the limit and takes taps there: the editor stays drawn, no page error', async () => {
    await tap(page, 'tile-FX_BLUR');
    const box = (await page.getByTestId('editor-picture').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const fingers = await Fingers.on(page);
    await fingers.spread(centre, 20, 9, 20);
    await fingers.detach();
    expect(Number(await page.getByTestId('main-canvas').getAttribute('data-zoom'))).toBe(MAX_ZOOM);
    // A tap (the bars go), a double tap (back to the fit), a tap again: each repaints.
    for (const taps of [1, 2, 1]) {
      const paints = (await paintCounts(page)).main;
      for (let i = 0; i < taps; i++) await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForTimeout(400);
      if (taps === 2) await settled(paints);
    }
    await keepScreenshot(page, 'one-mask-zoom-limit');
    expect(await page.getByTestId('main-canvas').isVisible()).toBe(true);
    expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBeGreaterThan(0);
    expect(pageErrors).toEqual([]);
  });

  it('agrees everywhere within a small tolerance, and no blur leaves the photo’s colours', () => {
    console.table(rows);
    for (const row of rows) {
      // A sketch's hatching comes out a little differently at the two resolutions, block by block.
      const sketch = row.effect === 'FX_SKETCH';
      const mean = row.mean < (sketch ? 6 : 2);
      const worst = row.worst < (sketch ? 80 : 25);
      expect({ ...row, mean, worst, outside: row.outside }).toEqual({
        ...row,
        mean: true,
        worst: true,
        outside: 0,
      });
    }
    expect(pageErrors).toEqual([]);
  });
});
