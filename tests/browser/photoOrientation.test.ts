import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let jpeg: Buffer;

const u16 = (value: number) => Buffer.from([value & 0xff, value >> 8]);
const u32 = (value: number) => Buffer.concat([u16(value & 0xffff), u16(value >>> 16)]);

/** The JPEG with an EXIF segment holding only this orientation, put right after its start marker. */
function withOrientation(file: Buffer, orientation: number): Buffer {
  const body = Buffer.concat([
    Buffer.from('Exif\0\0II*\0', 'latin1'),
    u32(8), // the first directory follows the TIFF header
    u16(1), // one entry: Orientation, one SHORT
    u16(0x0112),
    u16(3),
    u32(1),
    u16(orientation),
    u16(0),
    u32(0), // no next directory
  ]);
  const length = Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([file.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, file.subarray(2)]);
}

/** The photo decoder's photo and the browser's own upright drawing of the same file, compared. */
async function decodedAgainstCanvas(bytes: Buffer) {
  return page.evaluate(async (base64) => {
    const file = new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' });
    /** What the test reads of a CanvasKit image. */
    type Pixels = {
      width(): number;
      height(): number;
      getImageInfo(): object;
      getColorSpace(): unknown;
      readPixels(x: number, y: number, info: object): Uint8Array;
      delete(): void;
    };
    type Decoder = {
      open(file: Blob): Promise<{ photo?: { decode(w: null): { image: Promise<Pixels | null> } } }>;
    };
    const decoder = (window as unknown as { __velkuro: { photoDecoder: Decoder } }).__velkuro.photoDecoder;
    const opening = await decoder.open(file);
    const image = opening.photo ? await opening.photo.decode(null).image : null;
    if (!image) return null;
    const ours = image.readPixels(0, 0, { ...image.getImageInfo(), colorSpace: image.getColorSpace() });
    const [width, height] = [image.width(), image.height()];
    image.delete();
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const theirs = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let largest = 0;
    for (let i = 0; i < theirs.length; i++) largest = Math.max(largest, Math.abs(ours[i] - theirs[i]));
    return { width, height, canvas: [bitmap.width, bitmap.height], largest };
  }, bytes.toString('base64'));
}

beforeAll(async () => {
  jpeg = (await testPhoto('tiger')).buffer;
  browser = await launchBrowser();
  context = await newPhone(browser);
  page = await context.newPage();
  await page.goto(baseUrl());
  await page.waitForFunction(() => 'photoDecoder' in ((window as { __velkuro?: object }).__velkuro ?? {}));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('photo orientation', () => {
  it('decodes each of the eight EXIF orientations to the pixels the browser draws upright', async () => {
    const plain = await decodedAgainstCanvas(withOrientation(jpeg, 1));
    expect(plain).not.toBeNull();
    for (let orientation = 1; orientation <= 8; orientation++) {
      const result = await decodedAgainstCanvas(withOrientation(jpeg, orientation));
      // Orientations 5 to 8 turn the photo a quarter: width and height trade places.
      const size = orientation >= 5 ? [plain?.height, plain?.width] : [plain?.width, plain?.height];
      expect({ orientation, size: [result?.width, result?.height], largest: result?.largest }).toEqual({
        orientation,
        size,
        largest: 0,
      });
      expect(result?.canvas).toEqual(size);
    }
  });
});
