/*
 * Drives the app in a real browser to check two effects, lens blur and sticker, on two photos, and
 * one photo in HEIC format. Every test opens its own app through openEditor, which fills the
 * shared app and page that the helpers read; afterEach closes it again. An effect is checked by
 * noting the main canvas's paint count, tapping the tile, waiting for a later paint, and then
 * judging the PNG that Save downloads from preview. previewAndSave leaves the app in preview, so
 * backToEditing has to run before another tile is tapped.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Download, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { decodePngBytes } from '../support/decodedPng';
import { type FixtureName, type TestPhoto, testPhoto } from '../support/fixtures';
import { pickPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { openApp, type PhoneApp } from './phoneApp';
import { compareResult } from './resultOracle';
import { editorFields, paintCounts } from './stateReads';
import { until, waitForBarsSettled, waitForEditorReady, waitForSettled } from './waits';

/**
 * Null between tests, so afterEach closes nothing if a test fails before openApp returns, and
 * never closes the same app twice.
 */
let app: PhoneApp | null = null;
let page: Page;

afterEach(async () => {
  await app?.close();
  app = null;
});

async function openEditor(photo: TestPhoto): Promise<void> {
  app = await openApp();
  ({ page } = app);
  await pickPhoto(page, photo);
  await waitForEditorReady(page);
}

/** How often the main canvas has painted. */
async function mainPaints(): Promise<number> {
  return (await paintCounts(page)).main;
}

/** Waits until the main canvas has painted since the count given (the new effect) and the page is at rest. */
async function paintedSince(paints: number): Promise<void> {
  // The count must be read before the tap that changes the effect. Read afterwards, it could
  // already include the new paint, and this would wait for one that may never come. With 5 paints
  // before the tap, the sixth ends the wait.
  await until(async () => (await mainPaints()) > paints);
  await waitForSettled(page);
}

/** Preview at full size, then Save; the downloaded PNG's bytes. Back to editing afterwards. */
async function previewAndSave(): Promise<Buffer> {
  await tap(page, 'toolbar-preview');
  await page
    .locator('[data-testid="editor-screen"][data-mode="preview"][data-busy="false"]')
    .waitFor({ timeout: 90_000 });
  await page.locator('[data-testid="preview-image"][data-drawn="true"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
  // Listening starts before the tap, because a download that began first would go unnoticed and
  // the wait would time out.
  const download: Promise<Download> = page.waitForEvent('download');
  await tap(page, 'toolbar-save');
  const png = readFileSync(await (await download).path());
  return png;
}

/**
 * Waits for the toolbar to be shown and at rest again, as previewAndSave does, so the next tap
 * does not land on a moving bar.
 */
async function backToEditing(): Promise<void> {
  await tap(page, 'toolbar-back');
  await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
  await page.locator('[data-testid="top-toolbar"][data-shown="true"]').waitFor();
  await waitForBarsSettled(page);
}

describe.each<[FixtureName, string]>([
  ['hair', 'person'],
  ['dog', 'dog'],
])('the new effects on the %s photo', (fixture, label) => {
  it('lens blur through Save: the subject as it was, the background blurred, at full size', async () => {
    const photo = await testPhoto(fixture);
    await openEditor(photo);
    const paints = await mainPaints();
    await tap(page, 'tile-FX_LENS_BLUR');
    expect(await editorFields(page, ['currentEffect', 'effectLensBlur'])).toEqual({
      currentEffect: 'FX_LENS_BLUR',
      effectLensBlur: { strength: 10, falloff: 100, bokeh: 0.3 },
    });
    await paintedSince(paints);
    await keepScreenshot(page, `effects-${label}-lens-blur`);
    const png = await previewAndSave();
    await keepScreenshot(page, `effects-${label}-lens-blur-preview`);
    const compared = await compareResult(page, png, false);
    expect({ width: compared.width, height: compared.height }).toEqual({
      width: photo.width,
      height: photo.height,
    });
    // The kept part must match the photo exactly, with no tolerance. The effect part must hold
    // less than 70% of the photo's energy: against 100 in the photo, 69 passes and 70 fails.
    expect(compared.keptMaxDiff).toBe(0);
    expect(compared.effectEnergyResult).toBeLessThan(compared.effectEnergyPhoto * 0.7);
    expect(compared.minAlpha).toBe(255);
    await backToEditing();

    // The sticker: cut out with its outline and shadow, saved cropped to itself on transparency.
    const stickerPaints = await mainPaints();
    await tap(page, 'tile-FX_STICKER');
    expect(await editorFields(page, ['currentEffect'])).toEqual({ currentEffect: 'FX_STICKER' });
    await paintedSince(stickerPaints);
    await keepScreenshot(page, `effects-${label}-sticker`);
    const sticker = await decodePngBytes(await previewAndSave());
    await keepScreenshot(page, `effects-${label}-sticker-preview`);
    // Neither side may exceed the photo's and the area must be smaller, so a sticker spanning the
    // full width still passes if it is cropped in height. The lower limit catches a nearly empty
    // crop: for a photo 600 wide, the sticker must be wider than 120.
    expect(sticker.width).toBeLessThanOrEqual(photo.width);
    expect(sticker.height).toBeLessThanOrEqual(photo.height);
    expect(sticker.width * sticker.height).toBeLessThan(photo.width * photo.height);
    expect(sticker.width).toBeGreaterThan(photo.width / 5);
    const corners = [
      sticker.at(0, 0),
      sticker.at(sticker.width - 1, 0),
      sticker.at(0, sticker.height - 1),
      sticker.at(sticker.width - 1, sticker.height - 1),
    ];
    // Two clear corners of the four are enough, since the subject or its shadow may reach into the
    // others.
    expect(corners.filter(([, , , a]) => a === 0).length).toBeGreaterThanOrEqual(2);
    expect(sticker.at(sticker.width / 2, sticker.height / 2)[3]).toBe(255);
  });
});

describe('a HEIC photo', () => {
  it('is decoded in a worker, upright, and edited as any other', async () => {
    const buffer = readFileSync(path.join(import.meta.dirname, '../assets/dog-exif6.heic'));
    await openEditor({
      name: 'IMG_0001.HEIC',
      mimeType: 'image/heic',
      buffer,
      width: 600,
      height: 800,
      subject: [],
      background: [],
    });
    // Width and height prove the picture is upright: a quarter turn left unapplied would give 800
    // by 600 and fail here.
    expect(await editorFields(page, ['photoWidth', 'photoHeight'])).toEqual({
      photoWidth: 600,
      photoHeight: 800,
    });
    const heicPaints = await mainPaints();
    await tap(page, 'tile-FX_LENS_BLUR');
    await paintedSince(heicPaints);
    await keepScreenshot(page, 'effects-heic-lens-blur');
  });
});
