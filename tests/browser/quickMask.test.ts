import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { waitForBarsSettled, waitForHome } from './waits';

/** Bytes of a matte request of the tiger photo's working size (512 × 384 RGBA). */
const MATTE_REQUEST_BYTES = 512 * 384 * 4;
/** How late each photo's second matte request (the full one) reaches the host. */
const FULL_MATTE_DELAY_MS = 6000;

/**
 * A slow phone: the quick first matte of each photo goes to the host worker at once, the full one after
 * it is held back, so the quick mask shows for a while.
 */
async function slowFullMatte(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([size, delay]) => {
      const hosts = new WeakSet<Worker>();
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          if (String(url).includes('hostWorker')) hosts.add(this);
        }
      };
      let requests = 0;
      const post = Original.prototype.postMessage as (this: Worker, m: unknown, t?: Transferable[]) => void;
      Original.prototype.postMessage = function (this: Worker, message: unknown, transfer?: unknown) {
        const list = Array.isArray(transfer) ? (transfer as Transferable[]) : [];
        const matte = hosts.has(this) && list.some((t) => t instanceof ArrayBuffer && t.byteLength === size);
        if (matte && requests++ % 2 === 1) setTimeout(() => post.call(this, message, list), delay);
        else post.call(this, message, list);
      } as typeof Worker.prototype.postMessage;
    },
    [MATTE_REQUEST_BYTES, FULL_MATTE_DELAY_MS] as const,
  );
}

let app: PhoneApp;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('tiger');
  app = await openApp({
    // A phone whose mattes take long: the editor shows a quick first mask.
    rememberedMatteMs: 6000,
    prepare: async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await slowFullMatte(context);
    },
  });
  page = app.page;
});

afterAll(() => app?.close());

/** Picks the tiger and waits until its quick mask shows and the editor takes taps. */
async function pickUntilQuickMask(): Promise<void> {
  await pickPhoto(page, photo);
  await page
    .locator('[data-testid="editor-screen"][data-mask="quick"][data-busy="false"]')
    .waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  await tap(page, 'tile-FX_GRAYSCALE');
}

/** Leaves the editor for the home screen, discarding the edit. */
async function leave(): Promise<void> {
  await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout: 60_000 });
  await tap(page, 'toolbar-back');
  await page.getByTestId('discard-confirm').click();
  await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 10_000 });
  await waitForHome(page);
}

/** The busy text, once it says that the mask is being finished. */
async function finishingSaid(): Promise<string> {
  const text = page.getByTestId('busy-text');
  await page.locator('[data-testid="busy-text"]', { hasText: 'Finishing the mask' }).waitFor();
  return (await text.textContent()) ?? '';
}

async function previewPixels(): Promise<DecodedPng> {
  await page.locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]').waitFor({
    timeout: 120_000,
  });
  const base64 = await page.evaluate(() => {
    const png = (window as unknown as { __velkuro: { editor: { resultPng: Uint8Array } } }).__velkuro.editor
      .resultPng;
    let text = '';
    for (let i = 0; i < png.length; i += 0x8000) text += String.fromCharCode(...png.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout: 10_000 });
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor({ timeout: 10_000 });
  return decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
}

const same = (a: DecodedPng, b: DecodedPng) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('results never come from the quick first mask', () => {
  const results: Record<string, DecodedPng> = {};

  it('Preview while the quick mask shows finishes the mask first, and gives the full mask’s picture', async () => {
    await waitForHome(page);
    await pickUntilQuickMask();
    await tap(page, 'toolbar-preview');
    expect(await finishingSaid()).toBe('Finishing the mask…');
    await keepScreenshot(page, 'quick-mask-finishing');
    results.preview = await previewPixels();
    // Once the full mask is in, the same edit renders the same picture.
    expect(await page.getByTestId('editor-screen').getAttribute('data-mask')).toBe('ready');
    await waitForBarsSettled(page);
    await tap(page, 'toolbar-preview');
    results.later = await previewPixels();
    expect(same(results.preview, results.later)).toBe(true);
    await leave();
  });

  it('Save and Copy while the quick mask shows give the full mask’s picture too', async () => {
    await pickUntilQuickMask();
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    const download = page.waitForEvent('download', { timeout: 120_000 });
    await tap(page, 'save-png');
    expect(await finishingSaid()).toBe('Finishing the mask…');
    const saved = await decodePngBytes(new Uint8Array(readFileSync(await (await download).path())));
    expect(same(saved, results.later)).toBe(true);
    await leave();

    await pickUntilQuickMask();
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-copy').waitFor();
    await tap(page, 'save-copy');
    await page.getByTestId('message-banner').waitFor({ timeout: 120_000 });
    const copied = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const pixels = await decodePngBytes(new Uint8Array(Buffer.from(copied, 'base64')));
    expect(same(pixels, results.later)).toBe(true);
  });
});
