import type { Page } from 'playwright-core';
import type { PickedFile } from '../support/fixtures';
import { waitForNotBusy } from './waits';

/** The editor state the test build exposes, as far as these actions read it. */
interface EditorHandle {
  __velkuro?: { editor?: { backgroundOn?: boolean } };
}

/** Taps a control the way a finger does. */
export async function tap(page: Page, testId: string): Promise<void> {
  const target = page.getByTestId(testId);
  // Tiles at the far end of the strip have to be scrolled to first, as a user would.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Picks a photo (or any file) through the home screen's button and the browser's file chooser. */
export async function pickPhoto(page: Page, photo: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'choose-photo');
  await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
}

/**
 * Picks a backdrop photo through the open background panel's button and the file chooser, then waits
 * until the background is on and the work it started is done.
 */
export async function pickBackdropPhoto(page: Page, photo: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'panel-button');
  await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
  await page.waitForFunction(
    () => (globalThis as EditorHandle).__velkuro?.editor?.backgroundOn === true,
    null,
    { timeout: 60_000, polling: 50 },
  );
  await waitForNotBusy(page);
}

/** A finger drag through the browser's touch events, in small steps. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Drags slider `index` of the open settings panel from its thumb to `value` (0..1). */
export async function dragSlider(page: Page, index: number, value: number): Promise<void> {
  const slider = page.getByTestId(`panel-slider-${index}`);
  const rail = await slider.boundingBox();
  const thumb = await slider.locator('.MuiSlider-thumb').boundingBox();
  if (!rail || !thumb) throw new Error(`slider ${index} is not on screen`);
  const y = thumb.y + thumb.height / 2;
  await touchDrag(page, { x: thumb.x + thumb.width / 2, y }, { x: rail.x + rail.width * value, y });
}
