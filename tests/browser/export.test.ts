/*
 * Checks each way a finished picture leaves the editor: the save menu's formats, Ctrl+S, share,
 * copy, and Save in preview. One editor with a blurred photo is opened in beforeAll and shared by
 * all tests, so they depend on their order: the first test collects the sizes that the format
 * tests compare with, and the chosen format and JPEG quality carry over from test to test. Most
 * exports go through saveFromMenu, which returns the download with its bytes. A success banner
 * outlives its export, so bannerGone runs before the next one to keep an old message from being
 * read as the new one.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePngBytes } from '../support/decodedPng';
import type { TestPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { tap } from './actions';
import { storageFiles } from './appStorage';
import { keepScreenshot } from './browser';
import { type EditorApp, openEditor } from './phoneApp';
import { bannerShown, editorFields } from './stateReads';
import { until, waitForBarsSettled, waitForNotBusy, waitForSettled } from './waits';

const en = stringTable('enUS');
const GREEN = 'rgb(46, 125, 50)';
/**
 * The optional number after the time allows for a name that had to be made unique; the ending is
 * limited to the three formats the menu writes.
 */
const DATED = /^Velkuro_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}(_\d+)?\.(png|jpg|webp)$/;

let app: EditorApp;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  // The clipboard rights are granted while the app is being prepared, because the copy test later
  // reads the clipboard from inside the page.
  app = await openEditor('hair', {
    prepare: (phone) => phone.grantPermissions(['clipboard-read', 'clipboard-write']),
  });
  ({ page, photo } = app);
  await tap(page, 'tile-FX_BLUR');
  await waitForNotBusy(page);
});

// If beforeAll fails, app is still undefined here despite its type, and the optional call keeps
// that first error from being joined by a second.
afterAll(() => app?.close());

/** Waits for the banner of one export to leave, so the next one's can be read. */
async function bannerGone(): Promise<void> {
  await until(async () => (await page.getByTestId('message-banner').count()) === 0, 8_000);
}

/**
 * Needs the menu closed and the editor idle. It returns once the file is on disk, with the success
 * banner possibly still showing, so a caller that saves again must wait for bannerGone first. The
 * download is listened for before the entry is tapped, so a quick one is not missed.
 */
async function saveFromMenu(entry: string): Promise<{ download: Download; bytes: Buffer }> {
  await tap(page, 'toolbar-save-as');
  await page.getByTestId('save-menu').waitFor();
  const download = page.waitForEvent('download', { timeout: 60_000 });
  await tap(page, entry);
  // The full-size render runs behind the busy state, which says so; the page takes no touches meanwhile.
  await page.locator('[data-testid="editor-screen"][data-busy="true"]').waitFor();
  await page.locator(`[data-testid="busy-text"]:text-is("${en.Editor_BusySave}")`).waitFor();
  const done = await download;
  return { download: done, bytes: readFileSync(await done.path()) };
}

/** Size of an image file as the browser decodes it (JPEG and WebP too). */
function decodedSize(bytes: Buffer, type: string): Promise<{ width: number; height: number }> {
  // Arguments to the page are serialised, so the bytes travel as base64 text and are rebuilt
  // there. Decoding in the browser covers the formats decodePngBytes is not used for, and a file
  // that is not a valid image rejects instead of giving a size.
  return page.evaluate(
    async ({ b64, type }) => {
      const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([data], { type }));
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    { b64: bytes.toString('base64'), type },
  );
}

/** The mask's bounds (alpha of 8 and more), in photo pixels. */
function maskBoundsInPhoto(): Promise<{
  left: number;
  top: number;
  right: number;
  bottom: number;
  step: number;
}> {
  return page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
    const editor = (window as any).__velkuro.editor;
    const { ck, maskImage, photoWidth } = editor;
    const width = maskImage.width();
    const height = maskImage.height();
    const pixels = maskImage.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    // The bounds start inside out, so the first pixel that counts sets all four. Right and bottom
    // are exclusive, one past the last pixel, which makes right minus left the width. A mask with
    // no such pixel keeps -1 for both.
    let [left, top, right, bottom] = [width, height, -1, -1];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel with alpha last: in a mask 300 wide, the pixel at x 2, y 1 has its
        // alpha at (300 + 2) * 4 + 3 = 1211.
        if (pixels[(y * width + x) * 4 + 3] < 8) continue;
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
      }
    }
    // Photo pixels per mask pixel. For a photo 1200 wide and a mask 300 wide it is 4, so mask
    // columns 10 to 49 become left 40 and right 200. The same step serves the vertical direction,
    // which relies on the mask having the photo's proportions.
    const step = photoWidth / width;
    return { left: left * step, top: top * step, right: right * step, bottom: bottom * step, step };
  });
}

/** The expected sizes the menu shows, by format, in bytes. */
const expectedSizes = new Map<string, number>();

/**
 * Reads the size at the end of a menu note, in decimal units: "about 1.2 MB" gives 1,200,000. A
 * note without a size throws, so missing text cannot pass as zero.
 */
function bytesOf(note: string): number {
  const match = /([\d.]+) (KB|MB)$/.exec(note);
  if (!match) throw new Error(`no size in "${note}"`);
  return Number(match[1]) * (match[2] === 'MB' ? 1e6 : 1e3);
}

describe('save from the editor, in every format', () => {
  it('the menu offers PNG, JPEG with its quality, WebP, the cut-out and Copy, with their sizes; JPEG is marked for an opaque picture', async () => {
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    await waitForSettled(page);
    // Only the label part of each entry is read, so the size notes, which change with the picture,
    // stay out of the exact comparison below.
    const entries = await page
      .locator('[data-testid^="save-"][role="menuitem"]')
      .evaluateAll((els) =>
        els.map((el) => [
          el.getAttribute('data-testid'),
          el.querySelector('.MuiListItemText-root')?.textContent,
        ]),
      );
    // The locator is strict, so a second marked entry would throw here; this also proves that only
    // one is marked.
    const marked = await page.locator('[data-testid^="save-"].Mui-selected').getAttribute('data-testid');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    expect([marked, focused]).toEqual(['save-jpeg', 'save-jpeg']);
    for (const kind of ['png', 'jpeg', 'webp', 'cutout']) {
      const note = await page.getByTestId(`save-size-${kind}`).textContent();
      expect(note).toMatch(/^about [\d.]+ (KB|MB)$/);
      // Kept for the format tests further down, which compare these first guesses with the files
      // really written.
      expectedSizes.set(kind, bytesOf(note ?? ''));
    }
    expect(entries).toEqual([
      ['save-png', en.Save_Png],
      ['save-jpeg', en.Save_Jpeg],
      ['save-jpeg-quality', en.Save_Quality.replace('{0}', '90')],
      ['save-webp', en.Save_Webp],
      ['save-cutout', en.Save_Cutout],
      ['save-copy', en.Save_Copy],
    ]);
    await keepScreenshot(page, 'export-menu');
    await page.keyboard.press('Escape');
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
  });

  it('the system back closes the open menu first, with nothing asked over it', async () => {
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    await page.goBack();
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
    // The edit (a blur) would be asked about by a back that leaves; this one only closed the menu.
    await page.waitForTimeout(400);
    expect(await page.getByTestId('discard-keep').count()).toBe(0);
    expect(await page.getByTestId('editor-screen').isVisible()).toBe(true);
  });

  it.each([
    ['save-png', 'png', [0x89, 0x50, 0x4e, 0x47], 'image/png'],
    ['save-jpeg', 'jpg', [0xff, 0xd8, 0xff], 'image/jpeg'],
    ['save-webp', 'webp', [0x52, 0x49, 0x46, 0x46], 'image/webp'],
  ])('%s writes a full-size dated .%s file', async (entry, ending, magic, type) => {
    await bannerGone();
    const { download, bytes } = await saveFromMenu(entry);
    expect(download.suggestedFilename()).toMatch(DATED);
    expect(download.suggestedFilename().endsWith(`.${ending}`)).toBe(true);
    // The leading bytes show the real encoding, which the name's ending alone would not: a PNG
    // saved as .webp fails here.
    expect([...bytes.subarray(0, magic.length)]).toEqual(magic);
    expect(await decodedSize(bytes, type)).toEqual({ width: photo.width, height: photo.height });
    // The menu's first size was a guess of the right order; the next one follows the file written.
    const kind = entry.replace('save-', '');
    const guessed = expectedSizes.get(kind) ?? 0;
    // The guess may be off by a factor of six either way: for 600 KB, a file between 100 KB and
    // 3.6 MB passes. If no guess was collected, the division gives Infinity and the upper limit
    // fails.
    expect(bytes.length / guessed).toBeGreaterThan(1 / 6);
    expect(bytes.length / guessed).toBeLessThan(6);
    await tap(page, 'toolbar-save-as');
    const corrected = bytesOf((await page.getByTestId(`save-size-${kind}`).textContent()) ?? '');
    // After a save the note must be within 6% of the real length: a file of 1,000,000 bytes has to
    // show between 0.94 and 1.06 MB, which leaves room for the note's rounding.
    expect(Math.abs(corrected / bytes.length - 1)).toBeLessThan(0.06);
    await page.keyboard.press('Escape');
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
    expect(await bannerShown(page)).toEqual({ text: en.App_OperationDone, color: GREEN });
    // Saved straight from the editor: still editing, and no file left behind in the app's storage.
    expect(await editorFields(page, ['resultPng', 'busy'])).toEqual({ resultPng: null, busy: false });
    expect((await storageFiles(page)).filter((name) => name.startsWith('Velkuro_'))).toEqual([]);
  });

  it('JPEG is much smaller than PNG, and its quality entry makes it smaller still', async () => {
    await bannerGone();
    // All three saves are of the same picture, so only format and quality differ. The JPEG at 90
    // has to come before the quality taps, since the lowered setting stays for later saves.
    const png = (await saveFromMenu('save-png')).bytes.length;
    await bannerGone();
    const high = (await saveFromMenu('save-jpeg')).bytes.length;
    await bannerGone();
    await tap(page, 'toolbar-save-as');
    // The quality entry steps down by ten and leaves the menu open: 90, 80, 70, 60.
    for (let i = 0; i < 3; i++) await tap(page, 'save-jpeg-quality');
    expect(await page.getByTestId('save-jpeg-quality').textContent()).toBe(
      en.Save_Quality.replace('{0}', '60'),
    );
    await page.keyboard.press('Escape');
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
    expect(await editorFields(page, ['jpegQuality'])).toEqual({ jpegQuality: 0.6 });
    const low = (await saveFromMenu('save-jpeg')).bytes.length;
    // The limits build on each other: with a PNG of 4 MB the first JPEG must be under 2 MB, and if
    // it is 1.5 MB, the one at 60 must be under 1.2 MB.
    expect(high).toBeLessThan(png * 0.5);
    expect(low).toBeLessThan(high * 0.8);
  });

  it('the cut-out is the subject alone on transparency, cropped to its bounds and a margin', async () => {
    await bannerGone();
    const { download, bytes } = await saveFromMenu('save-cutout');
    expect(download.suggestedFilename()).toMatch(/^Velkuro_.*\.png$/);
    const cut = await decodePngBytes(bytes);
    const mask = await maskBoundsInPhoto();
    // The margin is 3% of the subject's longer side, added on both ends. A subject of 400 by 600
    // gets 18, so 436 by 636 is expected, capped at the photo's own size.
    const margin = Math.round(Math.max(mask.right - mask.left, mask.bottom - mask.top) * 0.03);
    // The mask is scaled up to the photo: its rim may spread or shrink by about one of its pixels.
    const slack = 2 * mask.step + 4;
    const expectedWidth = Math.min(photo.width, mask.right - mask.left + 2 * margin);
    const expectedHeight = Math.min(photo.height, mask.bottom - mask.top + 2 * margin);
    expect(Math.abs(cut.width - expectedWidth)).toBeLessThanOrEqual(slack);
    expect(Math.abs(cut.height - expectedHeight)).toBeLessThanOrEqual(slack);
    expect(cut.width * cut.height).toBeLessThan(photo.width * photo.height * 0.9);
    let transparent = 0;
    let opaque = 0;
    // Looks at the alpha of one pixel in 97, which is enough to find both kinds without walking
    // the whole picture. Half-transparent rim pixels count for neither.
    for (let i = 3; i < cut.data.length; i += 4 * 97) {
      if (cut.data[i] === 0) transparent++;
      else if (cut.data[i] === 255) opaque++;
    }
    expect(transparent).toBeGreaterThan(100);
    expect(opaque).toBeGreaterThan(100);
    // The margin: the outermost rows hold no more than the faint haze the crop ignores (alpha below 8),
    // wherever the crop did not meet the photo's edge.
    const row = (y: number) => [...Array(cut.width).keys()].every((x) => cut.at(x, y)[3] < 8);
    // A row is only checked where the crop had room for its full margin. With margin 18 and slack
    // 12, a mask starting at 50 is checked, while one starting at 25 may have been cut off by the
    // photo's edge and is skipped.
    if (mask.top - margin - slack > 0) expect(row(0)).toBe(true);
    if (mask.bottom + margin + slack < photo.height) expect(row(cut.height - 1)).toBe(true);
  });

  it('Ctrl+S saves straight away, in the format chosen last, saying so while it works', async () => {
    await bannerGone();
    // This save sets both things the shortcut relies on below: WebP as the last format, and a
    // previous duration for the progress estimate.
    await saveFromMenu('save-webp');
    await bannerGone();
    const download = page.waitForEvent('download', { timeout: 60_000 });
    // Slowed down, so the save outlasts the first second: its bar then follows the last save's time.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await page.keyboard.press('Control+s');
    await page.locator(`[data-testid="busy-text"]:text-is("${en.Editor_BusySave}")`).waitFor();
    await page.getByTestId('busy-cancel').waitFor();
    await page.locator('[data-testid="busy-progress"][data-progress="estimate"]').waitFor({ timeout: 5_000 });
    await keepScreenshot(page, 'export-saving-progress');
    // Full speed returns as soon as the progress bar has been seen, so the rest of this save and
    // the later tests are not slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const done = await download;
    expect(done.suggestedFilename()).toMatch(/^Velkuro_.*\.webp$/);
    expect(await bannerShown(page)).toEqual({ text: en.App_OperationDone, color: GREEN });
    // The menu marks it next time, in this editor and the next.
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    expect(await page.locator('[data-testid^="save-"].Mui-selected').getAttribute('data-testid')).toBe(
      'save-webp',
    );
    // Compared as exact text, so another key order or an added field in the stored preference
    // fails here too.
    expect(await page.evaluate(() => localStorage.getItem('PREF_SaveFormat'))).toBe('{"kind":"webp"}');
    await page.keyboard.press('Escape');
    await page.getByTestId('save-menu').waitFor({ state: 'detached' });
  });
});

describe('share and copy from the editor', () => {
  it('Share where files cannot be shared downloads the picture and says so', async () => {
    await bannerGone();
    await waitForBarsSettled(page);
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await tap(page, 'toolbar-share-now');
    await page.locator(`[data-testid="busy-text"]:text-is("${en.Editor_BusyShare}")`).waitFor();
    const done = await download;
    // A PNG is expected although WebP was the format saved last: the remembered choice does not
    // apply to sharing.
    expect(done.suggestedFilename()).toMatch(/^Velkuro_.*\.png$/);
    expect(await bannerShown(page)).toEqual({ text: en.Editor_ShareDownloaded, color: GREEN });
    await keepScreenshot(page, 'export-share-downloaded');
  });

  it('Copy puts the full-size PNG on the clipboard', async () => {
    await bannerGone();
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-copy').waitFor();
    await tap(page, 'save-copy');
    await page.locator(`[data-testid="busy-text"]:text-is("${en.Editor_BusyCopy}")`).waitFor();
    expect(await bannerShown(page)).toEqual({ text: en.Editor_Copied, color: GREEN });
    // The picture is read back from the clipboard itself, so the banner's word is not taken for
    // it. PNG must be the single type offered, and its decoded size must equal the photo's.
    const size = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const bitmap = await createImageBitmap(await item.getType('image/png'));
      return { types: item.types, width: bitmap.width, height: bitmap.height };
    });
    expect(size).toEqual({ types: ['image/png'], width: photo.width, height: photo.height });
  });
});

describe('save in preview', () => {
  // Stands last because it leaves the shared editor in preview, while the tests above start from
  // the editing toolbar.
  it('three quick taps on Save give one download', async () => {
    await bannerGone();
    await tap(page, 'toolbar-preview');
    await page
      .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
      .waitFor({ timeout: 90_000 });
    await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
    await waitForBarsSettled(page);
    const downloads: Download[] = [];
    // A lasting listener collects each download; waitForEvent would settle on the first one and
    // hide a second.
    page.on('download', (download) => downloads.push(download));
    // Three taps inside one task: faster than any busy state can show, as a quick finger on a slow phone.
    await page.getByTestId('toolbar-save').evaluate((button: HTMLElement) => {
      for (let i = 0; i < 3; i++) button.click();
    });
    await until(async () => downloads.length > 0, 30_000);
    expect(await bannerShown(page)).toEqual({ text: en.App_OperationDone, color: GREEN });
    // Waiting for the banner to leave also gives a surplus download time to arrive before the
    // count is checked.
    await bannerGone();
    expect(downloads.length).toBe(1);
  });
});
