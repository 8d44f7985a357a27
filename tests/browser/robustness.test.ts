/*
 * Feeds the app pictures that are huge, tiny, broken or mislabelled and checks that each is either
 * opened at the right size or refused with the right message. Setup fills the case list and opens
 * one app, which the first and last groups share; the middle group opens a separate phone in the
 * same browser. A pick starts from the home screen, so each round in the shared app ends by
 * returning there. Banners must also have gone before the next refusal is read, or an old message
 * would be taken for the new one.
 */
import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animatedGif, blackPng, cmykJpeg, png, tiff } from '../../src/editor/testing/imageFiles';
import {
  apngWithFrame,
  gifWithFrame,
  heif,
  paddedJpeg,
  withBadIdatCrc,
} from '../../src/platform/testing/craftedFiles';
import { fixtureOr, type PickedFile } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { standInPhoto } from '../support/standInPhoto';
import { stringTable } from '../support/stringTables';
import { pickPhoto, tap } from './actions';
import { keepScreenshot, newPhone } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { rendererResidentBytes, sampleRendererPeak, scriptHeapBytes } from './rendererMemory';
import { bannerShown, editorFields } from './stateReads';
import { waitForEditorReady } from './waits';

const en = stringTable('enUS');

/**
 * These names are also keys of the string tables, so a refusal leads straight to the message
 * expected on the banner.
 */
type Refusal =
  | 'Error_ImageLoad'
  | 'Error_ImageSize'
  | 'Error_ImageTooLarge'
  | 'Error_ImageTooLong'
  | 'Error_ImageIncomplete'
  | 'Error_ImageDamaged';

type Outcome = { accepted: { width: number; height: number } } | { refused: Refusal };

interface Case {
  what: string;
  /** The file's contents, or the path of a file too large to pass as a buffer. */
  file: PickedFile | string;
  outcome: Outcome;
}

/** A file of `bytes` zero bytes on disk (sparse where the file system allows). */
function zeroFile(name: string, bytes: number): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'velkuro-')), name);
  writeFileSync(file, '');
  // Growing the empty file this way fills it with zeros without building 210 MB in memory.
  truncateSync(file, bytes);
  return file;
}

/** A compressed one-bit black PNG: huge pictures in small files. */
function blackPngFile(width: number, height: number): PickedFile {
  // One bit per pixel makes a 30000-pixel row 3750 bytes plus a filter byte, so 30000 rows are
  // about 112.5 MB raw. Deflate shrinks such uniform data roughly a thousandfold, to about 110 kB.
  const bytes = blackPng(width, height, (raw) => deflateSync(raw, { level: 9 }));
  return { name: `black_${width}x${height}.png`, mimeType: 'image/png', buffer: Buffer.from(bytes) };
}

/** A picture one pixel below the shortest side taken. */
function tooSmall(): PickedFile {
  return { name: 'icon_96x63.png', mimeType: 'image/png', buffer: Buffer.from(png(96, 63)) };
}

/** A JPEG cut off a little over halfway through, as a copy that stopped short leaves it. */
function cutShort(jpeg: Uint8Array): Uint8Array {
  // subarray gives a view on the same bytes, not a copy. A 1000-byte file keeps its first 600 and
  // loses the rest, end marker included.
  return jpeg.subarray(0, Math.floor(jpeg.length * 0.6));
}

let app: PhoneApp;
let page: Page;
const pageErrors: string[] = [];
/**
 * Filled in beforeAll because one picture is made asynchronously. An it.each table is read before
 * that hook runs, so the cases are looped over inside one test.
 */
const cases: Case[] = [];

beforeAll(async () => {
  // Accepted and refused files are mixed, so the app has to open pictures after a refusal too. The
  // panorama is refused for its shape: brought down to a short side of 64, 60000 × 100 would still
  // be 60000 × 64 / 100 = 38400 pixels long. With 6 million pixels it is far smaller than the
  // accepted 48 MP photo.
  cases.push(
    {
      what: 'a 48 MP photo',
      file: {
        name: 'photo-48mp_8000x6000.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(await standInPhoto(8000, 6000, 'jpeg')),
      },
      outcome: { accepted: { width: 8000, height: 6000 } },
    },
    {
      what: 'a 16-bit PNG',
      file: fixtureOr('fmt-png16-rgb_800x641.png', 'image/png', () => png(800, 641, 16)),
      outcome: { accepted: { width: 800, height: 641 } },
    },
    {
      what: 'a file type the browser cannot decode (TIFF)',
      file: { name: 'scan.tif', mimeType: 'image/tiff', buffer: Buffer.from(tiff(800, 600)) },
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
      what: 'a photo 511 pixels high, once below the limit',
      file: fixtureOr('size-512x511-below-min_astronaut.png', 'image/png', () => png(512, 511, 16)),
      outcome: { accepted: { width: 512, height: 511 } },
    },
    {
      what: 'a small web picture, 451 × 300',
      file: fixtureOr('size-small-451x300_cat.png', 'image/png', () => png(451, 300)),
      outcome: { accepted: { width: 451, height: 300 } },
    },
    {
      what: 'a picture 63 pixels high',
      file: tooSmall(),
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
    {
      what: 'a decompression bomb: a 30000 × 30000 PNG of about 110 kB',
      file: blackPngFile(30000, 30000),
      outcome: { refused: 'Error_ImageTooLarge' },
    },
    {
      what: 'a 210 MB file of zeros named .jpg',
      file: zeroFile('zeros.jpg', 210 * 1024 * 1024),
      outcome: { refused: 'Error_ImageTooLarge' },
    },
    {
      what: 'a 60000 × 100 panorama, too long at a short side of 64',
      file: blackPngFile(60000, 100),
      outcome: { refused: 'Error_ImageTooLong' },
    },
    {
      what: 'a JPEG cut off halfway through its image data',
      file: fixtureOr('fmt-truncated-half_3072x1780.jpg', 'image/jpeg', () => cutShort(cmykJpeg(1280, 1025))),
      outcome: { refused: 'Error_ImageIncomplete' },
    },
  );
  app = await openApp();
  ({ page } = app);
  // Uncaught exceptions in the page are gathered here and checked once, after the last case of the
  // first group.
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(() => app?.close());

/** Back on the home screen with the editor gone and the choose button ready for the next pick. */
async function backHome(): Promise<void> {
  await page.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('choose-photo').waitFor();
}

describe('big and odd photos, one after another in one app', () => {
  it('accepts or refuses each as the intake rules say, with the right message, and stays usable', async () => {
    for (const { what, file, outcome } of cases) {
      if (typeof file === 'string') {
        // A path is handed to the file chooser directly instead of through pickPhoto. The chooser
        // wait must start before the tap that opens it.
        const chooser = page.waitForEvent('filechooser');
        await tap(page, 'choose-photo');
        await (await chooser).setFiles(file);
      } else {
        await pickPhoto(page, file);
      }
      if ('accepted' in outcome) {
        await waitForEditorReady(page);
        const { photoWidth, photoHeight } = (await editorFields(page, [
          'photoWidth',
          'photoHeight',
        ])) as Record<string, number>;
        const { width, height } = outcome.accepted;
        // Full size, or scaled down with its aspect to what this browser's textures hold.
        expect(photoWidth, what).toBeLessThanOrEqual(width);
        // Two decimals allow a difference below 0.005, which leaves room for sides rounded to
        // whole pixels: 8000 × 6000 and a scaled 4096 × 3072 both give 1.3333.
        expect(photoWidth / photoHeight, what).toBeCloseTo(width / height, 2);
        // Of the accepted cases only the 48 MP photo lies above this count, so the others must
        // keep their exact size.
        if (width * height <= 16_777_216) expect([photoWidth, photoHeight], what).toEqual([width, height]);
        const name = typeof file === 'string' ? path.basename(file) : file.name;
        await keepScreenshot(page, `robustness-${name.replace(/\W+/g, '-')}`);
        // The system back action leaves the editor.
        await page.goBack();
      } else {
        const banner = await bannerShown(page);
        expect(banner.text, what).toBe(en[outcome.refused]);
        await backHome();
        // The message outlives the editor that raised it; the next pick comes once it has left.
        await expect(page.getByTestId('message-banner').textContent(), what).resolves.toBe(
          en[outcome.refused],
        );
        // A banner stays 2 s longer for each line past the first.
        await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 10_000 });
        // The refusal branch has already been home and waited out its banner; the backHome below
        // is for opened photos.
        continue;
      }
      await backHome();
    }
    expect(pageErrors).toEqual([]);
  });
});

describe('a refused photo picked first, right after the home screen appears', () => {
  it.each([
    ['en-US', en],
    ['zh-TW', stringTable('zhTW')],
  ])('shows its message on the home screen for its full time (%s)', async (locale, table) => {
    const small = tooSmall();
    // A phone of its own, so its home screen appears for the first time. It borrows the browser of
    // the shared app, which must still be open.
    const phone = await newPhone(app.browser, { locale });
    try {
      const fresh = await phone.newPage();
      const errors: string[] = [];
      fresh.on('pageerror', (error) => errors.push(error.message));
      await fresh.goto(baseUrl());
      // No wait for the home screen's fade: the pick comes as soon as the button can be tapped.
      const button = fresh.getByTestId('choose-photo');
      await button.waitFor({ timeout: 90_000 });
      const chooser = fresh.waitForEvent('filechooser');
      // force skips Playwright's checks that the button has stopped moving and is not covered,
      // which could otherwise hold the tap back.
      await button.tap({ force: true });
      await (await chooser).setFiles(small);
      const banner = await bannerShown(fresh);
      expect(banner.text).toBe(table.Error_ImageSize);
      await fresh.getByTestId('editor-screen').waitFor({ state: 'detached', timeout: 30_000 });
      // The span is what is tested: still there 3 s later, over the home screen that came back, and
      // above its button.
      await fresh.waitForTimeout(3000);
      await expect(fresh.getByTestId('message-banner').textContent()).resolves.toBe(table.Error_ImageSize);
      await expect(fresh.getByTestId('home-screen').isVisible()).resolves.toBe(true);
      const bannerBox = (await fresh.getByTestId('message-banner').boundingBox())!;
      const buttonBox = (await fresh.getByTestId('choose-photo').boundingBox())!;
      // y grows downwards, so the banner's bottom edge must not pass the button's top: a banner at
      // 500 with height 48 ends at 548 and clears a button at 600.
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(buttonBox.y);
      await keepScreenshot(fresh, `robustness-first-pick-too-small-banner-${locale}`);
      // And it leaves by itself.
      await fresh.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 8000 });
      expect(errors).toEqual([]);
    } finally {
      // Closes this phone only, also after a failed check; the shared app is used again by the
      // next group.
      await phone.close();
    }
  });
});

describe('crafted files that hide their size or their damage', () => {
  const MB = 1024 * 1024;
  const picked = (name: string, mimeType: string, bytes: Uint8Array): PickedFile => ({
    name,
    mimeType,
    buffer: Buffer.from(bytes),
  });
  // The files are given as functions, so each is built inside its own test. The rows use the
  // shared app and expect it on the home screen, where the first group leaves it.
  it.each<[string, () => PickedFile, Refusal]>([
    [
      'a 12000² JPEG with 576 kB of APP15 before its frame header',
      () => picked('padded-12000.jpg', 'image/jpeg', paddedJpeg(12000, 12000, 576 * 1024)),
      'Error_ImageTooLarge',
    ],
    [
      'a 20000² JPEG with 576 kB of APP15 before its frame header',
      () => picked('padded-20000.jpg', 'image/jpeg', paddedJpeg(20000, 20000, 576 * 1024)),
      'Error_ImageTooLarge',
    ],
    [
      'a 20000² HEIC whose brand list holds "mdat"',
      () => picked('brands.heic', 'image/heic', heif(20000, 20000, { brands: ['mif1', 'mdat', 'heic'] })),
      'Error_ImageTooLarge',
    ],
    [
      'a GIF with a 600² screen and one 16000² frame',
      () => picked('frame.gif', 'image/gif', gifWithFrame(600, 16000)),
      'Error_ImageTooLarge',
    ],
    [
      'an APNG with a 16000² frame',
      () => picked('frame.png', 'image/png', apngWithFrame(600, 600, 16000)),
      'Error_ImageTooLarge',
    ],
    [
      'a PNG whose IDAT fails its checksum',
      () => picked('damaged.png', 'image/png', withBadIdatCrc(png(800, 641))),
      'Error_ImageDamaged',
    ],
  ])('%s is refused within 2 s, its message shown, no memory taken', async (what, file, refusal) => {
    // The baselines come before the sampler starts and before the file is built and picked, so the
    // peak is measured against the app at rest.
    const before = await rendererResidentBytes(app.browser);
    const heapBefore = await scriptHeapBytes(page);
    const peak = sampleRendererPeak(app.browser);
    const started = Date.now();
    await pickPhoto(page, file());
    // A failed read becomes null and is tried again. The 2 s run from the moment pickPhoto
    // returns, while the logged time also covers building and picking the file.
    await expect
      .poll(
        () =>
          page
            .getByTestId('message-banner')
            .textContent()
            .catch(() => null),
        { timeout: 2000, interval: 20 },
      )
      .toBe(en[refusal]);
    const took = Date.now() - started;
    const highest = await peak.stop();
    await backHome();
    const after = await rendererResidentBytes(app.browser);
    const heapAfter = await scriptHeapBytes(page);
    console.info(
      `${what}: refused in ${took} ms; renderers ${(before / MB).toFixed(0)} MB before, peak ${(highest / MB).toFixed(0)} MB, ${(after / MB).toFixed(0)} MB after; script heap ${(heapBefore / MB).toFixed(1)} → ${(heapAfter / MB).toFixed(1)} MB`,
    );
    // The limit is on the peak, as memory freed before the end would hide a decode. At 4 bytes per
    // pixel even the smallest oversized picture, 12000 × 12000, would take about 549 MB, well past
    // 300 MB.
    expect(highest - before, what).toBeLessThan(300 * MB);
    // Several rows in succession expect the same text, so a banner left over would satisfy the
    // next row's poll at once.
    await page.getByTestId('message-banner').waitFor({ state: 'detached', timeout: 15_000 });
  });
});
