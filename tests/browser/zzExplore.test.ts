/*
 * Walks one photo through the editor by touch in a single long test: blur, an erasing brush stroke
 * on the mask, preview, then a deep pinch zoom and a tap. Each step starts from the state the one
 * before left, so their order matters. Screenshots and the result PNG go to disk for viewing; the
 * one assertion is that the page raised no uncaught error, though a wait that times out also fails
 * the test.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tap } from './actions';
import { keepScreenshot } from './browser';
import { Fingers, photoOnScreen } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { waitForNotBusy, waitForPanel } from './waits';

let app: EditorApp;
let page: Page;
const errors: string[] = [];
beforeAll(async () => {
  app = await openEditor('hair');
  page = app.page;
  page.on('pageerror', (e) => errors.push(String(e)));
});
// app is still undefined here if openEditor failed, hence the optional call.
afterAll(() => app?.close());

describe('explore', () => {
  it('stroke with refine on', async () => {
    await tap(page, 'tile-FX_BLUR');
    await waitForNotBusy(page);
    await keepScreenshot(page, 'x-blur');
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await tap(page, 'mask-refine');
    await page.locator('[data-testid="editor-picture"][data-brush="true"]').waitFor();
    await waitForPanel(page, true);
    await tap(page, 'brush-erase');
    const screen = await photoOnScreen(page, app.photo);
    const fingers = await Fingers.on(page);
    const a = screen.at(0.46, 0.6);
    await fingers.start(a);
    // Eight moves of 8 px each, so the stroke ends 64 px right of its start.
    for (let i = 1; i <= 8; i++) await fingers.move({ x: a.x + 8 * i, y: a.y });
    await keepScreenshot(page, 'x-stroke-during');
    await fingers.end();
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'x-stroke-after');
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    await page.waitForTimeout(500);
    await keepScreenshot(page, 'x-stroke-applied');
    await tap(page, 'toolbar-preview');
    await page.locator('[data-testid="editor-screen"][data-mode="preview"]').waitFor({ timeout: 120_000 });
    await waitForNotBusy(page);
    const b64 = await page.evaluate(() => {
      const png = (window as unknown as { __velkuro: { editor: { resultPng: Uint8Array } } }).__velkuro.editor.resultPng;
      let text = '';
      // The spread passes each byte as its own argument, and engines limit how many a call takes,
      // so the bytes go in chunks of 32,768.
      for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
      return btoa(text);
    });
    (await import('node:fs')).writeFileSync('test-results/screenshots/x-saved.png', Buffer.from(b64, 'base64'));
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout: 10_000 });
    await tap(page, 'toolbar-back');
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    // zoom deep
    const box = (await page.getByTestId('editor-picture').boundingBox())!;
    const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingers.start({ x: c.x - 10, y: c.y }, { x: c.x + 10, y: c.y });
    // Both fingers move apart 8 px a step: the gap grows from 20 px to 340 px, a 17-fold spread.
    for (let i = 1; i <= 20; i++) await fingers.move({ x: c.x - 10 - 8 * i, y: c.y }, { x: c.x + 10 + 8 * i, y: c.y });
    await fingers.end();
    await page.waitForTimeout(800);
    console.log('zoom', await page.getByTestId('main-canvas').getAttribute('data-zoom'));
    await keepScreenshot(page, 'x-zoom-deep');
    await page.touchscreen.tap(c.x, c.y);
    await page.waitForTimeout(800);
    await keepScreenshot(page, 'x-zoom-tap');
    console.log('errors', errors);
    expect(errors).toEqual([]);
  });
});
