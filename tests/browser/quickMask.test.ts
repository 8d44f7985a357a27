import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { previewShown } from './maskSupport';
import { openApp, type PhoneApp } from './phoneApp';
import { waitForBarsSettled } from './waits';

/** Bytes of a matte request of the tiger photo's working size (512 × 384 RGBA). */
const MATTE_REQUEST_BYTES = 512 * 384 * 4;
/** How late each photo's second matte request (the full one) reaches the host. */
const FULL_MATTE_DELAY_MS = 10_000;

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

let app: PhoneApp | null = null;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('tiger');
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/** A fresh phone whose mattes take long, with the tiger picked and its quick mask on screen. */
async function quickMaskShowing(): Promise<void> {
  app = await openApp({
    // A phone whose mattes take long: the editor shows a quick first mask.
    rememberedMatteMs: 6000,
    prepare: async (context) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await slowFullMatte(context);
    },
  });
  page = app.page;
  await pickPhoto(page, photo);
  await page
    .locator('[data-testid="editor-screen"][data-mask="quick"][data-busy="false"]')
    .waitFor({ timeout: 120_000 });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  await tap(page, 'tile-FX_GRAYSCALE');
}

/** The busy text, once it says that the mask is being finished. */
async function finishingSaid(): Promise<string> {
  const text = page.getByTestId('busy-text');
  await page.locator('[data-testid="busy-text"]', { hasText: 'Finishing the mask' }).waitFor();
  return (await text.textContent()) ?? '';
}

async function pixelsOf(base64: string): Promise<DecodedPng> {
  return decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
}

/** What the edit renders once the full mask is in: preview's picture then. */
async function onceFullMaskIsIn(): Promise<DecodedPng> {
  await page
    .locator('[data-testid="editor-screen"][data-mask="ready"][data-busy="false"]')
    .waitFor({ timeout: 120_000 });
  await waitForBarsSettled(page);
  await tap(page, 'toolbar-preview');
  return previewShown(page);
}

const same = (a: DecodedPng, b: DecodedPng) =>
  a.width === b.width && a.height === b.height && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('results never come from the quick first mask', () => {
  it.each<[string, () => Promise<DecodedPng>]>([
    [
      'Preview',
      async () => {
        await tap(page, 'toolbar-preview');
        expect(await finishingSaid()).toBe('Finishing the mask…');
        await keepScreenshot(page, 'quick-mask-finishing');
        return previewShown(page);
      },
    ],
    [
      'Save',
      async () => {
        await tap(page, 'toolbar-save-as');
        await page.getByTestId('save-menu').waitFor();
        const download = page.waitForEvent('download', { timeout: 120_000 });
        await tap(page, 'save-png');
        return decodePngBytes(new Uint8Array(readFileSync(await (await download).path())));
      },
    ],
    [
      'Copy',
      async () => {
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
        return pixelsOf(copied);
      },
    ],
  ])(
    '%s while the quick mask shows finishes the mask first and gives the full mask’s picture',
    async (_name, act) => {
      await quickMaskShowing();
      const early = await act();
      const later = await onceFullMaskIsIn();
      expect([early.width, early.height]).toEqual([photo.width, photo.height]);
      expect(same(early, later)).toBe(true);
    },
  );
});
