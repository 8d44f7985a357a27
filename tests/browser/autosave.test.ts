import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhoto } from '../support/fixtures';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { Fingers, photoOnScreen } from './maskSupport';
import { type EditorApp, openApp } from './phoneApp';
import { editorFields } from './stateReads';
import { until, waitForBarsSettled, waitForEditorReady, waitForHome, waitForPanel } from './waits';

let app: EditorApp;
let page: Page;

/** What the first pick took, for comparison with the restore: to the photo on screen, to the mask. */
let firstOpen = '';

beforeAll(async () => {
  const photo = await testPhoto('tiger');
  const opened = await openApp();
  app = { ...opened, photo };
  ({ page } = app);
  const picked = Date.now();
  await pickPhoto(page, photo);
  await photoOnScreenSoon();
  const photoShown = Date.now();
  await waitForEditorReady(page);
  firstOpen = `${photoShown - picked} ms, ${Date.now() - 400 - photoShown} ms`;
});

/** Polls until the editor shows the photo (its mask may still be on its way). */
async function photoOnScreenSoon(): Promise<void> {
  // Until the editor is there, it has no fields to read.
  const shown = () =>
    editorFields(page, ['photoReady']).then(
      (f) => f.photoReady === true,
      () => false,
    );
  await until(shown, 60_000);
}

afterAll(() => app?.close());

/** Preview at full size, then Save: the downloaded PNG's bytes; back to editing afterwards. */
async function previewAndSave(): Promise<Buffer> {
  await tap(page, 'toolbar-preview');
  await page
    .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
    .waitFor({ timeout: 90_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  const download: Promise<Download> = page.waitForEvent('download');
  await tap(page, 'toolbar-save');
  const png = readFileSync(await (await download).path());
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  return png;
}

/** One erase stroke across the tiger's shoulder, through the mask panel's brush. */
async function brushStroke(): Promise<void> {
  await tap(page, 'tile-FX_MASK');
  await waitForPanel(page, true);
  await tap(page, 'mask-refine');
  await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
  await waitForPanel(page, true);
  const screen = await photoOnScreen(page, app.photo);
  const fingers = await Fingers.on(page);
  await fingers.start(screen.at(0.5, 0.5));
  for (let i = 1; i <= 12; i++) await fingers.move(screen.at(0.5 + i * 0.01, 0.5 + i * 0.005));
  await fingers.end();
  await fingers.detach();
  await tap(page, 'panel-confirm');
  await waitForPanel(page, false);
}

/** The kept edit's record is in the app's storage, as written after the last change. */
async function keptSteps(): Promise<number | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('velkuro')).getDirectoryHandle('autosave');
      const text = await (await (await dir.getFileHandle('edit.json')).getFile()).text();
      return (JSON.parse(text) as { steps: unknown[] }).steps.length;
    } catch {
      return null;
    }
  });
}

describe('an edit survives a reload', () => {
  it('offers "Continue editing" after a reload and brings back the same saved picture', async () => {
    const first = await editorFields(page, ['matteWidth', 'matteHeight']);
    await tap(page, 'tile-FX_SEPIA');
    await brushStroke();
    const before = await previewAndSave();
    const fields = await editorFields(page, ['currentEffect', 'strokes']);
    expect(fields.currentEffect).toBe('FX_SEPIA');
    expect((fields.strokes as unknown[]).length).toBe(1);
    // The base, Sepia and the stroke.
    await expect.poll(keptSteps, { timeout: 5000 }).toBe(3);

    await page.reload();
    await waitForHome(page);
    const offer = page.getByTestId('continue-editing');
    await offer.waitFor({ timeout: 30_000 });
    await page.getByTestId('continue-editing-thumbnail').evaluate((img: HTMLImageElement) => img.decode());
    await keepScreenshot(page, 'home-continue-editing');
    expect(await offer.textContent()).toBe('CONTINUE EDITING');

    const tapped = Date.now();
    await tap(page, 'continue-editing');
    await photoOnScreenSoon();
    const photoShown = Date.now();
    await waitForEditorReady(page);
    // Less the 400 ms the bars' slide is waited out for.
    const ready = Date.now() - 400;
    console.log(
      `restore: ${photoShown - tapped} ms from the tap to the photo on screen, ${ready - photoShown} ms more for the matte and mask (first pick: ${firstOpen})`,
    );
    const again = await editorFields(page, ['currentEffect', 'strokes']);
    expect(again.currentEffect).toBe('FX_SEPIA');
    expect(again.strokes).toEqual(fields.strokes);
    expect(await editorFields(page, ['matteWidth', 'matteHeight'])).toEqual(first);
    const after = await previewAndSave();
    expect(after.equals(before)).toBe(true);

    // Undo goes on through the steps taken before the reload.
    await tap(page, 'toolbar-undo');
    await expect.poll(async () => (await editorFields(page, ['strokes'])).strokes).toEqual([]);
  });

  it('a discarded edit is not offered again', async () => {
    await tap(page, 'toolbar-back');
    await page.getByTestId('discard-confirm').waitFor();
    await page.getByTestId('discard-confirm').click();
    await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 10_000 });
    await page.getByTestId('continue-editing').waitFor({ state: 'detached', timeout: 10_000 });
    await page.reload();
    await waitForHome(page);
    // Long enough for the editor's code to load and the storage to be read.
    await page.waitForTimeout(3000);
    expect(await page.getByTestId('continue-editing').count()).toBe(0);
    expect(await keptSteps()).toBeNull();
  });
});
