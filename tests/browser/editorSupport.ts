import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, fixturesDir, newPhone } from './browser';

/** A photo handed to the file picker, with where its subject and its background lie (fractions). */
export interface TestPhoto {
  name: string;
  mimeType: string;
  buffer: Buffer;
  /** Upright size, EXIF orientation applied. */
  width: number;
  height: number;
  subject: [number, number][];
  background: [number, number][];
}

interface FixtureInfo {
  file: string;
  mimeType: string;
  width: number;
  height: number;
  subject: [number, number][];
  background: [number, number][];
}

/** The photos the editor's browser tests use; points were read off the pictures. */
const FIXTURES = {
  /** A 12 MP phone photo stored sideways (EXIF orientation 6), a 3:4 portrait upright: head and hat. */
  dog: {
    file: 'photo-animal-dog_4032x3024_exif6.jpg',
    mimeType: 'image/jpeg',
    width: 3024,
    height: 4032,
    subject: [
      [0.5, 0.45],
      [0.42, 0.55],
      [0.62, 0.2],
    ],
    background: [
      [0.04, 0.04],
      [0.96, 0.04],
      [0.04, 0.96],
      [0.96, 0.96],
      [0.15, 0.3],
    ],
  },
  /** A man with long hair holding a child in front of a hedge: landscape 3072 × 1780. */
  hair: {
    file: 'photo-person-hair_3072x1780.jpg',
    mimeType: 'image/jpeg',
    width: 3072,
    height: 1780,
    subject: [
      [0.5, 0.55],
      [0.57, 0.37],
      [0.53, 0.78],
    ],
    background: [
      [0.03, 0.04],
      [0.97, 0.04],
      [0.05, 0.92],
      [0.9, 0.9],
      [0.15, 0.35],
    ],
  },
  /** The smallest photo the editor takes: quick to take in again and again. */
  astronaut: {
    file: 'size-512x512-boundary_astronaut.png',
    mimeType: 'image/png',
    width: 512,
    height: 512,
    subject: [[0.5, 0.35]],
    background: [[0.97, 0.03]],
  },
  /** A wide landscape without a subject: the replacement background. */
  landscape: {
    file: 'bg-landscape-no-subject_1280x552.jpg',
    mimeType: 'image/jpeg',
    width: 1280,
    height: 552,
    subject: [],
    background: [[0.5, 0.5]],
  },
} satisfies Record<string, FixtureInfo>;

export type FixtureName = keyof typeof FIXTURES;

/**
 * A licensed fixture photo, or where the fixtures folder is absent a generated one of the same size and
 * layout: a dark figure on a textured, light background, which the model cuts out just as well.
 */
export async function testPhoto(browser: Browser, name: FixtureName): Promise<TestPhoto> {
  const info: FixtureInfo = FIXTURES[name];
  const file = path.join(fixturesDir(), info.file);
  if (existsSync(file)) return { ...info, name: info.file, buffer: readFileSync(file) };
  return generatedPhoto(browser, info.width, info.height);
}

async function generatedPhoto(browser: Browser, width: number, height: number): Promise<TestPhoto> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      // Light, leafy texture.
      g.fillStyle = '#9fc79a';
      g.fillRect(0, 0, width, height);
      let seed = 7;
      const random = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      for (let i = 0; i < 4000; i++) {
        g.fillStyle = `hsl(${90 + random() * 40}, 40%, ${55 + random() * 25}%)`;
        g.beginPath();
        g.arc(random() * width, random() * height, 4 + random() * (width / 60), 0, Math.PI * 2);
        g.fill();
      }
      // A person-like figure, head and body, centred low: dark red with a colourful pattern on it, so
      // its effects (a sketch that keeps colours) have edges and colours to work on.
      const unit = Math.min(width, height);
      const figure = new Path2D();
      figure.arc(width / 2, height * 0.38, unit * 0.12, 0, Math.PI * 2);
      figure.ellipse(width / 2, height * 0.78, unit * 0.22, height * 0.3, 0, 0, Math.PI * 2);
      g.fillStyle = '#5a1a22';
      g.fill(figure);
      g.save();
      g.clip(figure);
      for (let i = 0; i < 600; i++) {
        g.strokeStyle = `hsl(${random() * 360}, 80%, ${30 + random() * 30}%)`;
        g.lineWidth = 2 + random() * (unit / 150);
        g.beginPath();
        g.arc(
          width / 2 + (random() - 0.5) * unit * 0.5,
          height * (0.3 + random() * 0.7),
          5 + random() * (unit / 25),
          0,
          Math.PI * 2,
        );
        g.stroke();
      }
      g.restore();
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) {
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      }
      return btoa(text);
    },
    { width, height },
  );
  await context.close();
  return {
    name: `generated_${width}x${height}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(base64, 'base64'),
    width,
    height,
    subject: [
      [0.5, 0.38],
      [0.5, 0.75],
    ],
    background: [
      [0.04, 0.04],
      [0.96, 0.04],
      [0.04, 0.96],
      [0.96, 0.96],
    ],
  };
}

/** Polls a condition every 50 ms; usable in hooks as well as in tests. */
export async function until(condition: () => Promise<boolean>, timeout = 10_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Condition not met within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The texts of a string table, as the app shows them. */
export function stringTable(locale: 'enUS' | 'zhTW'): Record<string, string> {
  return JSON.parse(readFileSync(`public/lib/langs/${locale}.txt`, 'utf8')) as Record<string, string>;
}

/** A phone with the app opened, past the launch screen onto the home screen. */
export async function openHome(
  browser: Browser,
  locale = 'en-US',
  /** Runs on the new phone before the app is opened (init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(browser, { locale });
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(baseUrl());
  await page.getByTestId('choose-photo').waitFor({ timeout: 90_000 });
  // The button grows in with the home screen's fade; tap it once it has its size.
  await until(async () => ((await page.getByTestId('choose-photo').boundingBox())?.width ?? 0) > 200);
  return { context, page };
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

/** Picks a photo through the home screen's button and the browser's file chooser. */
export async function pickPhoto(page: Page, photo: TestPhoto): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page, 'choose-photo');
  await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
}

/** Waits until the editor shows the photo with its first mask, its bars in place and busy over. */
export async function waitForEditorReady(page: Page, timeout = 120_000): Promise<void> {
  await page
    .locator('[data-testid="editor-screen"][data-mask="ready"][data-busy="false"]')
    .waitFor({ timeout });
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor({ timeout });
  await waitForBarsSettled(page);
}

/** Waits out the bars' 250 ms slide. */
export async function waitForBarsSettled(page: Page): Promise<void> {
  await page.waitForTimeout(400);
}

/** Waits until the editor is not busy any more. */
export async function waitForNotBusy(page: Page, timeout = 120_000): Promise<void> {
  await page.locator('[data-testid="editor-screen"][data-busy="false"]').waitFor({ timeout });
}

/** Reads editor fields through the test build's handle. */
export function editorFields<K extends string>(page: Page, keys: K[]): Promise<Record<K, unknown>> {
  return page.evaluate((names) => {
    const editor = (window as unknown as { __velkuro: { editor: Record<string, unknown> } }).__velkuro.editor;
    const out: Record<string, unknown> = {};
    for (const name of names) {
      const value = editor[name];
      out[name] = value instanceof Uint8Array ? { byteLength: value.byteLength } : value;
    }
    return out;
  }, keys) as Promise<Record<K, unknown>>;
}

/** The mask image's size and its alpha at points given as fractions of its size. */
export function maskAlphaAt(
  page: Page,
  points: [number, number][],
): Promise<{ width: number; height: number; alpha: number[] } | null> {
  return page.evaluate((pts) => {
    // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
    const editor = (window as any).__velkuro.editor;
    const { ck, maskImage } = editor;
    if (!ck || !maskImage) return null;
    const width = maskImage.width();
    const height = maskImage.height();
    const pixels = maskImage.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    const alpha = pts.map(([fx, fy]: [number, number]) => {
      const x = Math.min(width - 1, Math.floor(fx * width));
      const y = Math.min(height - 1, Math.floor(fy * height));
      return pixels[(y * width + x) * 4 + 3];
    });
    return { width, height, alpha };
  }, points);
}

/** Counts matte requests the editor sends to the service from now on (`window.__matteRequests`). */
export async function countMatteRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: a spy on the page's service object
    const w = window as any;
    const service = w.__velkuro.editor.service;
    const original = service.imageMask.bind(service);
    w.__matteRequests = [];
    service.imageMask = (pixels: Uint8Array, height: number, width: number) => {
      w.__matteRequests.push({ width, height });
      return original(pixels, height, width);
    };
  });
}

export function matteRequests(page: Page): Promise<{ width: number; height: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __matteRequests: { width: number; height: number }[] }).__matteRequests,
  );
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

/** Waits until the settings panel has slid fully up (or away). */
export async function waitForPanel(page: Page, open: boolean): Promise<void> {
  const panel = page.getByTestId('slider-panel');
  if (!open) {
    await panel.waitFor({ state: 'detached' });
    return;
  }
  await panel.waitFor();
  await until(async () => {
    const box = await panel.boundingBox();
    const viewport = page.viewportSize();
    return !!box && !!viewport && Math.round(box.y + box.height - viewport.height) === 0;
  });
  await page.waitForTimeout(100);
}

/** The count of real paints of each canvas: the main one first, then the seven tiles. */
export function paintCounts(page: Page): Promise<{ main: number; tiles: number[] }> {
  return page.evaluate(() => {
    const count = (el: Element | null) => Number((el as HTMLElement | null)?.dataset.paints ?? 0);
    return {
      main: count(document.querySelector('[data-testid="main-canvas"]')),
      tiles: [...document.querySelectorAll('[data-testid="tile-canvas"]')].map(count),
    };
  });
}

/** The file names in the app's storage directory (the OPFS directory "velkuro"). */
export function storageFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('velkuro', { create: true });
    const names: string[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: async iteration of directory handles lacks DOM typings here
    for await (const [name] of (dir as any).entries()) names.push(name);
    return names.sort();
  });
}

/** Writes a file into the app's storage directory. */
export function putStorageFile(page: Page, name: string, text: string): Promise<void> {
  return page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('velkuro', { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name, text },
  );
}

/** Decoded RGBA pixels of a PNG (screenshots, saved results), read with CanvasKit in Node. */
export interface DecodedPng {
  width: number;
  height: number;
  data: Uint8Array;
  at(x: number, y: number): [number, number, number, number];
}

export async function decodePngBytes(bytes: Uint8Array): Promise<DecodedPng> {
  const { loadCanvasKit } = await import('../../src/platform/canvasKit');
  const ck = await loadCanvasKit();
  const image = ck.MakeImageFromEncoded(bytes);
  if (!image) throw new Error('Not a decodable image');
  const width = image.width();
  const height = image.height();
  const data = image.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  image.delete();
  return {
    width,
    height,
    data,
    at(x, y) {
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return [data[i], data[i + 1], data[i + 2], data[i + 3]];
    },
  };
}

/** Each tile's colours at points given as fractions of its picture, read back from its 2D canvas. */
export function tileColorsAt(
  page: Page,
  points: [number, number][],
): Promise<Record<string, [number, number, number, number][]>> {
  return page.evaluate((pts) => {
    const out: Record<string, [number, number, number, number][]> = {};
    for (const tile of document.querySelectorAll<HTMLElement>('[data-testid^="tile-FX_"]')) {
      const canvas = tile.querySelector('canvas');
      const g = canvas?.getContext('2d');
      if (!canvas || !g) continue;
      const id = tile.dataset.testid?.slice('tile-'.length) ?? '';
      out[id] = pts.map(([fx, fy]) => {
        const d = g.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data;
        return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
      });
    }
    return out;
  }, points);
}

/** How a result PNG compares with the editor's own photo on the kept and on the effect side of its mask. */
export interface ResultComparison {
  width: number;
  height: number;
  /** Grid points deep inside the kept side (mask fully on that side around them). */
  keptPoints: number;
  /** Largest channel difference between result and photo there. */
  keptMaxDiff: number;
  effectPoints: number;
  /** Mean channel difference between result and photo on the effect side. */
  effectMeanDiff: number;
  /** Sum of neighbouring-pixel differences along short runs on the effect side: texture left. */
  effectEnergyPhoto: number;
  effectEnergyResult: number;
  /** Mean spread between the largest and the smallest colour channel of the result on the effect side. */
  effectChroma: number;
  /** Smallest alpha of the result at all compared points. */
  minAlpha: number;
}

/**
 * Compares result PNG bytes with the editor's photo and mask in the page (the same decoded photo the
 * result was made from), on a grid of points; `swapped` says which side of the mask is kept.
 */
export function compareResult(
  page: Page,
  png: Buffer,
  swapped: boolean,
  grid = 64,
): Promise<ResultComparison> {
  return page.evaluate(
    ({ b64, swapped, grid }) => {
      // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
      const editor = (window as any).__velkuro.editor;
      const ck = editor.ck;
      const binary = atob(b64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      // biome-ignore lint/suspicious/noExplicitAny: as above
      const read = (image: any): Uint8Array =>
        image.readPixels(0, 0, {
          width: image.width(),
          height: image.height(),
          colorType: ck.ColorType.RGBA_8888,
          alphaType: ck.AlphaType.Unpremul,
          colorSpace: ck.ColorSpace.SRGB,
        });
      const resultImage = ck.MakeImageFromEncoded(bytes);
      const width = resultImage.width();
      const height = resultImage.height();
      const result = read(resultImage);
      resultImage.delete();
      const photo = read(editor.photo);
      const mask = read(editor.maskImage);
      const mw = editor.maskImage.width();
      const mh = editor.maskImage.height();
      const maskAlpha = (x: number, y: number) => {
        const mx = Math.min(mw - 1, Math.max(0, x));
        const my = Math.min(mh - 1, Math.max(0, y));
        return mask[(my * mw + mx) * 4 + 3];
      };
      /** 'kept', 'effect' or null (near an edge of the mask). */
      const side = (x: number, y: number) => {
        const mx = Math.floor(((x + 0.5) * mw) / width);
        const my = Math.floor(((y + 0.5) * mh) / height);
        let all = true;
        let none = true;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            const a = maskAlpha(mx + dx, my + dy);
            if (a !== 255) all = false;
            if (a !== 0) none = false;
          }
        }
        if (all) return swapped ? 'effect' : 'kept';
        if (none) return swapped ? 'kept' : 'effect';
        return null;
      };
      const out = {
        width,
        height,
        keptPoints: 0,
        keptMaxDiff: 0,
        effectPoints: 0,
        effectMeanDiff: 0,
        effectEnergyPhoto: 0,
        effectEnergyResult: 0,
        effectChroma: 0,
        minAlpha: 255,
      };
      if (width !== editor.photo.width() || height !== editor.photo.height()) return out;
      const RUN = 8;
      for (let gy = 0; gy < grid; gy++) {
        for (let gx = 0; gx < grid; gx++) {
          const x = Math.floor(((gx + 0.5) * (width - RUN - 1)) / grid);
          const y = Math.floor(((gy + 0.5) * height) / grid);
          const where = side(x, y);
          if (!where) continue;
          const i = (y * width + x) * 4;
          out.minAlpha = Math.min(out.minAlpha, result[i + 3]);
          if (where === 'kept') {
            out.keptPoints++;
            for (let c = 0; c < 4; c++)
              out.keptMaxDiff = Math.max(out.keptMaxDiff, Math.abs(result[i + c] - photo[i + c]));
            continue;
          }
          out.effectPoints++;
          let diff = 0;
          for (let c = 0; c < 3; c++) diff += Math.abs(result[i + c] - photo[i + c]);
          out.effectMeanDiff += diff / 3;
          out.effectChroma +=
            Math.max(result[i], result[i + 1], result[i + 2]) -
            Math.min(result[i], result[i + 1], result[i + 2]);
          for (let k = 0; k < RUN; k++) {
            const j = i + k * 4;
            for (let c = 0; c < 3; c++) {
              out.effectEnergyPhoto += Math.abs(photo[j + 4 + c] - photo[j + c]);
              out.effectEnergyResult += Math.abs(result[j + 4 + c] - result[j + c]);
            }
          }
        }
      }
      if (out.effectPoints > 0) {
        out.effectMeanDiff /= out.effectPoints;
        out.effectChroma /= out.effectPoints;
      }
      return out;
    },
    { b64: png.toString('base64'), swapped, grid },
  );
}

/** The message banner's text and background colour, once it is shown. */
export async function bannerShown(page: Page): Promise<{ text: string; color: string }> {
  const banner = page.getByTestId('message-banner');
  await banner.waitFor();
  return banner.evaluate((el) => ({
    text: el.textContent ?? '',
    color: getComputedStyle(el).backgroundColor,
  }));
}
