import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { dragSlider, pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { slowMatteHost } from './slowMatteHost';
import { bannerShown, countPngEncodes, editorFields, maskAlphaAt, pngEncodes } from './stateReads';
import { until, waitForBarsSettled, waitForEditorReady, waitForFrames, waitForPanel } from './waits';

const en = stringTable('enUS');
/** Each matte reaches the host this late: long enough to see progress and to cancel. */
const MATTE_DELAY_MS = 4500;

let app: PhoneApp;
let context: BrowserContext;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('dog');
  app = await openApp({ prepare: (ctx) => slowMatteHost(ctx, MATTE_DELAY_MS) });
  ({ context, page } = app);
});

afterAll(() => app?.close());

function busyText(): Promise<string | null> {
  return page.getByTestId('busy-text').textContent();
}

async function adjustState(): Promise<{ disabled: boolean; badges: number }> {
  return {
    disabled: await page.getByTestId('toolbar-adjust').isDisabled(),
    badges: await page.getByTestId('tile-adjust-badge').count(),
  };
}

describe('a busy state that talks', () => {
  it('says what it does, shows progress, cancels a mask-size matte and the full-size render, and shares by download', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await pickPhoto(page, photo);
    await page.getByTestId('busy-text').waitFor();
    await page
      .locator(`[data-testid="busy-text"]:text-is("${en.Editor_BusyMatte}")`)
      .waitFor({ timeout: 30_000 });
    await keepScreenshot(page, 'busy-finding-subject');
    await waitForEditorReady(page);
    // The first matte on this device gives the estimate of the next one.
    const estimate = await page.evaluate(() => localStorage.getItem('PREF_MatteMs'));
    expect(Number(estimate)).toBeGreaterThan(MATTE_DELAY_MS);

    // Adjust: nothing to adjust until an entry with settings is chosen; its tile then shows the badge.
    expect(await adjustState()).toEqual({ disabled: true, badges: 0 });
    await tap(page, 'tile-FX_BLUR');
    expect(await adjustState()).toEqual({ disabled: false, badges: 1 });
    await keepScreenshot(page, 'busy-adjust-badge-blur');
    await tap(page, 'tile-FX_GRAYSCALE');
    expect(await adjustState()).toEqual({ disabled: true, badges: 0 });
    await tap(page, 'tile-FX_BLUR');

    // A mask-size change: busy with its text, progress after 3 s, Cancel keeps the mask there was.
    const maskBefore = await maskAlphaAt(page, photo.subject);
    const sizeBefore = await editorFields(page, ['matteWidth', 'matteHeight']);
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await dragSlider(page, 0, 0.9);
    await page.getByTestId('busy-cancel').waitFor();
    expect(await busyText()).toBe(en.Editor_BusyMatte);
    // Above the open panel, whatever its height, so it can be tapped.
    const cancelBox = (await page.getByTestId('busy-cancel').boundingBox())!;
    const panelBox = (await page.getByTestId('slider-panel').boundingBox())!;
    expect(cancelBox.y + cancelBox.height).toBeLessThanOrEqual(panelBox.y);
    await page.locator('[data-testid="busy-progress"][data-progress="estimate"]').waitFor({ timeout: 6000 });
    expect(await page.getByTestId('busy-time-left').textContent()).toMatch(/^About \d+ s left$/);
    await keepScreenshot(page, 'busy-mask-progress-cancel');
    await tap(page, 'busy-cancel');
    await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout: 2000 });
    expect(await page.getByTestId('busy-status').count()).toBe(0);
    // Once the dropped work has ended (it made the matte's size its own, and it gives back the size
    // the mask was made at), the mask is the one there was.
    await until(async () => {
      const size = await editorFields(page, ['matteWidth', 'matteHeight']);
      return size.matteWidth === sizeBefore.matteWidth && size.matteHeight === sizeBefore.matteHeight;
    }, MATTE_DELAY_MS + 60_000);
    await waitForFrames(page);
    expect(await editorFields(page, ['matteWidth', 'matteHeight'])).toEqual(sizeBefore);
    expect(await maskAlphaAt(page, photo.subject)).toEqual(maskBefore);
    await tap(page, 'panel-close');
    await waitForPanel(page, false);

    // The full-size render, slowed down on the page's thread: Cancel goes back to editing.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 });
    await countPngEncodes(page);
    await tap(page, 'toolbar-preview');
    await page.getByTestId('busy-cancel').waitFor();
    expect(await busyText()).toBe(en.Editor_BusyRender);
    // Cancelled once it renders (its render context is made as it begins), not in the pause before.
    await page.waitForFunction(
      () =>
        (window as unknown as { __velkuro: { editor: { renderContext: unknown } } }).__velkuro.editor
          .renderContext,
      null,
      { timeout: 60_000 },
    );
    await tap(page, 'busy-cancel');
    await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout: 10_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    // The cancelled render runs on to its PNG, which is then dropped.
    await until(async () => (await pngEncodes(page)) > 0, 60_000);
    await waitForFrames(page);
    expect(await editorFields(page, ['resultPng', 'currentEffect'])).toEqual({
      resultPng: null,
      currentEffect: 'FX_BLUR',
    });
    await keepScreenshot(page, 'busy-render-cancelled');

    // Rendered for real, then Share: this browser cannot share files, so the picture is downloaded.
    await tap(page, 'toolbar-preview');
    await page
      .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
      .waitFor({ timeout: 60_000 });
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waitForBarsSettled(page);
    const download = page.waitForEvent('download');
    await tap(page, 'toolbar-share');
    expect((await download).suggestedFilename()).toMatch(
      /^Velkuro_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(_\d+)?\.png$/,
    );
    expect(await bannerShown(page)).toEqual({ text: en.Editor_ShareDownloaded, color: 'rgb(46, 125, 50)' });
    await keepScreenshot(page, 'busy-share-downloaded');
    expect(errors).toEqual([]);
  });
});

describe('the busy state in Traditional Chinese (Taiwan)', () => {
  it('says what it does in the table of the phone', async () => {
    const zh = stringTable('zhTW');
    const small = await testPhoto('astronaut');
    const taiwan = await openApp({ locale: 'zh-TW', prepare: (ctx) => slowMatteHost(ctx, 2000) });
    try {
      const zhPage = taiwan.page;
      await pickPhoto(zhPage, small);
      await zhPage
        .locator(`[data-testid="busy-text"]:text-is("${zh.Editor_BusyMatte}")`)
        .waitFor({ timeout: 30_000 });
      await keepScreenshot(zhPage, 'busy-finding-subject-zh-TW');
      await waitForEditorReady(zhPage);
      await tap(zhPage, 'tile-FX_SKETCH');
      await expect(zhPage.getByTestId('tile-adjust-badge').getAttribute('aria-label')).resolves.toBe(
        zh.Editor_Adjustable,
      );
      await keepScreenshot(zhPage, 'busy-adjust-badge-zh-TW');
    } finally {
      await taiwan.close();
    }
  });
});
