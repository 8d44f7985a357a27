import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { keepScreenshot, launchBrowser } from './browser';
import { editorFields } from './stateReads';
import { until, waitForEditorReady, waitForPanel } from './waits';

let browser: Browser;
let photo: TestPhoto;

beforeAll(async () => {
  browser = await launchBrowser();
  photo = await testPhoto('hair');
});

afterAll(async () => {
  await browser?.close();
});

/** A desktop browser window of this size, mouse and keyboard, with the editor open on the photo. */
async function openDesktop(width: number, height: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width, height }, acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(baseUrl());
  const choose = page.getByTestId('choose-photo');
  await choose.waitFor({ timeout: 90_000 });
  await until(async () => ((await choose.boundingBox())?.width ?? 0) > 200);
  const chooser = page.waitForEvent('filechooser');
  await choose.click();
  await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
  await waitForEditorReady(page);
  return { context, page };
}

const box = async (page: Page, testId: string) => {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not shown`);
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
};

describe('the editor in a desktop window', () => {
  it('from 900 px: the picture large at the left, bars, effects and panels in a side column', async () => {
    const { context, page } = await openDesktop(1280, 800);
    try {
      expect(await box(page, 'editor-picture')).toEqual({ x: 0, y: 0, width: 880, height: 800 });
      expect(await box(page, 'top-toolbar')).toEqual({ x: 880, y: 0, width: 400, height: 60 });
      // Every tile in view at once, in rows inside the column: nothing to scroll.
      const tiles = await page
        .locator('[data-testid^="tile-FX_"]')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
      expect(tiles.length).toBeGreaterThanOrEqual(7);
      for (const t of tiles) {
        expect(t.left).toBeGreaterThanOrEqual(880);
        expect(t.right).toBeLessThanOrEqual(1280);
        expect(t.bottom).toBeLessThanOrEqual(800);
      }
      // Four to a row in the 400 px column.
      expect(new Set(tiles.map((t) => Math.round(t.top))).size).toBe(Math.ceil(tiles.length / 4));
      await keepScreenshot(page, 'desktop-editor');

      await page.getByTestId('tile-FX_BLUR').click();
      await page.getByTestId('tile-FX_BLUR').click();
      await waitForPanel(page, true);
      const sheet = await box(page, 'slider-panel');
      expect([sheet.x, sheet.width, sheet.y + sheet.height]).toEqual([880, 400, 800]);
      await keepScreenshot(page, 'desktop-panel');
      await page.getByTestId('panel-close').click();
      await waitForPanel(page, false);

      // Ctrl+S saves, with no save-page dialog of the browser's own: a JPEG for the opaque blur.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.keyboard.press('Control+s');
      expect((await download).suggestedFilename()).toMatch(/^Velkuro_.*\.jpg$/);

      // Ctrl+Z takes back the choice of the blur, Ctrl+Shift+Z brings it again.
      await until(async () => (await editorFields(page, ['busy'])).busy === false);
      await page.keyboard.press('Control+z');
      await until(async () => (await editorFields(page, ['currentEffect'])).currentEffect === null, 5_000);
      await page.keyboard.press('Control+Shift+z');
      await until(
        async () => (await editorFields(page, ['currentEffect'])).currentEffect === 'FX_BLUR',
        5_000,
      );
    } finally {
      await context.close();
    }
  });

  it('below 900 px the phone column stays, and the mouse wheel scrolls the effect strip sideways', async () => {
    const { context, page } = await openDesktop(800, 900);
    try {
      expect((await box(page, 'editor-picture')).width).toBe(430);
      const strip = page.getByTestId('effect-strip');
      const at = await box(page, 'effect-strip');
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      await page.mouse.wheel(0, 240);
      await until(async () => (await strip.evaluate((el) => el.scrollLeft)) > 100, 3_000);
    } finally {
      await context.close();
    }
  });
});
