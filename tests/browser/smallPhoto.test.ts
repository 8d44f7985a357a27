/*
 * Takes a small photo through editing, saving as JPEG and PNG, and leaving, in an app set to
 * Traditional Chinese, then checks how long message banners stay and where they sit. Both tests
 * share one page and must run in order: the first stores the time of its one-line save banner, and
 * the second compares it with the limit for short messages beside its own two-line one.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blackPng } from '../../src/editor/testing/imageFiles';
import { standInPhoto } from '../support/standInPhoto';
import { stringTable } from '../support/stringTables';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { bannerShown, editorFields } from './stateReads';
import { until, waitForEditorReady, waitForNotBusy } from './waits';

const zh = stringTable('zhTW');
const GREEN = 'rgb(46, 125, 50)';

let app: PhoneApp;
let page: Page;
/** The save banner's time on screen, measured in the first test. */
let oneLine: { ms: number; lines: number } | null = null;

beforeAll(async () => {
  app = await openApp({ locale: 'zh-TW' });
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ page } = app);
});

afterAll(() => app?.close());

/** Size of an image file as the browser decodes it. */
function decodedSize(bytes: Buffer, type: string): Promise<{ width: number; height: number }> {
  return page.evaluate(
    async ({ b64, type }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type }));
      // Copied before close(), after which a bitmap reports a size of 0 × 0. Bytes that are no
      // image make createImageBitmap reject, so the test fails there.
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    { b64: bytes.toString('base64'), type },
  );
}

describe('a small picture, in Traditional Chinese (Taiwan)', () => {
  it('a 300 × 200 picture is edited, previewed, saved at its own size at once, and counts as kept', async () => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await pickPhoto(page, {
      name: 'still_300x200.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from(await standInPhoto(300, 200, 'jpeg')),
    });
    await waitForEditorReady(page);
    // The matte has a size of its own, larger than the photo and not quite of its shape: 512 / 320
    // is 1.6, 300 / 200 is 1.5.
    expect(await editorFields(page, ['photoWidth', 'photoHeight', 'matteWidth', 'matteHeight'])).toEqual({
      photoWidth: 300,
      photoHeight: 200,
      matteWidth: 512,
      matteHeight: 320,
    });
    await tap(page, 'tile-FX_BLUR');
    await waitForNotBusy(page);
    await keepScreenshot(page, 'small-photo-editor-zh-TW');

    // Save in the editor: the busy state says so in the phone's language; a JPEG of the photo's size.
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    await page.waitForTimeout(400);
    await keepScreenshot(page, 'small-photo-save-menu-zh-TW');
    expect(await page.getByTestId('save-size-jpeg').textContent()).toMatch(/^約 \d+ KB$/);
    // Both the download and the banner are watched from before the tap; a wait begun afterwards
    // could miss a quick save.
    const saved = page.waitForEvent('download', { timeout: 60_000 });
    const savedBanner = bannerTime();
    await tap(page, 'save-jpeg');
    await page.locator(`[data-testid="busy-text"]:text-is("${zh.Editor_BusySave}")`).waitFor();
    const jpeg = readFileSync(await (await saved).path());
    expect(await decodedSize(jpeg, 'image/jpeg')).toEqual({ width: 300, height: 200 });
    expect(await bannerShown(page)).toEqual({ text: zh.App_OperationDone, color: GREEN });
    // Settles only once the banner has gone, so the later save's banner cannot run into this
    // measurement.
    oneLine = await savedBanner;

    // A step after the save: leaving asks again.
    await tap(page, 'toolbar-swap');
    await tap(page, 'toolbar-preview');
    // Save works the moment the result shows, without waiting for anything to settle.
    await page
      .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
      .waitFor({ timeout: 60_000 });
    // A shorter limit than the JPEG's 60 s, as the result is already on screen.
    const download = page.waitForEvent('download', { timeout: 10_000 });
    await tap(page, 'toolbar-save');
    const png = readFileSync(await (await download).path());
    expect(await decodedSize(png, 'image/png')).toEqual({ width: 300, height: 200 });
    await keepScreenshot(page, 'small-photo-preview-saved-zh-TW');

    // Saved: Back twice leaves the editor without "Discard this edit?".
    await tap(page, 'toolbar-back');
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
    await waitForNotBusy(page);
    await until(async () => (await editorFields(page, ['toolbarShown'])).toolbarShown === true);
    await page.waitForTimeout(400);
    await tap(page, 'toolbar-back');
    await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 10_000 });
    expect(await page.getByTestId('discard-dialog').count()).toBe(0);
    // Covers uncaught page errors from before the pick to this point.
    expect(errors).toEqual([]);
  });

  it('a banner stays at least 4 s, longer for two lines, and above the choose-photo button', async () => {
    // The banner of the preview's save goes first.
    await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
    // The refusal of a picture too large to open: two lines on this phone.
    const measured = bannerTime();
    // 900 million pixels, but all black, so the deflated file stays tiny next to the picture it
    // declares.
    await pickPhoto(page, {
      name: 'black_30000x30000.png',
      mimeType: 'image/png',
      buffer: Buffer.from(blackPng(30000, 30000, (raw) => deflateSync(raw, { level: 9 }))),
    });
    const banner = await bannerShown(page);
    expect(banner.text).toBe(zh.Error_ImageTooLarge);
    await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForTimeout(500);
    const bannerBox = (await page.getByTestId('message-banner').boundingBox())!;
    const buttonBox = (await page.getByTestId('choose-photo').boundingBox())!;
    // y grows downwards, so the banner's bottom edge may at most touch the button's top: a banner
    // at 600 that is 64 high ends at 664 and clears a button at 680.
    expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(buttonBox.y);
    await keepScreenshot(page, 'small-photo-two-line-banner-zh-TW');
    const { ms, lines } = await measured;
    expect(lines).toBe(2);
    expect(ms).toBeGreaterThanOrEqual(6000);
    // If the first test did not get as far as its measurement, `oneLine` is null and this fails
    // instead of being skipped.
    expect(oneLine?.lines).toBe(1);
    expect(oneLine?.ms).toBeGreaterThanOrEqual(4000);
  });
});

/** The next banner's time on screen, from its appearance until it has gone, and its lines of text. */
function bannerTime(): Promise<{ ms: number; lines: number }> {
  // Begins polling at once, so a banner already on screen would be timed from now and not from its
  // appearance; callers make sure none is left. Without a banner the promise stays pending.
  return page.evaluate(
    () =>
      new Promise<{ ms: number; lines: number }>((resolve) => {
        let start = 0;
        let lines = 0;
        const poll = () => {
          const banner = document.querySelector('[data-testid="message-banner"]');
          if (banner && start === 0) {
            start = performance.now();
            // An inline span has one client rectangle per line it wraps onto, so text over two
            // lines gives 2. Without a span the count is 0.
            lines = banner.querySelector('span')?.getClientRects().length ?? 0;
          }
          // Looked at once per frame, so the time is exact to about a frame at either end. `start`
          // doubles as the mark that a banner has been seen.
          if (!banner && start !== 0) resolve({ ms: performance.now() - start, lines });
          else requestAnimationFrame(poll);
        };
        poll();
      }),
  );
}
