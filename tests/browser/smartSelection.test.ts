import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DecodedPng } from '../support/decodedPng';
import { hasFixture, type TestPhoto } from '../support/fixtures';
import { dragSlider, tap } from './actions';
import { keepScreenshot } from './browser';
import { chroma, Fingers, photoOnScreen, renderedResult } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { editorFields } from './stateReads';
import { until, waitForBarsSettled, waitForNotBusy, waitForPanel } from './waits';

let app: EditorApp;
let page: Page;
let photo: TestPhoto;
let before: DecodedPng;

// Points of the bicycle photo, as fractions of it. The first mask misses the helmet on the
// handlebar at the top right, and keeps the yellow helmet in the trailer.
const MISSED_HELMET: [number, number][] = [
  [0.905, 0.085],
  [0.92, 0.06],
];
const KEPT_HELMET: [number, number][] = [
  [0.2, 0.28],
  [0.22, 0.3],
  [0.2, 0.32],
];
// Far from both helmets: the trailer's side (subject) and the door (background).
const UNTOUCHED: [number, number][] = [
  [0.12, 0.62],
  [0.42, 0.05],
];
// The thin stroke across the trailer's blue side, at deep zoom.
const STROKE_Y = 0.56;
const STROKE_FROM = 0.1;
const STROKE_TO = 0.18;

const pixelAt = (png: DecodedPng, [fx, fy]: [number, number]) =>
  png.at(Math.floor(fx * png.width), Math.floor(fy * png.height));
/** Grey (the effect's side) or in colour (the kept subject) in the grayscale result. */
const grey = (png: DecodedPng, p: [number, number]) => chroma(pixelAt(png, p)) <= 3;

async function openRefine(): Promise<void> {
  await tap(page, 'tile-FX_MASK');
  await waitForPanel(page, true);
  await tap(page, 'mask-refine');
  await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
  await waitForPanel(page, true);
}

async function confirmRefine(): Promise<void> {
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
}

/** A quick tap with the brush in `mode` at a photo point; waits for the object search it starts. */
async function smartTap(mode: 'erase' | 'restore', at: [number, number]): Promise<void> {
  await tap(page, `brush-${mode}`);
  const strokes = ((await editorFields(page, ['strokes'])).strokes as unknown[]).length;
  const p = (await photoOnScreen(page, photo)).at(...at);
  await keepScreenshot(page, `smart-tap-${mode}-before`);
  await page.touchscreen.tap(p.x, p.y);
  // The busy state says what it does while the model looks.
  await page.getByTestId('busy-text').filter({ hasText: 'Finding the object' }).waitFor();
  await waitForNotBusy(page);
  await until(async () => ((await editorFields(page, ['strokes'])).strokes as unknown[]).length > strokes);
  await page.waitForTimeout(300);
  await keepScreenshot(page, `smart-tap-${mode}-after`);
}

// The checks name points of the bicycle photo itself (its two helmets): a stand-in has none.
describe.skipIf(!hasFixture('bicycles'))('smart selection on a busy photo, with the real model', () => {
  beforeAll(async () => {
    app = await openEditor('bicycles');
    ({ page, photo } = app);
  });

  afterAll(() => app?.close());

  it('starts from a first mask that misses one helmet and keeps the other', async () => {
    await tap(page, 'tile-FX_GRAYSCALE');
    await until(async () => !(await page.getByTestId('toolbar-undo').isDisabled()));
    before = await renderedResult(page);
    expect(MISSED_HELMET.every((p) => grey(before, p))).toBe(true);
    expect(KEPT_HELMET.some((p) => grey(before, p))).toBe(false);
    expect(UNTOUCHED.map((p) => grey(before, p))).toEqual([false, true]);
  });

  it('a Restore tap adds the missed helmet, an Erase tap takes the kept one away, and nothing far away changes', async () => {
    await openRefine();
    await smartTap('restore', MISSED_HELMET[0]);
    await smartTap('erase', KEPT_HELMET[0]);
    await confirmRefine();
    const after = await renderedResult(page);
    expect(MISSED_HELMET.map((p) => grey(after, p))).toEqual([false, false]);
    expect(KEPT_HELMET.map((p) => grey(after, p))).toEqual([true, true, true]);
    for (const p of UNTOUCHED) expect(pixelAt(after, p)).toEqual(pixelAt(before, p));
  });

  it('undo takes the Erase tap back, redo brings it again', async () => {
    await tap(page, 'toolbar-undo');
    await waitForNotBusy(page);
    const undone = await renderedResult(page);
    expect(KEPT_HELMET.some((p) => grey(undone, p))).toBe(false);
    expect(grey(undone, MISSED_HELMET[0])).toBe(false);
    await tap(page, 'toolbar-redo');
    await waitForNotBusy(page);
    const redone = await renderedResult(page);
    expect(KEPT_HELMET.map((p) => grey(redone, p))).toEqual([true, true, true]);
  });

  it('a thin, fully soft Erase stroke at deep zoom clears the pixels under its centre line', async () => {
    // Zoom in 3× with two fingers about the stroke's place, in the picture as the panel leaves it.
    await openRefine();
    const screen = await photoOnScreen(page, photo);
    const centre = screen.at((STROKE_FROM + STROKE_TO) / 2, STROKE_Y);
    const fingers = await Fingers.on(page);
    await fingers.spread(centre, 80, 8);
    // The smallest, softest brush; no snapping, so the brush alone decides.
    await dragSlider(page, 0, 0);
    await dragSlider(page, 1, 1);
    await tap(page, 'brush-erase');
    await tap(page, 'brush-snap');
    expect(await page.getByTestId('brush-snap').locator('input').isChecked()).toBe(false);
    const box = (await page.getByTestId('editor-picture').boundingBox())!;
    const view = (await page.evaluate(
      () =>
        (window as unknown as { __velkuro: { editor: { picture: { view: object } } } }).__velkuro.editor
          .picture.view,
    )) as { scale: number; x: number; y: number };
    const fit = Math.min(box.width / photo.width, box.height / photo.height);
    const shownAt = (fx: number, fy: number) => ({
      x: box.x + view.x + view.scale * ((box.width - photo.width * fit) / 2 + fx * photo.width * fit),
      y: box.y + view.y + view.scale * ((box.height - photo.height * fit) / 2 + fy * photo.height * fit),
    });
    const from = shownAt(STROKE_FROM, STROKE_Y);
    const to = shownAt(STROKE_TO, STROKE_Y);
    await keepScreenshot(page, 'smart-thin-stroke-before');
    await fingers.start(from);
    for (let i = 1; i <= 16; i++) await fingers.move({ x: from.x + ((to.x - from.x) * i) / 16, y: from.y });
    await fingers.end();
    await fingers.detach();
    await keepScreenshot(page, 'smart-thin-stroke-after');
    const strokes = (await editorFields(page, ['strokes'])).strokes as { radius: number; points: number[] }[];
    const thin = strokes[strokes.length - 1];
    // Thin indeed: a few photo pixels, where the soft fade alone would leave colour at the centre.
    expect(thin.radius).toBeLessThan(4);
    await confirmRefine();
    const erased = await renderedResult(page);
    // Along the line, away from its round ends: the pixel row it ran through, within a pixel.
    const y = thin.points[1];
    const xs = thin.points.filter((_, i) => i % 2 === 0);
    const left = Math.min(...xs) + 4;
    const right = Math.max(...xs) - 4;
    let columns = 0;
    for (let x = Math.ceil(left); x < right; x += 3) {
      const rows = [-1, 0, 1].map((d) => chroma(erased.at(x, Math.floor(y) + d)));
      expect(Math.min(...rows), `column ${x}`).toBeLessThanOrEqual(3);
      columns++;
    }
    expect(columns).toBeGreaterThan(10);
    for (const p of UNTOUCHED) expect(pixelAt(erased, p)).toEqual(pixelAt(before, p));
  });
});
