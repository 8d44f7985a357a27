/*
 * Walks through a mask edit with the mouse in a 1280 × 800 window and writes pictures of it to
 * disk. The steps depend on each other: pick a photo, apply the blur tile, open the mask panel and
 * its brush, draw one stroke, confirm, then render at full size. The screenshots are not compared
 * with anything; the test fails only when a step or wait fails or the render comes back empty.
 */
import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { launchBrowser } from './browser';
import { until, waitForEditorReady, waitForPanel } from './waits';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('desktop shots', () => {
  it('stroke during, after, saved', async () => {
    const photo = await testPhoto('hair');
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, acceptDownloads: true });
    const page = await context.newPage();
    await page.goto(baseUrl());
    const choose = page.getByTestId('choose-photo');
    await choose.waitFor({ timeout: 90_000 });
    await until(async () => ((await choose.boundingBox())?.width ?? 0) > 200);
    // Listen before the click, or the chooser could open with nobody waiting for it.
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
    await waitForEditorReady(page);
    await page.getByTestId('tile-FX_BLUR').click();
    await page.waitForTimeout(800);
    await page.getByTestId('tile-FX_MASK').click();
    await waitForPanel(page, true);
    await page.getByTestId('mask-refine').click();
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    const box = (await page.getByTestId('editor-picture').boundingBox())!;
    // Maps photo fractions to window pixels for a picture fitted whole and centred in its box. A
    // 1000 × 1000 photo in a 1280 × 600 box gets fit 0.6 and a left margin of (1280 − 600) / 2 =
    // 340.
    const fit = Math.min(box.width / photo.width, box.height / photo.height);
    const left = box.x + (box.width - photo.width * fit) / 2;
    const top = box.y + (box.height - photo.height * fit) / 2;
    const at = (fx: number, fy: number) => ({ x: left + fx * photo.width * fit, y: top + fy * photo.height * fit });
    const a = at(0.46, 0.62);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // Ends 120 px right of the start; the button stays down so the next shot catches the stroke
    // unfinished.
    for (let i = 1; i <= 10; i++) await page.mouse.move(a.x + 12 * i, a.y, { steps: 2 });
    await page.screenshot({ path: 'test-results/screenshots/zz-desktop-stroke-during.png' });
    await page.mouse.up();
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/screenshots/zz-desktop-stroke-after.png' });
    await page.getByTestId('panel-confirm').click();
    await waitForPanel(page, false);
    await page.waitForTimeout(800);
    await page.screenshot({ path: 'test-results/screenshots/zz-desktop-blur-after-stroke.png' });
    const b64 = await page.evaluate(async () => {
      // biome-ignore lint/suspicious/noExplicitAny: scratch
      const png: Uint8Array = await (window as any).__velkuro.editor.renderFullSize();
      let text = '';
      // Spreading a whole PNG into one call could exceed the engine's argument limit, so it goes
      // in pieces of 32,768 bytes: 70,000 bytes make two full pieces and one of 4,464.
      for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
      return btoa(text);
    });
    writeFileSync('test-results/screenshots/zz-desktop-saved.png', Buffer.from(b64, 'base64'));
    expect(b64.length).toBeGreaterThan(0);
    await context.close();
  });
});
