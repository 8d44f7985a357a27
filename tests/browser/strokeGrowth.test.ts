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

// Photo pixels of the bicycle photo (1024 × 631). The first mask misses the helmet hanging from the
// handlebar at the top right; the stroke runs through its dark shell.
const STROKE: [number, number][] = [
  [905, 42],
  [918, 50],
  [932, 56],
  [945, 60],
];
// The helmet's yellow rim, right and below, out of the brush's reach.
const RIM: [number, number][] = [
  [964, 45],
  [964, 50],
  [950, 84],
  [940, 88],
];
// Far from the helmet: the trailer's side (subject) and the door (background).
const UNTOUCHED: [number, number][] = [
  [123, 391],
  [430, 32],
];

/** In colour (the kept subject) rather than grey in the grayscale result. */
const coloured = (png: DecodedPng, [x, y]: [number, number]) => chroma(png.at(x, y)) > 3;

function distanceToLine(points: number[], x: number, y: number): number {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 3 < points.length; i += 2) {
    const [ax, ay, bx, by] = points.slice(i, i + 4);
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(x - ax - t * dx, y - ay - t * dy));
  }
  return best;
}

describe.skipIf(!hasFixture('bicycles'))('a rough Restore stroke grows to the missed object’s edge', () => {
  beforeAll(async () => {
    app = await openEditor('bicycles');
    ({ page, photo } = app);
  });

  afterAll(() => app?.close());

  it('starts from a first mask that misses the helmet', async () => {
    await tap(page, 'tile-FX_GRAYSCALE');
    await until(async () => !(await page.getByTestId('toolbar-undo').isDisabled()));
    before = await renderedResult(page);
    expect(RIM.map((p) => coloured(before, p))).toEqual(RIM.map(() => false));
    expect(UNTOUCHED.map((p) => coloured(before, p))).toEqual([true, false]);
  });

  it('one stroke through the helmet fills it to its rim in the saved picture, and nothing far away changes', async () => {
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    // A small brush, Restore, Snap to edges on as it starts.
    await dragSlider(page, 0, 0.04);
    await tap(page, 'brush-restore');
    expect(await page.getByTestId('brush-snap').locator('input').isChecked()).toBe(true);
    const screen = await photoOnScreen(page, photo);
    const shown = STROKE.map(([x, y]) => screen.at(x / photo.width, y / photo.height));
    await keepScreenshot(page, 'stroke-growth-before');
    const fingers = await Fingers.on(page);
    await fingers.start(shown[0]);
    for (let i = 1; i < shown.length; i++) {
      for (let k = 1; k <= 4; k++) {
        const a = shown[i - 1];
        const b = shown[i];
        await fingers.move({ x: a.x + ((b.x - a.x) * k) / 4, y: a.y + ((b.y - a.y) * k) / 4 });
      }
    }
    await fingers.end();
    await fingers.detach();
    type Kept = { radius: number; points: number[]; grown?: object };
    const last = async () => {
      const strokes = (await editorFields(page, ['strokes'])).strokes as Kept[];
      return strokes[strokes.length - 1] as Kept | undefined;
    };
    // The growth is worked out off the page's thread; the stroke shows as brushed until it comes.
    await until(async () => (await last())?.grown !== undefined);
    await page.waitForTimeout(300);
    await keepScreenshot(page, 'stroke-growth-after');
    const stroke = (await last()) as Kept;
    // The rim lies beyond the brush: only the growth can reach it.
    for (const [x, y] of RIM) expect(distanceToLine(stroke.points, x, y)).toBeGreaterThan(stroke.radius);
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);
    const after = await renderedResult(page);
    expect(RIM.map((p) => coloured(after, p))).toEqual(RIM.map(() => true));
    for (const p of UNTOUCHED) expect(after.at(...p)).toEqual(before.at(...p));
    // The wall right of the helmet, past its rim, stays background.
    expect(coloured(after, [975, 25])).toBe(false);
  });

  it('undo takes the growth back with the stroke', async () => {
    await tap(page, 'toolbar-undo');
    await waitForNotBusy(page);
    const undone = await renderedResult(page);
    expect(RIM.map((p) => coloured(undone, p))).toEqual(RIM.map(() => false));
  });
});
