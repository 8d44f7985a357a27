import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir, keepScreenshot, launchBrowser } from './browser';
import { bannerShown, editorFields, openHome, stringTable, tap, waitForEditorReady } from './editorSupport';
import { animatedGif, cmykJpeg, png16, tiff } from './oddImages';

const en = stringTable('enUS');

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A fixture from the shared folder, or where it is absent the same kind of file made here. */
function fixtureOr(file: string, mimeType: string, make: () => Buffer): PickedFile {
  const full = path.join(fixturesDir(), file);
  return { name: file, mimeType, buffer: existsSync(full) ? readFileSync(full) : make() };
}

/** A 48 MP (8000 × 6000) JPEG of a figure on a textured background, encoded by the browser. */
async function photo48mp(browser: Browser): Promise<PickedFile> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const base64 = await page.evaluate(async () => {
    const [width, height] = [8000, 6000];
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    g.fillStyle = '#9fc79a';
    g.fillRect(0, 0, width, height);
    for (let i = 0; i < 3000; i++) {
      g.fillStyle = `hsl(${90 + (i % 40)}, 40%, ${55 + (i % 25)}%)`;
      g.beginPath();
      g.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2);
      g.fill();
    }
    g.fillStyle = '#5a1a22';
    g.beginPath();
    g.arc(width / 2, height * 0.38, height * 0.12, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(width / 2, height * 0.78, height * 0.22, height * 0.3, 0, 0, Math.PI * 2);
    g.fill();
    const bytes = new Uint8Array(
      await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer(),
    );
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  await context.close();
  return { name: 'photo-48mp_8000x6000.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

type Outcome =
  { accepted: { width: number; height: number } } | { refused: 'Error_ImageLoad' | 'Error_ImageSize' };

interface Case {
  what: string;
  file: PickedFile;
  outcome: Outcome;
}

let browser: Browser;
let context: BrowserContext;
let page: Page;
const pageErrors: string[] = [];
const cases: Case[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  cases.push(
    {
      what: 'a 48 MP photo',
      file: await photo48mp(browser),
      outcome: { accepted: { width: 8000, height: 6000 } },
    },
    {
      what: 'a 16-bit PNG',
      file: fixtureOr('fmt-png16-rgb_800x641.png', 'image/png', () => png16(800, 641)),
      outcome: { accepted: { width: 800, height: 641 } },
    },
    {
      what: 'a file type the browser cannot decode (TIFF)',
      file: { name: 'scan.tif', mimeType: 'image/tiff', buffer: tiff(800, 600) },
      outcome: { refused: 'Error_ImageLoad' },
    },
    {
      what: 'a CMYK JPEG',
      file: fixtureOr('fmt-cmyk-ycck_1280x1025.jpg', 'image/jpeg', () => cmykJpeg(1280, 1025)),
      outcome: { accepted: { width: 1280, height: 1025 } },
    },
    {
      what: 'a zero-byte file',
      file: { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
      outcome: { refused: 'Error_ImageLoad' },
    },
    {
      what: 'a photo 511 pixels high',
      file: fixtureOr('size-512x511-below-min_astronaut.png', 'image/png', () => png16(512, 511)),
      outcome: { refused: 'Error_ImageSize' },
    },
    {
      what: 'a text file renamed .jpg',
      file: {
        name: 'notes.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from('Shopping list: milk, bread.\n'),
      },
      outcome: { refused: 'Error_ImageLoad' },
    },
    {
      what: 'an animated GIF',
      file: fixtureOr('fmt-animated_640x512.gif', 'image/gif', () => animatedGif(640, 512)),
      outcome: { accepted: { width: 640, height: 512 } },
    },
  );
  ({ context, page } = await openHome(browser));
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** Picks a file through the home screen's button and the browser's file chooser. */
async function pick(file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'choose-photo');
  await (await chooser).setFiles(file);
}

/** Back on the home screen with the editor gone and the choose button ready for the next pick. */
async function backHome(): Promise<void> {
  await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('choose-photo').waitFor();
}

describe('big and odd photos, one after another in one app', () => {
  it('accepts or refuses each as the intake rules say, with the right message, and stays usable', async () => {
    for (const { what, file, outcome } of cases) {
      await pick(file);
      if ('accepted' in outcome) {
        await waitForEditorReady(page);
        const { photoWidth, photoHeight } = (await editorFields(page, [
          'photoWidth',
          'photoHeight',
        ])) as Record<string, number>;
        const { width, height } = outcome.accepted;
        // Full size, or scaled down with its aspect to what this browser's textures hold.
        expect(photoWidth, what).toBeLessThanOrEqual(width);
        expect(photoWidth / photoHeight, what).toBeCloseTo(width / height, 2);
        if (width * height <= 16_777_216) expect([photoWidth, photoHeight], what).toEqual([width, height]);
        await keepScreenshot(page, `robustness-${file.name.replace(/\W+/g, '-')}`);
        // The system back action leaves the editor.
        await page.goBack();
      } else {
        const banner = await bannerShown(page);
        expect(banner.text, what).toBe(en[outcome.refused]);
      }
      await backHome();
    }
    expect(pageErrors).toEqual([]);
  });
});
