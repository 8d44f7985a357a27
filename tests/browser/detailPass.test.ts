import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasFixture } from '../support/fixtures';
import { tap } from './actions';
import { keepScreenshot } from './browser';
import { compareShown, fullSizeRender, shownPhotoOn } from './canvasVsSaved';
import { type EditorApp, openEditor } from './phoneApp';
import { paintCounts } from './stateReads';
import { until, waitForNotBusy } from './waits';

/** The preference that switches the closer look along the outline on. */
const DETAIL_PASS_KEY = 'PREF_DetailPass';

let app: EditorApp | null = null;
let page: Page;

// A large photo (3024 × 4032 upright), a dog's head and hat: its whole matte gets the closer look.
const haveDog = hasFixture('dog');

beforeAll(async () => {
  if (!haveDog) return;
  app = await openEditor('dog', {
    prepare: async (context) => {
      await context.addInitScript((key) => localStorage.setItem(key, '1'), DETAIL_PASS_KEY);
    },
  });
  page = app.page;
});

afterAll(() => app?.close());

/** Whether the matte the editor holds is the one the closer look made, and how many crops it matted. */
function detailState(): Promise<{ detailed: boolean; runs: number }> {
  return page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the test handle's editor
    const editor = (window as any).__velkuro.editor;
    return {
      detailed: editor.matteDetail !== null && editor.matteBytes === editor.matteDetail,
      runs: performance.getEntriesByName('detail-matte').length,
    };
  });
}

describe.skipIf(!haveDog)('the closer look along the outline', () => {
  it('replaces the whole matte once the first mask is on screen', async () => {
    // The editor counts as ready only once the detailed matte is in.
    const state = await detailState();
    expect(state.detailed).toBe(true);
    expect(state.runs).toBeGreaterThan(0);
  });

  it.each<[string, string]>([
    ['the blur', 'FX_BLUR'],
    ['gray', 'FX_GRAYSCALE'],
  ])('the saved picture matches the canvas: %s', async (_, effect) => {
    const paints = (await paintCounts(page)).main;
    await tap(page, `tile-${effect}`);
    await until(async () => (await paintCounts(page)).main > paints);
    await waitForNotBusy(page);
    const photo = (app as EditorApp).photo;
    const shown = await shownPhotoOn(page, photo);
    const saved = await fullSizeRender(page);
    await keepScreenshot(page, `detail-pass-${effect}`);
    const { mean, worst } = compareShown(shown, saved);
    expect({ mean: mean < 2, worst: worst < 25, detailed: (await detailState()).detailed }).toEqual({
      mean: true,
      worst: true,
      detailed: true,
    });
  });
});
