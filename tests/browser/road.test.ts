/*
 * Walks one app, opened once, through an editing session with the hair photo: pick, blur, preview,
 * share, save twice, back to edit. It is a single long test in which each stage starts from the
 * state the one before left, so the steps cannot be reordered. The outcome is checked from several
 * sides: editor fields, elements on screen, the list of stored files and the downloaded PNG. That
 * PNG is compared with the editor's own photo and mask, so the comparison has to run while they
 * are still loaded in the page.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { pickPhoto, tap } from './actions';
import { putStorageFile, storageFiles } from './appStorage';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { compareResult } from './resultOracle';
import { bannerShown, editorFields } from './stateReads';
import { until, waitForBarsSettled, waitForEditorReady, waitForSettled } from './waits';

const en = stringTable('enUS');
let app: PhoneApp;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('hair');
  app = await openApp();
  ({ page } = app);
});

// When setup fails before openApp returns, app is still undefined; the optional call keeps
// teardown from adding an error of its own.
afterAll(() => app?.close());

async function saveAndDownload(): Promise<Download> {
  // The wait starts before the tap, because a download event that fires during the tap would
  // otherwise be missed and the wait would time out.
  const download = page.waitForEvent('download');
  await tap(page, 'toolbar-save');
  return download;
}

describe('the typical road: pick, mask, blur, preview, save, back', () => {
  it('goes from the picked photo to a saved PNG and back to editing', async () => {
    await pickPhoto(page, photo);
    await waitForEditorReady(page);
    expect(await editorFields(page, ['photoWidth', 'photoHeight'])).toEqual({
      photoWidth: photo.width,
      photoHeight: photo.height,
    });

    await tap(page, 'tile-FX_BLUR');
    // With swapSides false the blur falls on the background; the comparison of the saved PNG
    // passes the same false.
    expect(await editorFields(page, ['currentEffect', 'effectBlur', 'swapSides'])).toEqual({
      currentEffect: 'FX_BLUR',
      effectBlur: { sigmaX: 5, sigmaY: 5 },
      swapSides: false,
    });
    await keepScreenshot(page, 'road-blur');

    await tap(page, 'toolbar-preview');
    // While the render runs the page body takes no touches: a tap on the picture does not bring the bars.
    await page.locator('[data-testid="editor-screen"][data-busy="true"]').waitFor();
    // The check below expects busy to be still true after this tap, so a render that ended too
    // early fails the test instead of letting the tap prove nothing.
    await page.touchscreen.tap(195, 420);
    expect(await editorFields(page, ['toolbarShown', 'busy'])).toEqual({ toolbarShown: false, busy: true });
    await page
      .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
      .waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="preview-image"][data-drawn="true"]').waitFor();
    // The bars come back a second after the render, now with Back, Share and Save.
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waitForBarsSettled(page);
    // The selector matches by prefix and in document order, so the expectation fixes the order of
    // the buttons and also fails on an extra one.
    const buttons = await page
      .locator('[data-testid^="toolbar-"]')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('data-testid'),
          el.textContent,
          Math.round(el.getBoundingClientRect().width),
        ]),
      );
    expect(buttons).toEqual([
      ['toolbar-back', en.App_Back, 130],
      ['toolbar-share', en.App_Share, 130],
      ['toolbar-save', en.App_Save, 130],
    ]);
    // The bottom panel shows only its gradient, and the canvas has given way to the result.
    expect(await page.getByTestId('effect-strip').isVisible()).toBe(false);
    expect(await page.getByTestId('main-canvas').isVisible()).toBe(false);
    expect(await page.getByTestId('preview-image').isVisible()).toBe(true);
    await keepScreenshot(page, 'road-preview');

    // A stored file without the result prefix: the listings below show that leaving the preview
    // deletes results and nothing else.
    await putStorageFile(page, 'notes.txt', 'not a result');
    // Share writes the result file; this browser cannot share files, so it is downloaded instead and
    // the banner says so.
    const shared = page.waitForEvent('download');
    await tap(page, 'toolbar-share');
    await until(async () => (await storageFiles(page)).some((name) => name.startsWith('Velkuro_')));
    expect((await shared).suggestedFilename()).toMatch(
      /^Velkuro_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(_\d+)?\.png$/,
    );
    expect(await bannerShown(page)).toEqual({ text: en.Editor_ShareDownloaded, color: 'rgb(46, 125, 50)' });
    // Were the share banner still up, the read after saving could pick up its text instead of the
    // save message.
    await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 8_000 });
    expect(await editorFields(page, ['resultPng'])).not.toEqual({ resultPng: null });
    const download = await saveAndDownload();
    // Named by the render's local date and time.
    const { resultName } = await editorFields(page, ['resultName']);
    const fileName = `${resultName}.png`;
    expect(fileName).toMatch(/^Velkuro_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(_\d+)?\.png$/);
    expect(download.suggestedFilename()).toBe(fileName);
    expect(await bannerShown(page)).toEqual({ text: en.App_OperationDone, color: 'rgb(46, 125, 50)' });
    await waitForSettled(page);
    await keepScreenshot(page, 'road-saved');

    const png = readFileSync(await download.path());
    const compared = await compareResult(page, png, false);
    expect({ width: compared.width, height: compared.height }).toEqual({
      width: photo.width,
      height: photo.height,
    });
    // The subject is the photo itself, pixel for pixel; the background lost most of its texture.
    expect(compared.keptPoints).toBeGreaterThan(20);
    // PNG is lossless, so untouched pixels can be held to a difference of exactly 0. The point
    // counts guard against a pass on an almost empty sample. The factor 0.4 means that a
    // background scoring 100 in the photo must score below 40 in the result.
    expect(compared.keptMaxDiff).toBe(0);
    expect(compared.effectPoints).toBeGreaterThan(500);
    expect(compared.effectEnergyResult).toBeLessThan(compared.effectEnergyPhoto * 0.4);
    expect(compared.effectMeanDiff).toBeGreaterThan(3);
    expect(compared.minAlpha).toBe(255);

    // Saving again rewrites the same file and downloads it once more, with a second banner.
    const again = await saveAndDownload();
    expect(again.suggestedFilename()).toBe(fileName);
    expect(readFileSync(await again.path()).equals(png)).toBe(true);
    // The second banner waits for the first to leave, then takes its place.
    const firstBanner = await page.getByTestId('message-banner').elementHandle();
    // The handle is bound to the first banner's own element, while the test id would match its
    // successor too. If that banner had already gone, the handle is null and the condition holds
    // at once.
    await until(async () => !(await firstBanner?.evaluate((el) => el.isConnected)), 8_000);
    expect(await bannerShown(page)).toEqual({ text: en.App_OperationDone, color: 'rgb(46, 125, 50)' });
    const files = await storageFiles(page);
    expect(files.filter((name) => name.startsWith('Velkuro_'))).toEqual([fileName]);
    expect(files).toContain('notes.txt');
    expect(files).toContain('module.ptl');

    const started = Date.now();
    await tap(page, 'toolbar-back');
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    // Worked from the listing taken before: a result, notes.txt and module.ptl must shrink to the
    // last two.
    expect(await storageFiles(page)).toEqual(files.filter((name) => !name.startsWith('Velkuro_')));
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waitForBarsSettled(page);
    expect(await page.getByTestId('main-canvas').count()).toBe(1);
    expect(await editorFields(page, ['currentEffect', 'resultPng'])).toEqual({
      currentEffect: 'FX_BLUR',
      resultPng: null,
    });
    await keepScreenshot(page, 'road-back-in-edit');
  });
});
