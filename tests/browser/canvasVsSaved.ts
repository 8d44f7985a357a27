import type { Page } from 'playwright-core';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { photoOnScreen } from './maskSupport';

/** The editing canvas's photo rectangle as a screenshot, and where its device pixels fall in the photo. */
export interface ShownPhoto {
  readonly shot: DecodedPng;
  /** Photo pixels per device pixel. */
  readonly fit: number;
  /** Where the shot starts in the photo, in photo pixels. */
  readonly left: number;
  readonly top: number;
}

/** The editing canvas's photo rectangle as the screen shows it, in device pixels. */
export async function shownPhotoOn(
  page: Page,
  photo: { width: number; height: number },
): Promise<ShownPhoto> {
  const screen = await photoOnScreen(page, photo);
  const left = screen.at(0, 0);
  const right = screen.at(1, 1);
  // Whole logical pixels inside the photo's rectangle.
  const clip = {
    x: Math.ceil(left.x),
    y: Math.ceil(left.y),
    width: Math.floor(right.x) - Math.ceil(left.x),
    height: Math.floor(right.y) - Math.ceil(left.y),
  };
  // The canvas as it has settled: two screenshots in a row alike (a paint may still follow a change).
  let bytes = await page.screenshot({ clip });
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(200);
    const again = await page.screenshot({ clip });
    if (again.equals(bytes)) break;
    bytes = again;
  }
  const shot = await decodePngBytes(new Uint8Array(bytes));
  const scale = shot.width / clip.width;
  // Photo pixels per device pixel, and where the clip starts in the photo.
  return {
    shot,
    fit: 1 / (screen.fit * scale),
    left: (clip.x - left.x) / screen.fit,
    top: (clip.y - left.y) / screen.fit,
  };
}

/** The full-size render as preview mode would show it now. */
export async function fullSizeRender(page: Page): Promise<DecodedPng> {
  const base64 = await page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the test handle's editor
    const png: Uint8Array = await (window as any).__velkuro.editor.renderFullSize();
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
}

/**
 * The saved picture against what the canvas shows, in 12 × 12 blocks of device pixels: each block's
 * mean colour on the screen against the mean of the saved pixels it covers, over blocks the saved
 * picture is opaque in. Block means leave out what the two samplings make of fine texture (a
 * sketch's hatching), and keep what matters: a stroke, a side or an effect that one of them lacks.
 */
export function compareShown(shown: ShownPhoto, saved: DecodedPng) {
  const { shot, fit, left, top } = shown;
  const BLOCK = 12;
  let total = 0;
  let count = 0;
  let worst = 0;
  for (let by = 0; by + BLOCK <= shot.height; by += BLOCK) {
    for (let bx = 0; bx + BLOCK <= shot.width; bx += BLOCK) {
      const onScreen = [0, 0, 0];
      for (let y = by; y < by + BLOCK; y++) {
        for (let x = bx; x < bx + BLOCK; x++) {
          const p = shot.at(x, y);
          for (let k = 0; k < 3; k++) onScreen[k] += p[k] / BLOCK ** 2;
        }
      }
      const x0 = Math.floor(left + bx * fit);
      const y0 = Math.floor(top + by * fit);
      const x1 = Math.min(saved.width, Math.floor(left + (bx + BLOCK) * fit));
      const y1 = Math.min(saved.height, Math.floor(top + (by + BLOCK) * fit));
      const inSaved = [0, 0, 0];
      let n = 0;
      let opaque = true;
      for (let v = y0; v < y1; v++) {
        for (let u = x0; u < x1; u++) {
          const p = saved.at(u, v);
          if (p[3] < 255) opaque = false;
          for (let k = 0; k < 3; k++) inSaved[k] += p[k];
          n++;
        }
      }
      if (!opaque || n === 0) continue;
      const d = [0, 1, 2].reduce((sum, k) => sum + Math.abs(inSaved[k] / n - onScreen[k]), 0) / 3;
      total += d;
      count++;
      worst = Math.max(worst, d);
    }
  }
  return { mean: total / Math.max(1, count), worst };
}
