/*
 * Runs the page's photo decoding in a real browser on one test photo, tagged with each EXIF
 * orientation in turn. Setup opens a single page that all eight rounds share.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { decodedUpright } from '../page/decodedUpright';
import { expectUpright, withOrientation } from '../support/exifOrientation';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { launchBrowser, newPhone } from './browser';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  photo = await testPhoto('tiger');
  browser = await launchBrowser();
  context = await newPhone(browser);
  page = await context.newPage();
  await page.goto(baseUrl());
  // The global may not exist yet when navigation ends; the empty-object fallback keeps `in` from
  // throwing, so polling goes on.
  await page.waitForFunction(() => 'photoDecoder' in ((window as { __velkuro?: object }).__velkuro ?? {}));
});

afterAll(async () => {
  // If setup failed early, these are still undefined.
  await context?.close();
  await browser?.close();
});

describe('photo orientation', () => {
  it('decodes each of the eight EXIF orientations to the pixels the browser draws upright', async () => {
    for (let orientation = 1; orientation <= 8; orientation++) {
      // Arguments to `evaluate` are serialized, so the bytes cross into the page as base64 text.
      const bytes = withOrientation(photo.buffer, orientation).toString('base64');
      expectUpright(await page.evaluate(decodedUpright, bytes), orientation, photo.width, photo.height);
    }
  });
});
