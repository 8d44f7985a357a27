import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { hasFixture, type TestPhoto } from '../support/fixtures';
import { tap } from './actions';
import { keepScreenshot } from './browser';
import { chroma, Fingers, photoOnScreen } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { editorFields } from './stateReads';
import { until, waitForBarsSettled, waitForFrames, waitForNotBusy, waitForPanel } from './waits';

let app: EditorApp;
let page: Page;
let photo: TestPhoto;
let before: DecodedPng;

// The box, as fractions of the bicycle photo: around the panniers on the right, which the first mask
// leaves out (the bicycle they hang on is kept).
const BOX_FROM: [number, number] = [0.79, 0.2];
const BOX_TO: [number, number] = [0.965, 0.53];
// In the box: the blue pannier's top, its dark side and the red lamp, all left out by the first mask.
const MISSED: [number, number][] = [
  [0.88, 0.25],
  [0.9, 0.27],
  [0.91, 0.34],
];
// In the box too: the wall above the bicycle's frame, background before and after.
const WALL: [number, number][] = [
  [0.795, 0.21],
  [0.8, 0.215],
];

const pixelAt = (png: DecodedPng, [fx, fy]: [number, number]) =>
  png.at(Math.floor(fx * png.width), Math.floor(fy * png.height));
/** Grey (the effect's side) or in colour (the kept subject) in the grayscale result. */
const grey = (png: DecodedPng, p: [number, number]) => chroma(pixelAt(png, p)) <= 3;

/** Where two pictures differ outside the box (and a pixel about its sides, where its edge is drawn). */
function changedOutsideBox(a: DecodedPng, b: DecodedPng): number {
  const left = Math.floor(BOX_FROM[0] * a.width) - 2;
  const top = Math.floor(BOX_FROM[1] * a.height) - 2;
  const right = Math.ceil(BOX_TO[0] * a.width) + 2;
  const bottom = Math.ceil(BOX_TO[1] * a.height) + 2;
  let changed = 0;
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      if (x >= left && x < right && y >= top && y < bottom) continue;
      const i = (y * a.width + x) * 4;
      if (a.data[i] !== b.data[i] || a.data[i + 1] !== b.data[i + 1] || a.data[i + 2] !== b.data[i + 2])
        changed++;
    }
  }
  return changed;
}

/**
 * The share of the box's pixels in colour (kept) in `a` that are still in colour in `b`: what the box
 * kept of the subject the mask had there (a bicycle's tube and rim run through the box's edge).
 */
function keptInBox(a: DecodedPng, b: DecodedPng): number {
  const left = Math.ceil(BOX_FROM[0] * a.width) + 2;
  const top = Math.ceil(BOX_FROM[1] * a.height) + 2;
  const right = Math.floor(BOX_TO[0] * a.width) - 2;
  const bottom = Math.floor(BOX_TO[1] * a.height) - 2;
  let kept = 0;
  let still = 0;
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      if (chroma(a.at(x, y)) <= 3) continue;
      kept++;
      if (chroma(b.at(x, y)) > 3) still++;
    }
  }
  return kept === 0 ? 1 : still / kept;
}

/** Preview at full size, then Save: the downloaded picture, decoded; back to editing afterwards. */
async function savedPicture(): Promise<DecodedPng> {
  await tap(page, 'toolbar-preview');
  await page
    .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
    .waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  const download: Promise<Download> = page.waitForEvent('download');
  await tap(page, 'toolbar-save');
  const bytes = readFileSync(await (await download).path());
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  return decodePngBytes(new Uint8Array(bytes));
}

const strokeCount = async () => ((await editorFields(page, ['strokes'])).strokes as unknown[]).length;

async function openRefineInBoxMode(): Promise<void> {
  await tap(page, 'tile-FX_MASK');
  await waitForPanel(page, true);
  await tap(page, 'mask-refine');
  await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
  await waitForPanel(page, true);
  await tap(page, 'brush-box');
  expect(await page.getByRole('button', { name: 'Box' }).getAttribute('aria-pressed')).toBe('true');
}

async function confirmRefine(): Promise<void> {
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
}

/** Waits for the look into the box that a drawn box starts, and for the box's step. */
async function boxLookedAt(strokes: number): Promise<void> {
  await page.getByTestId('busy-text').filter({ hasText: 'Finding the subject in the box' }).waitFor();
  await waitForNotBusy(page);
  await until(async () => (await strokeCount()) === strokes);
}

// The checks name places of the bicycle photo itself: a stand-in has none.
describe.skipIf(!hasFixture('bicycles'))('a box on a busy photo, with the real model', () => {
  let boxed: DecodedPng;

  beforeAll(async () => {
    app = await openEditor('bicycles');
    ({ page, photo } = app);
  });

  afterAll(() => app?.close());

  it('starts from a first mask that leaves the panniers out', async () => {
    await tap(page, 'tile-FX_GRAYSCALE');
    await until(async () => !(await page.getByTestId('toolbar-undo').isDisabled()));
    before = await savedPicture();
    expect(MISSED.map((p) => grey(before, p))).toEqual([true, true, true]);
    expect(WALL.map((p) => grey(before, p))).toEqual([true, true]);
  });

  it('a box drawn with one finger around them puts them in, and nothing outside the box changes', async () => {
    await openRefineInBoxMode();
    await keepScreenshot(page, 'box-before');
    const screen = await photoOnScreen(page, photo);
    const from = screen.at(...BOX_FROM);
    const to = screen.at(...BOX_TO);
    const fingers = await Fingers.on(page);
    await fingers.start(from);
    for (let i = 1; i <= 12; i++) {
      await fingers.move({ x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 });
    }
    // The box shows from corner to corner while the finger is down (moves come with the frames).
    await waitForFrames(page, 3);
    const outline = await page.getByTestId('box-outline').boundingBox();
    expect(outline).not.toBeNull();
    if (outline) {
      expect([outline.x, outline.y]).toEqual([expect.closeTo(from.x, 0), expect.closeTo(from.y, 0)]);
      expect([outline.x + outline.width, outline.y + outline.height]).toEqual([
        expect.closeTo(to.x, 0),
        expect.closeTo(to.y, 0),
      ]);
    }
    await keepScreenshot(page, 'box-drawn');
    await fingers.end();
    await fingers.detach();
    await boxLookedAt(1);
    await expect(page.getByTestId('box-outline').isVisible()).resolves.toBe(false);
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'box-after');
    await confirmRefine();
    boxed = await savedPicture();
    // The panniers in colour, as in the photo; the wall in the box still background.
    expect(MISSED.map((p) => grey(boxed, p))).toEqual([false, false, false]);
    expect(WALL.map((p) => grey(boxed, p))).toEqual([true, true]);
    expect(changedOutsideBox(before, boxed)).toBe(0);
    // What the first mask had of the bicycle inside the box stays.
    expect(keptInBox(before, boxed)).toBeGreaterThan(0.9);
  });

  it('undo takes the box back; one drawn with the mouse gives the same picture again', async () => {
    await tap(page, 'toolbar-undo');
    await waitForNotBusy(page);
    expect(await strokeCount()).toBe(0);
    const undone = await savedPicture();
    expect(MISSED.map((p) => grey(undone, p))).toEqual([true, true, true]);
    expect(changedOutsideBox(before, undone)).toBe(0);
    await openRefineInBoxMode();
    const screen = await photoOnScreen(page, photo);
    const from = screen.at(...BOX_FROM);
    const to = screen.at(...BOX_TO);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 12 });
    await page.mouse.up();
    await boxLookedAt(1);
    await confirmRefine();
    const again = await savedPicture();
    expect(again.data).toEqual(boxed.data);
  });
});
