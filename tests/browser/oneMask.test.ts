import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ZOOM } from '../../src/editor/model/viewTransform';
import { canvasKitInNode } from '../support/canvasKitInNode';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { screenshotFile } from '../support/screenshots';
import { tap } from './actions';
import { keepScreenshot } from './browser';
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

/** The editing canvas's photo rectangle as the screen shows it, in device pixels. */
async function shownPhoto(): Promise<{ shot: DecodedPng; left: number; top: number; fit: number }> {
  const screen = await photoOnScreen(page, photo);
  const left = screen.at(0, 0);
  const right = screen.at(1, 1);
  // Whole logical pixels inside the photo's rectangle.
  const clip = {
    x: Math.ceil(left.x),
    y: Math.ceil(left.y),
    width: Math.floor(right.x) - Math.ceil(left.x),
    height: Math.floor(right.y) - Math.ceil(left.y),
  };
  // The canvas as it has settled: two screenshots in a row alike (a paint may still follow a change).
  let bytes = await page.screenshot({ clip });
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(200);
    const again = await page.screenshot({ clip });
    if (again.equals(bytes)) break;
    bytes = again;
  }
  const shot = await decodePngBytes(new Uint8Array(bytes));
  const scale = shot.width / clip.width;
  // Photo pixels per device pixel, and where the clip starts in the photo.
  return {
    shot,
    fit: 1 / (screen.fit * scale),
    left: (clip.x - left.x) / screen.fit,
    top: (clip.y - left.y) / screen.fit,
  };
}

/** The full-size render as preview mode would show it now. */
async function savedNow(): Promise<DecodedPng> {
  const base64 = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test handle's editor
    const png: Uint8Array = await (window as any).__velkuro.editor.renderFullSize();
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
}

/**
 * The saved picture against what the canvas shows, in 12 × 12 blocks of device pixels: each block's
 * mean colour on the screen against the mean of the saved pixels it covers, over blocks the saved
 * picture is opaque in. Block means leave out what the two samplings make of fine texture (a
 * sketch's hatching), and keep what matters: a stroke, a side or an effect that one of them lacks.
 */
function compareShown(shown: Awaited<ReturnType<typeof shownPhoto>>, saved: DecodedPng) {
  const { shot, fit, left, top } = shown;
  const BLOCK = 12;
  let total = 0;
  let count = 0;
  let worst = 0;
  for (let by = 0; by + BLOCK <= shot.height; by += BLOCK) {
    for (let bx = 0; bx + BLOCK <= shot.width; bx += BLOCK) {
      const onScreen = [0, 0, 0];
      for (let y = by; y < by + BLOCK; y++) {
        for (let x = bx; x < bx + BLOCK; x++) {
          const p = shot.at(x, y);
          for (let k = 0; k < 3; k++) onScreen[k] += p[k] / BLOCK ** 2;
        }
      }
      const x0 = Math.floor(left + bx * fit);
      const y0 = Math.floor(top + by * fit);
      const x1 = Math.min(saved.width, Math.floor(left + (bx + BLOCK) * fit));
      const y1 = Math.min(saved.height, Math.floor(top + (by + BLOCK) * fit));
      const inSaved = [0, 0, 0];
      let n = 0;
      let opaque = true;
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const p = saved.at(u, v);
          if (p[3] < 255) opaque = false;
          for (let k = 0; k < 3; k++) inSaved[k] += p[k];
          n++;
        }
      }
      if (!opaque || n === 0) continue;
      const d = [0, 1, 2].reduce((sum, k) => sum + Math.abs(inSaved[k] / n - onScreen[k]), 0) / 3;
      total += d;
      count++;
      worst = Math.max(worst, d);
    }
  }
  return { mean: total / Math.max(1, count), worst };
}

/** Keeps what the canvas showed beside the saved picture reduced to it, for people to look at. */
async function keepPair(name: string, shown: Awaited<ReturnType<typeof shownPhoto>>, saved: DecodedPng) {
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
function probed(
  shown: Awaited<ReturnType<typeof shownPhoto>>,
  saved: DecodedPng,
  [fx, fy]: [number, number],
): [number, number] {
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
      await withPanel(openTilePanel(effect), () => page.getByTestId('panel-switch').click());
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
      await withPanel(openTilePanel(effect), () => page.getByTestId('panel-switch').click());
    }
  }
}

describe('one mask in every view: the canvas shows what is saved', () => {
  it('sets the scene: a backdrop photo kept, the sticker on white', async () => {
    const landscape = await testPhoto('landscape');
    await withPanel(openTilePanel('FX_BACKGROUND'), async () => {
      const chooser = page.waitForEvent('filechooser');
      await tap(page, 'panel-button');
      await (await chooser).setFiles({
        name: landscape.name,
        mimeType: landscape.mimeType,
        buffer: landscape.buffer,
      });
      await until(async () => (await editorFields(page, ['backgroundOn'])).backgroundOn === true, 60_000);
      await waitForNotBusy(page);
      // Off again: the backdrop is its own row below.
      await page.getByTestId('panel-switch').click();
    });
    // The sticker on white: on transparency it is saved cropped to itself.
    await withPanel(openTilePanel('FX_STICKER'), async () => {
      const backdrop = page.getByTestId('panel-button').nth(1);
      for (let i = 0; i < 2; i++) await backdrop.click();
    });
    expect(await editorFields(page, ['stickerBackdrop', 'backgroundOn', 'refineEdges'])).toEqual({
      stickerBackdrop: 'white',
      backgroundOn: false,
      refineEdges: true,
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
    await fingers.start({ x: centre.x - 10, y: centre.y }, { x: centre.x + 10, y: centre.y });
    for (let i = 1; i <= 20; i++) {
      await fingers.move(
        { x: centre.x - 10 - 9 * i, y: centre.y },
        { x: centre.x + 10 + 9 * i, y: centre.y },
      );
    }
    await fingers.end();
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
