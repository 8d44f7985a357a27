/*
 * Runs the app in zh-TW through its labels, its panels and a saved result, with one editor shared
 * by the tests. Their order matters: the second leaves the sketch effect chosen with colour on,
 * and the third swaps the sides, previews and saves from exactly that state. Labels are compared
 * with the string table, while effect settings are read from the editor's fields. At the end the
 * downloaded PNG is measured against the photo and mask in the page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { stringTable } from '../support/stringTables';
import { pickBackdropPhoto, tap } from './actions';
import { keepScreenshot } from './browser';
import { type EditorApp, openEditor } from './phoneApp';
import { compareResult } from './resultOracle';
import { bannerShown, editorFields } from './stateReads';
import { waitForBarsSettled, waitForPanel, waitForPreviewReady, waitForSettled } from './waits';

const zh = stringTable('zhTW');
let app: EditorApp;
let page: Page;
let photo: TestPhoto;
let landscape: TestPhoto;

beforeAll(async () => {
  landscape = await testPhoto('landscape');
  app = await openEditor('hair', { locale: 'zh-TW' });
  ({ page, photo } = app);
});

afterAll(() => app?.close());

/**
 * Gives the text of the elements whose test id starts with the prefix, in document order. It does
 * not wait: with no match on the page it returns an empty list, so the bars or the panel must
 * already be there.
 */
const texts = (testIds: string) =>
  page.locator(`[data-testid^="${testIds}"]`).evaluateAll((els) => els.map((el) => el.textContent));

/** Selects an entry, then opens its panel with the second tap; the mask and the backdrop open at once. */
async function openPanelOf(id: string): Promise<void> {
  await tap(page, `tile-${id}`);
  // So FX_BLUR gets two taps and FX_MASK one. The first tap is meant to select, so the entry must
  // not be the selected one already.
  if (id !== 'FX_MASK' && id !== 'FX_BACKGROUND') await tap(page, `tile-${id}`);
  await waitForPanel(page, true);
}

async function leavePanel(button: 'panel-close' | 'panel-confirm'): Promise<void> {
  await tap(page, button);
  // Both waits matter to a next step that taps a tile: the panel has to be gone and the bars have
  // to stand still.
  await waitForPanel(page, false);
  await waitForBarsSettled(page);
}

const panelTitle = () => page.getByTestId('panel-title').textContent();
const switchOn = () => page.getByTestId('panel-switch').locator('input').isChecked();
/**
 * A missing aria-checked attribute reads as not chosen.
 */
const backdropChosen = (key: string) =>
  page
    .getByTestId(`backdrop-kind-${key}`)
    .getAttribute('aria-checked')
    .then((v) => v === 'true');

describe('the road in Traditional Chinese with a colour sketch on the subject', () => {
  it('labels the bars and the tiles from the zh-TW table', async () => {
    expect(await texts('toolbar-')).toEqual([
      zh.App_Back,
      zh.Editor_Undo,
      zh.Editor_Redo,
      zh.Editor_Swap,
      zh.App_Preview,
      zh.Editor_Adjust,
      zh.App_Save,
      zh.App_Share,
    ]);
    expect(await texts('tile-FX_')).toEqual([
      zh.Editor_Mask,
      zh.Editor_Background,
      zh.Editor_Blur,
      zh.Editor_Color,
      zh.Editor_Grayscale,
      zh.Editor_Sepia,
      zh.Editor_Sketch,
      zh.Editor_LensBlur,
      zh.Editor_Sticker,
    ]);
    await keepScreenshot(page, 'road-zh-editor');
  });

  it('shows every panel in zh-TW; a background photo picked and then closed stays off but kept', async () => {
    await openPanelOf('FX_MASK');
    expect(await panelTitle()).toBe(zh.Editor_Mask);
    await keepScreenshot(page, 'road-zh-panel-mask');
    await leavePanel('panel-close');

    await openPanelOf('FX_BACKGROUND');
    expect(await panelTitle()).toBe(zh.Editor_Background);
    expect(await page.getByTestId('panel-button').textContent()).toBe(zh.Home_ChoosePhoto);
    expect(await backdropChosen('none')).toBe(true);
    // The sheet leaves most of the screen to the picture it changes.
    const sheet = (await page.getByTestId('slider-panel-content').boundingBox())?.height ?? Infinity;
    // A sheet without a box counts as Infinity and an unknown viewport as 0, so either one fails
    // the check instead of passing it unnoticed.
    expect(sheet).toBeLessThan((page.viewportSize()?.height ?? 0) / 2);
    await keepScreenshot(page, 'road-zh-panel-background');
    await pickBackdropPhoto(page, landscape);
    expect(await backdropChosen('photo')).toBe(true);
    await keepScreenshot(page, 'road-zh-panel-background-picked');
    await leavePanel('panel-close');
    // Read straight from the editor object, since the closed panel no longer shows the choice. The
    // width identifies the kept picture as the landscape; with no photo kept it would be undefined
    // and the comparison would fail.
    const kept = await page.evaluate(() => {
      // biome-ignore lint/suspicious/noExplicitAny: the page's editor state
      const editor = (window as any).__velkuro.editor;
      return { on: editor.backgroundOn, width: editor.backgroundPhoto?.width() };
    });
    expect(kept).toEqual({ on: false, width: landscape.width });

    await openPanelOf('FX_BLUR');
    expect(await panelTitle()).toBe(zh.Editor_Blur);
    // A row's text is its label and value run together, so the expected strings have no space
    // before the number.
    expect(await texts('panel-slider-row-')).toEqual([
      `${zh.Editor_BlurHorizontal}25`,
      `${zh.Editor_BlurVertical}25`,
    ]);
    await keepScreenshot(page, 'road-zh-panel-blur');
    await leavePanel('panel-close');

    await openPanelOf('FX_COLOR');
    expect(await panelTitle()).toBe(zh.Editor_Color);
    expect(await texts('panel-slider-row-')).toEqual([
      `${zh.Editor_ColorBlue}30`,
      `${zh.Editor_ColorGreen}50`,
      `${zh.Editor_ColorRed}70`,
      `${zh.Editor_ColorOpacity}100`,
    ]);
    await keepScreenshot(page, 'road-zh-panel-color');
    await leavePanel('panel-close');

    await openPanelOf('FX_SKETCH');
    expect(await panelTitle()).toBe(zh.Editor_Sketch);
    const label = page.getByTestId('panel-label');
    expect(await label.textContent()).toBe(zh.Editor_SketchColor);
    expect(await label.evaluate((el) => getComputedStyle(el).textAlign)).toBe('right');
    await tap(page, 'panel-switch');
    // The switch acts at once, before the panel is confirmed.
    expect(await editorFields(page, ['sketchInColor', 'panelOpen'])).toEqual({
      sketchInColor: true,
      panelOpen: true,
    });
    expect(await switchOn()).toBe(true);
    await keepScreenshot(page, 'road-zh-panel-sketch');
    await leavePanel('panel-confirm');
    // Confirming keeps the switched value; the next test begins from these fields.
    expect(await editorFields(page, ['currentEffect', 'sketchInColor', 'effectSketchBlur'])).toEqual({
      currentEffect: 'FX_SKETCH',
      sketchInColor: true,
      effectSketchBlur: { sigmaX: 1, sigmaY: 1 },
    });
  });

  it('previews and saves the swapped colour sketch: background untouched, subject sketched in colour', async () => {
    // Checked again because this state comes from the previous test: when that one stopped early,
    // the failure shows here and not as an odd pixel difference later.
    expect(await editorFields(page, ['currentEffect', 'sketchInColor'])).toEqual({
      currentEffect: 'FX_SKETCH',
      sketchInColor: true,
    });
    await tap(page, 'toolbar-swap');
    expect(await editorFields(page, ['swapSides'])).toEqual({ swapSides: true });
    await keepScreenshot(page, 'road-zh-editor-sketch-swapped');

    await tap(page, 'toolbar-preview');
    await waitForPreviewReady(page);
    expect(await texts('toolbar-')).toEqual([zh.App_Back, zh.App_Share, zh.App_Save]);
    await keepScreenshot(page, 'road-zh-preview');

    const download = page.waitForEvent('download');
    await tap(page, 'toolbar-save');
    const png = readFileSync(await (await download).path());
    expect(await bannerShown(page)).toEqual({ text: zh.App_OperationDone, color: 'rgb(46, 125, 50)' });
    await waitForSettled(page);
    await keepScreenshot(page, 'road-zh-saved');

    // Passing true matches the swap above: the background is now the kept side.
    const compared = await compareResult(page, png, true);
    expect({ width: compared.width, height: compared.height }).toEqual({
      width: photo.width,
      height: photo.height,
    });
    // The thresholds trade places with the sides: the background needs over 500 sample points and
    // may not differ at all, while the subject needs only 20 but must differ by more than 10 on
    // average.
    expect(compared.keptPoints).toBeGreaterThan(500);
    expect(compared.keptMaxDiff).toBe(0);
    expect(compared.effectPoints).toBeGreaterThan(20);
    expect(compared.effectMeanDiff).toBeGreaterThan(10);
    // A grayscale sketch would have no colour left at all.
    expect(compared.effectChroma).toBeGreaterThan(8);

    await tap(page, 'toolbar-back');
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
    // Going back drops the rendered result but keeps the settings that made it.
    expect(await editorFields(page, ['swapSides', 'sketchInColor', 'resultPng'])).toEqual({
      swapSides: true,
      sketchInColor: true,
      resultPng: null,
    });
  });
});
