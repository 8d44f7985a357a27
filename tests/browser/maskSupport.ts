import type { CDPSession, Page } from 'playwright-core';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { tap } from './actions';
import { waitForBarsSettled, waitForNotBusy } from './waits';

/** Where the photo lies on screen: the picture area with the photo contained in it, unzoomed. */
export async function photoOnScreen(page: Page, photo: { width: number; height: number }) {
  const box = await page.getByTestId('editor-picture').boundingBox();
  if (!box) throw new Error('no picture on screen');
  const fit = Math.min(box.width / photo.width, box.height / photo.height);
  const left = box.x + (box.width - photo.width * fit) / 2;
  const top = box.y + (box.height - photo.height * fit) / 2;
  return {
    box,
    fit,
    /** The screen point of a point given as fractions of the photo. */
    at: (fx: number, fy: number) => ({ x: left + fx * photo.width * fit, y: top + fy * photo.height * fit }),
  };
}

/** Fingers on the touch screen, driven step by step through the browser's touch events. */
export class Fingers {
  private constructor(private readonly _cdp: CDPSession) {}

  static async on(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private _send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) {
    return this._cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, radiusX: 4, radiusY: 4, force: 1, id: i + 1 })),
    });
  }

  start(...points: { x: number; y: number }[]) {
    return this._send('touchStart', points);
  }

  move(...points: { x: number; y: number }[]) {
    return this._send('touchMove', points);
  }

  async end() {
    await this._send('touchEnd', []);
  }

  /** Two fingers `gap` px apart about `centre`, moved apart by `step` px each in `steps` moves, and lifted. */
  async spread(centre: { x: number; y: number }, gap: number, step: number, steps = 10) {
    const half = gap / 2;
    await this.start({ x: centre.x - half, y: centre.y }, { x: centre.x + half, y: centre.y });
    for (let i = 1; i <= steps; i++) {
      await this.move(
        { x: centre.x - half - step * i, y: centre.y },
        { x: centre.x + half + step * i, y: centre.y },
      );
    }
    await this.end();
  }

  detach() {
    return this._cdp.detach();
  }
}

/** Renders the result at full size through Preview, reads its PNG and leaves preview mode again. */
export async function renderedResult(page: Page): Promise<DecodedPng> {
  await tap(page, 'toolbar-preview');
  return previewShown(page);
}

/** Once preview mode shows its result: the result's PNG, read from the editor; back to editing then. */
export async function previewShown(page: Page): Promise<DecodedPng> {
  await page.locator('[data-testid="editor-screen"][data-mode="preview"]').waitFor({ timeout: 120_000 });
  await waitForNotBusy(page);
  const base64 = await page.evaluate(() => {
    const png = (window as unknown as { __velkuro: { editor: { resultPng: Uint8Array } } }).__velkuro.editor
      .resultPng;
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  });
  // Back out of preview mode once its bars are back.
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout: 10_000 });
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor({ timeout: 10_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout: 10_000 });
  await waitForBarsSettled(page);
  return decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
}

/** Spread between the largest and the smallest colour channel: 0 for a gray pixel. */
export function chroma([r, g, b]: [number, number, number, number]): number {
  return Math.max(r, g, b) - Math.min(r, g, b);
}

/** The colours of a screenshot at screen points (logical pixels, the phone's scale of 3). */
export async function screenColors(page: Page, points: { x: number; y: number }[]) {
  const shot = await decodePngBytes(new Uint8Array(await page.screenshot()));
  const scale = shot.width / (page.viewportSize()?.width ?? shot.width);
  return points.map((p) => shot.at(Math.round(p.x * scale), Math.round(p.y * scale)));
}

/** How many pixels of the mask (with the taps' picks over it) are not fully background. */
export function maskCoverage(page: Page): Promise<number> {
  return page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
    const { ck, maskImage, maskPicks } = (window as any).__velkuro.editor;
    if (!maskImage) return 0;
    // biome-ignore lint/suspicious/noExplicitAny: as above
    const read = (image: any) =>
      image.readPixels(0, 0, {
        width: image.width(),
        height: image.height(),
        colorType: ck.ColorType.RGBA_8888,
        alphaType: ck.AlphaType.Premul,
        colorSpace: ck.ColorSpace.SRGB,
      }) as Uint8Array;
    const pixels = read(maskImage);
    const picks = maskPicks ? read(maskPicks) : null;
    let count = 0;
    for (let i = 3; i < pixels.length; i += 4) {
      // A picked piece is opaque in the picks, white for subject, black for background.
      const alpha = picks && picks[i] === 255 ? picks[i - 1] : pixels[i];
      if (alpha > 0) count++;
    }
    return count;
  });
}
