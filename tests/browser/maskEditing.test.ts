import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAGED_STEP_PIXELS } from '../../src/editor/compositor/StagedPhotoTexture';
import type { DecodedPng } from '../support/decodedPng';
import type { TestPhoto } from '../support/fixtures';
import { dragSlider, tap } from './actions';
import { keepScreenshot } from './browser';
import { chroma, Fingers, maskCoverage, photoOnScreen, renderedResult, screenColors } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { countMatteRequests, editorFields, matteRequests, paintCounts } from './stateReads';
import {
  until,
  waitForBarsSettled,
  waitForFrames,
  waitForNotBusy,
  waitForPanel,
  waitForSettled,
} from './waits';

let app: EditorApp;
let page: Page;
let photo: TestPhoto;

/** Along the middle of the erase stroke, and subject points well away from it. */
/** How far above the finger the loupe floats, in logical pixels. */
const LOUPE_LIFT = 84;
const STROKE_Y = 0.45;
const STROKE_FROM = 0.44;
const STROKE_TO = 0.56;
const ON_STROKE: [number, number][] = [
  [0.47, STROKE_Y],
  [0.5, STROKE_Y],
  [0.53, STROKE_Y],
];
const OFF_STROKE: [number, number][] = [
  [0.42, 0.6],
  [0.6, 0.62],
];

const pixelAt = (png: DecodedPng, [fx, fy]: [number, number]) =>
  png.at(Math.floor(fx * png.width), Math.floor(fy * png.height));

beforeAll(async () => {
  app = await openEditor('dog', { prepare: recordTextureUploads });
  ({ page, photo } = app);
});

/** Records the pixel count of every texture upload of pixel data on the editing canvas. */
async function recordTextureUploads(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const uploads: number[] = [];
    (window as unknown as { mainUploads: number[] }).mainUploads = uploads;
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      for (const name of ['texImage2D', 'texSubImage2D'] as const) {
        const upload = proto[name] as (...args: unknown[]) => void;
        (proto as unknown as Record<string, unknown>)[name] = function (
          this: WebGLRenderingContext,
          ...args: unknown[]
        ) {
          // The forms with a width and height of their own: (…, w, h, …, pixels or offset[, offset]).
          const source = args[8];
          if (
            (this.canvas as HTMLCanvasElement).dataset?.testid === 'main-canvas' &&
            args.length >= 9 &&
            source !== null
          ) {
            const [w, h] = name === 'texImage2D' ? [args[3], args[4]] : [args[4], args[5]];
            uploads.push(Number(w) * Number(h));
          }
          return upload.apply(this, args);
        };
      }
    }
  });
}

const textureUploads = () =>
  page.evaluate(() => (window as unknown as { mainUploads: number[] }).mainUploads.slice());

afterAll(() => app?.close());

describe('seeing and fixing the mask, on a 12 MP photo with the real model', () => {
  let before: DecodedPng;

  it('outlines the first mask, then offers no undo yet', async () => {
    expect(await page.getByTestId('mask-reveal').getAttribute('data-shown')).toBe('true');
    // Held at its brightest for a look, if it is still running, then let go.
    const held = await page.evaluate(() => {
      const animation = document.querySelector('[data-testid="mask-reveal"]')?.getAnimations()[0];
      if (!animation) return false;
      animation.pause();
      animation.currentTime = 500;
      return true;
    });
    if (held) {
      await keepScreenshot(page, 'first-mask-outline');
      await page.evaluate(() =>
        document.querySelector('[data-testid="mask-reveal"]')?.getAnimations()[0]?.play(),
      );
    }
    await page.getByTestId('mask-reveal').waitFor({ state: 'detached' });
    expect(await page.getByTestId('toolbar-undo').isDisabled()).toBe(true);
    expect(await page.getByTestId('toolbar-redo').isDisabled()).toBe(true);
    await tap(page, 'tile-FX_GRAYSCALE');
    await until(async () => !(await page.getByTestId('toolbar-undo').isDisabled()));
    before = await renderedResult(page);
    expect([before.width, before.height]).toEqual([photo.width, photo.height]);
    // The subject keeps its colours where the stroke will go.
    expect(Math.max(...ON_STROKE.map((p) => chroma(pixelAt(before, p))))).toBeGreaterThan(8);
  });

  it('shows the mask view above the panel and repaints the threshold while it is dragged, without a model run', async () => {
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    const picture = await page.getByTestId('editor-picture').boundingBox();
    const panel = await page.getByTestId('slider-panel').boundingBox();
    expect(picture!.y + picture!.height).toBeLessThanOrEqual(panel!.y + 1);
    await keepScreenshot(page, 'mask-view-tint');
    await countMatteRequests(page);
    const slider = page.getByTestId('panel-slider-1');
    const rail = (await slider.boundingBox())!;
    const thumb = (await slider.locator('.MuiSlider-thumb').boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    const fingers = await Fingers.on(page);
    const paintsAtStart = (await paintCounts(page)).main;
    const maskAtStart = await maskCoverage(page);
    await fingers.start({ x: thumb.x + thumb.width / 2, y });
    for (let i = 1; i <= 10; i++) {
      await fingers.move({ x: thumb.x + thumb.width / 2 - (rail.width * 0.4 * i) / 10, y });
      // The page's frames, in which it repaints for the step.
      await waitForFrames(page);
    }
    // Still held: the canvas has already been repainted for the steps of the drag.
    const paintsDuringDrag = (await paintCounts(page)).main - paintsAtStart;
    const maskDuringDrag = await maskCoverage(page);
    await fingers.end();
    await fingers.detach();
    expect(paintsDuringDrag).toBeGreaterThanOrEqual(5);
    // A lower threshold keeps more of the matte.
    expect(maskDuringDrag).toBeGreaterThan(maskAtStart);
    expect(await matteRequests(page)).toEqual([]);
    await keepScreenshot(page, 'mask-view-low-threshold');
    await page.getByTestId('panel-switch').click();
    await waitForSettled(page);
    await keepScreenshot(page, 'mask-view-cutout');
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
    await waitForNotBusy(page);
  });

  it('an erase stroke clears its area in the full-size result, and the loupe follows the finger', async () => {
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    expect(await page.getByTestId('brush-erase').getAttribute('aria-pressed')).toBe('true');
    // Snapping (on at first) follows the fur's colours; this stroke is to clear all it covers.
    const snap = page.getByTestId('brush-snap').locator('input');
    expect(await snap.isChecked()).toBe(true);
    await tap(page, 'brush-snap');
    expect(await snap.isChecked()).toBe(false);
    const screen = await photoOnScreen(page, photo);
    const fingers = await Fingers.on(page);
    const steps = 16;
    await fingers.start(screen.at(STROKE_FROM, STROKE_Y));
    for (let i = 1; i <= steps; i++) {
      await fingers.move(screen.at(STROKE_FROM + ((STROKE_TO - STROKE_FROM) * i) / steps, STROKE_Y));
    }
    await page.getByTestId('brush-loupe').waitFor({ state: 'visible' });
    await keepScreenshot(page, 'refine-brush-loupe');
    // The loupe floats above the finger where the stroke ended, centred on it.
    await waitForFrames(page);
    const finger = screen.at(STROKE_TO, STROKE_Y);
    const loupe = (await page.getByTestId('brush-loupe').boundingBox())!;
    expect(Math.abs(loupe.x + loupe.width / 2 - finger.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(loupe.y + loupe.height / 2 - (finger.y - LOUPE_LIFT))).toBeLessThanOrEqual(2);
    await fingers.end();
    await fingers.detach();
    expect(await page.getByTestId('brush-loupe').isVisible()).toBe(false);
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    const erased = await renderedResult(page);
    for (const p of ON_STROKE) expect(chroma(pixelAt(erased, p))).toBeLessThanOrEqual(2);
    for (const p of OFF_STROKE) expect(pixelAt(erased, p)).toEqual(pixelAt(before, p));
  });

  it('keeps the stroke through a new matte after a mask-size change', async () => {
    await countMatteRequests(page);
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await dragSlider(page, 0, 0.5);
    await until(async () => (await matteRequests(page)).length > 0);
    await waitForNotBusy(page);
    // Earlier spies on the service may each count the request: one size, however many times counted.
    expect(new Set((await matteRequests(page)).map((r) => `${r.width}x${r.height}`))).toEqual(
      new Set(['480x640']),
    );
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    const resized = await renderedResult(page);
    for (const p of ON_STROKE) expect(chroma(pixelAt(resized, p))).toBeLessThanOrEqual(2);
  });

  it('undo brings back the exact earlier result, redo the later one', async () => {
    await countMatteRequests(page);
    await tap(page, 'toolbar-undo');
    // Undoing the size change asks for a matte at the earlier working size.
    await until(async () => (await matteRequests(page)).some((r) => r.width === 384 && r.height === 512));
    await waitForNotBusy(page);
    await tap(page, 'toolbar-undo');
    await waitForNotBusy(page);
    expect(await editorFields(page, ['matteWidth', 'matteHeight'])).toEqual({
      matteWidth: 384,
      matteHeight: 512,
    });
    const undone = await renderedResult(page);
    expect(Buffer.from(undone.data).equals(Buffer.from(before.data))).toBe(true);
    expect(await page.getByTestId('toolbar-redo').isDisabled()).toBe(false);
    await tap(page, 'toolbar-redo');
    const redone = await renderedResult(page);
    for (const p of ON_STROKE) expect(chroma(pixelAt(redone, p))).toBeLessThanOrEqual(2);
  });

  it('hold shows the original photo until the finger lifts', async () => {
    const screen = await photoOnScreen(page, photo);
    const points = photo.background.map(([fx, fy]) => screen.at(fx, fy));
    const edited = await screenColors(page, points);
    const fingers = await Fingers.on(page);
    await fingers.start(screen.at(0.5, 0.5));
    await page.locator('[data-testid="main-canvas"][data-compare="true"]').waitFor();
    const held = await screenColors(page, points);
    await keepScreenshot(page, 'hold-to-compare');
    await fingers.end();
    await fingers.detach();
    await page.locator('[data-testid="main-canvas"][data-compare="false"]').waitFor();
    const released = await screenColors(page, points);
    // Grayscale on the background: gray in the edit, the photo's own colours while held.
    expect(edited.map(chroma).every((c) => c <= 3)).toBe(true);
    expect(Math.max(...held.map(chroma))).toBeGreaterThan(6);
    expect(released).toEqual(edited);
  });

  it('pinch zooms, and a stroke then lands at the photo pixels under the finger', async () => {
    const screen = await photoOnScreen(page, photo);
    const centre = { x: screen.box.x + screen.box.width / 2, y: screen.box.y + screen.box.height / 2 };
    const uploadsBefore = (await textureUploads()).length;
    const fingers = await Fingers.on(page);
    await fingers.spread(centre, 80, 8);
    const zoom = Number(await page.getByTestId('main-canvas').getAttribute('data-zoom'));
    // The fingers went from 80 to 240 px apart.
    expect(zoom).toBeCloseTo(3, 5);
    // The zoom needs more than the screen copy holds: the whole photo goes to the GPU in strips, in
    // tasks of their own, never in one upload.
    const photoPixels = photo.width * photo.height;
    await until(
      async () => (await textureUploads()).slice(uploadsBefore).reduce((a, b) => a + b, 0) >= photoPixels,
    );
    const sinceZoom = (await textureUploads()).slice(uploadsBefore);
    expect(sinceZoom.length).toBeGreaterThanOrEqual(Math.ceil(photoPixels / STAGED_STEP_PIXELS));
    expect(Math.max(...sinceZoom)).toBeLessThanOrEqual(STAGED_STEP_PIXELS);
    await keepScreenshot(page, 'zoomed-editing');
    // The refine brush at this zoom: a dab at a shown point.
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    await tap(page, 'brush-restore');
    const box = (await page.getByTestId('editor-picture').boundingBox())!;
    const view = (await page.evaluate(
      () =>
        (window as unknown as { __velkuro: { editor: { picture: { view: object } } } }).__velkuro.editor
          .picture.view,
    )) as { scale: number; x: number; y: number };
    const shown = { x: box.x + box.width / 2, y: box.y + box.height / 3 };
    // A short stroke: a mere tap would pick a piece of the mask instead.
    await fingers.start(shown);
    for (let i = 1; i <= 5; i++) await fingers.move({ x: shown.x + 6 * i, y: shown.y });
    await fingers.end();
    await fingers.detach();
    await keepScreenshot(page, 'zoomed-refine');
    const strokes = (await editorFields(page, ['strokes'])).strokes as { points: number[]; mode: string }[];
    const last = strokes[strokes.length - 1];
    // Where that point is in the photo, worked out from the view and the fit.
    const fit = Math.min(box.width / photo.width, box.height / photo.height);
    const px = (shown.x - box.x - view.x) / view.scale;
    const py = (shown.y - box.y - view.y) / view.scale;
    const expected = {
      x: (px - (box.width - photo.width * fit) / 2) / fit,
      y: (py - (box.height - photo.height * fit) / 2) / fit,
    };
    expect(last.mode).toBe('restore');
    expect(Math.abs(last.points[0] - expected.x)).toBeLessThan(1);
    expect(Math.abs(last.points[1] - expected.y)).toBeLessThan(1);
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
  });

  // On the dog photo the object is one of its own; the stand-in figure is the whole subject, so the
  // tap keeps to the colour tapped or is a dab: the tapped pixel goes either way.
  it('a quick tap with the brush takes away the object under it; undo brings it back', async () => {
    // Back to the whole photo (the pinch above zoomed in): a double tap.
    const middle = await page.getByTestId('editor-picture').boundingBox();
    await page.touchscreen.tap(middle!.x + middle!.width / 2, middle!.y + middle!.height / 2);
    await page.waitForTimeout(80);
    await page.touchscreen.tap(middle!.x + middle!.width / 2, middle!.y + middle!.height / 2);
    await until(async () => Number(await page.getByTestId('main-canvas').getAttribute('data-zoom')) === 1);
    await waitForBarsSettled(page);
    const kept = await renderedResult(page);
    // A subject point still in colour (the first one lies on the erase stroke above).
    const candidates = [...photo.subject, ...OFF_STROKE] as [number, number][];
    const tapped = candidates.reduce((a, b) => (chroma(pixelAt(kept, b)) > chroma(pixelAt(kept, a)) ? b : a));
    expect(chroma(pixelAt(kept, tapped))).toBeGreaterThan(8);
    const strokes = ((await editorFields(page, ['strokes'])).strokes as unknown[]).length;
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    await tap(page, 'brush-erase');
    const subject = (await photoOnScreen(page, photo)).at(tapped[0], tapped[1]);
    await page.touchscreen.tap(subject.x, subject.y);
    // The model looks at a crop around the tap; the object it finds is one step of its own.
    await until(
      async () => ((await editorFields(page, ['strokes'])).strokes as unknown[]).length > strokes,
      60_000,
    );
    await waitForNotBusy(page);
    await keepScreenshot(page, 'refine-region-dropped');
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    const dropped = await renderedResult(page);
    expect(chroma(pixelAt(dropped, tapped))).toBeLessThanOrEqual(2);
    await tap(page, 'toolbar-undo');
    const undone = await renderedResult(page);
    expect(Buffer.from(undone.data).equals(Buffer.from(kept.data))).toBe(true);
  });

  it('asks before a back that would discard the edit, by the bar and by the system gesture', async () => {
    await tap(page, 'toolbar-back');
    await page.getByTestId('discard-keep').waitFor();
    // Past the dialog's fade-in.
    await waitForSettled(page);
    await keepScreenshot(page, 'discard-question');
    await page.getByTestId('discard-keep').click();
    await page.getByTestId('discard-keep').waitFor({ state: 'detached' });
    expect(await page.getByTestId('editor-screen').isVisible()).toBe(true);
    await page.goBack();
    await page.getByTestId('discard-confirm').waitFor();
    await page.getByTestId('discard-confirm').click();
    await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('choose-photo').waitFor();
  });
});
