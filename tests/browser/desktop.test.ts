import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { png } from '../../src/editor/testing/imageFiles';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { keepScreenshot, launchBrowser } from './browser';
import { slowMatteHost } from './slowMatteHost';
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

      // The wheel zooms the picture about the pointer, and back out to the fit; the page does not scroll.
      const zoom = async () => Number((await page.getByTestId('main-canvas').getAttribute('data-zoom')) ?? 1);
      await page.mouse.move(300, 300);
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -100);
      await until(async () => (await zoom()) > 2.5);
      expect(await zoom()).toBeCloseTo(Math.exp(1), 1);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 100);
      await until(async () => (await zoom()) === 1);
      expect(await page.evaluate(() => [window.scrollX, window.scrollY, document.body.scrollTop])).toEqual([
        0, 0, 0,
      ]);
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

/** A desktop window on the home screen, ready for a photo. */
/** The home screen in a desktop window; `matteDelayMs` holds each matte back that long, as on a slow machine. */
async function openDesktopHome(
  locale = 'en-US',
  matteDelayMs = 0,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
    locale,
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  if (matteDelayMs > 0) await slowMatteHost(context, matteDelayMs);
  const page = await context.newPage();
  await page.goto(baseUrl());
  const choose = page.getByTestId('choose-photo');
  await choose.waitFor({ timeout: 90_000 });
  await until(async () => ((await choose.boundingBox())?.width ?? 0) > 200);
  return { context, page };
}

/** Drops a file on the home screen as a file manager's drag would. */
async function dropFile(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<boolean> {
  return page.evaluate(
    ({ name, type, b64 }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const transfer = new DataTransfer();
      transfer.items.add(new File([bytes], name, { type }));
      const target = document.querySelector('[data-testid="home-screen"]') ?? document.body;
      const over = new DragEvent('dragover', { dataTransfer: transfer, bubbles: true, cancelable: true });
      target.dispatchEvent(over);
      target.dispatchEvent(
        new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
      // The app took the drag: the browser would otherwise open the file instead of the app.
      return over.defaultPrevented;
    },
    { name: file.name, type: file.mimeType, b64: file.buffer.toString('base64') },
  );
}

describe('a photo dropped or pasted on the desktop', () => {
  it('a dropped photo opens the editor; the veil covers the picture exactly, its text on it', async () => {
    // The matte held back, so the veil is still there to be measured on a fast machine.
    const { context, page } = await openDesktopHome('en-US', 3000);
    try {
      expect(await dropFile(page, photo)).toBe(true);
      await page.getByTestId('busy-veil').waitFor({ timeout: 30_000 });
      // Once the editor has slid in.
      await until(async () => (await box(page, 'busy-veil')).x === 0, 5_000);
      const veil = await box(page, 'busy-veil');
      expect(veil).toEqual({ x: 0, y: 0, width: 880, height: 800 });
      const text = await box(page, 'busy-text');
      expect(Math.abs(text.x + text.width / 2 - 440)).toBeLessThanOrEqual(2);
      // The veil's square reaches past every edge of the picture: nothing of it is left undimmed.
      const square = await box(page, 'busy-overlay');
      expect([
        square.x <= 0,
        square.y <= 0,
        square.x + square.width >= 880,
        square.y + square.height >= 800,
      ]).toEqual([true, true, true, true]);
      await keepScreenshot(page, 'desktop-dropped-photo-busy');
      await waitForEditorReady(page);
      expect(await editorFields(page, ['photoWidth', 'photoHeight'])).toEqual({
        photoWidth: photo.width,
        photoHeight: photo.height,
      });
    } finally {
      await context.close();
    }
  });

  it("a pasted picture (Ctrl+V) opens the editor; a dropped file that is no photo, or too small, gets the picker's message", async () => {
    const { context, page } = await openDesktopHome();
    try {
      // Not a photo: the same message as for a picked one.
      await dropFile(page, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('milk, bread') });
      await expect(page.getByTestId('message-banner').textContent({ timeout: 30_000 })).resolves.toBe(
        'This photo could not be opened.',
      );
      await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
      // Too small: the size message.
      await dropFile(page, { name: 'icon.png', mimeType: 'image/png', buffer: Buffer.from(png(80, 40)) });
      await expect(page.getByTestId('message-banner').textContent({ timeout: 30_000 })).resolves.toMatch(
        /at least 64 pixels/,
      );
      await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
      // A picture copied elsewhere, then pasted into the app.
      await page.evaluate(
        async (b64) => {
          const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
          await navigator.clipboard.write([
            new ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) }),
          ]);
        },
        Buffer.from(png(320, 240)).toString('base64'),
      );
      await page.getByTestId('home-screen').click({ position: { x: 20, y: 20 } });
      await page.keyboard.press('Control+v');
      await waitForEditorReady(page);
      expect(await editorFields(page, ['photoWidth', 'photoHeight'])).toEqual({
        photoWidth: 320,
        photoHeight: 240,
      });
      // In the editor a drop is taken by the app and opens nothing: the edit stays.
      const path = await editorFields(page, ['photoPath']);
      await dropFile(page, photo);
      await page.waitForTimeout(1500);
      expect(await editorFields(page, ['photoPath'])).toEqual(path);
    } finally {
      await context.close();
    }
  });
});
