import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodedUpright } from '../page/decodedUpright';
import { withOrientation } from '../support/exifOrientation';
import { testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let jpeg: Buffer;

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
    const plain = await page.evaluate(decodedUpright, withOrientation(jpeg, 1).toString('base64'));
    expect(plain).not.toBeNull();
    for (let orientation = 1; orientation <= 8; orientation++) {
      const result = await page.evaluate(
        decodedUpright,
        withOrientation(jpeg, orientation).toString('base64'),
      );
      // Orientations 5 to 8 turn the photo a quarter: width and height trade places.
      const turned = orientation >= 5;
      const size = turned ? [plain?.height, plain?.width] : [plain?.width, plain?.height];
      expect({
        orientation,
        size: [result?.width, result?.height],
        canvas: [result?.canvasWidth, result?.canvasHeight],
        largest: result?.largest,
      }).toEqual({ orientation, size, canvas: size, largest: 0 });
    }
  });
});
