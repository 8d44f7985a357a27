/*
 * Drives one editor page, opened once for the whole run, through touches and checks it by reading
 * editor fields, pixels, paint counts, layout boxes and screenshots. The tests share that page and
 * lean on their order. The first needs the 384 × 512 mask before the second commits a 480 × 640
 * one, and the tile colours are checked against the default colour filter before the next test
 * commits opacity 0. Each settings panel is confirmed or closed by the test that opened it, so the
 * next one starts from the bare strip.
 */
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePngBytes } from '../support/decodedPng';
import type { TestPhoto } from '../support/fixtures';
import { dragSlider, tap } from './actions';
import { keepScreenshot } from './browser';
import { type EditorApp, openEditor } from './phoneApp';
import {
  countMatteRequests,
  editorFields,
  maskAlphaAt,
  matteRequests,
  paintCounts,
  tileColorsAt,
} from './stateReads';
import {
  until,
  waitForBarsSettled,
  waitForBusyRun,
  waitForFrames,
  waitForNotBusy,
  waitForPanel,
  waitForSettled,
} from './waits';

let app: EditorApp;
let context: BrowserContext;
let page: Page;
let photo: TestPhoto;

beforeAll(async () => {
  app = await openEditor('dog');
  ({ context, page, photo } = app);
});

// The optional call matters when opening the editor failed: app is then still undefined, and the
// hook must not add a second error to the first.
afterAll(() => app?.close());

/** The entries of the effect strip. */
const TILES = 9;
describe('editor with a 12 MP phone photo and the real model', () => {
  it('takes the photo in upright and makes its first mask at 384 × 512', async () => {
    const fields = await editorFields(page, ['photoWidth', 'photoHeight', 'matteWidth', 'matteHeight']);
    expect(fields).toEqual({
      photoWidth: photo.width,
      photoHeight: photo.height,
      matteWidth: 384,
      matteHeight: 512,
    });
    // Both groups of points go through one read and come back in one list, so the subject's alphas
    // are the first photo.subject.length entries and the background's are the rest.
    const mask = await maskAlphaAt(page, [...photo.subject, ...photo.background]);
    expect(mask).not.toBeNull();
    const { width, height, alpha } = mask!;
    expect({ width, height }).toEqual({ width: 384, height: 512 });
    const subject = alpha.slice(0, photo.subject.length);
    const background = alpha.slice(photo.subject.length);
    await keepScreenshot(page, 'editor-first-mask');
    // The mask keeps the matte's own values above the cut: the subject is (nearly) opaque.
    for (const a of subject) expect(a).toBeGreaterThanOrEqual(240);
    expect(background).toEqual(background.map(() => 0));
  });

  it('asks for a new matte from the mask panel only when the working size changes', async () => {
    // Counting starts after the first matte is in, so the list stays empty until a slider change
    // really asks for another one.
    await countMatteRequests(page);
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await keepScreenshot(page, 'editor-mask-panel');
    // 0.34 × 768 + 256 = 517, cut to 512: the same working size as the default 1/3.
    await waitForBusyRun(page, () => dragSlider(page, 0, 0.34));
    // Shows that the drag did land on a new value. Without this, an empty request list could also
    // mean that the slider never moved.
    expect(await page.getByTestId('panel-readout-0').textContent()).toBe('34');
    expect(await matteRequests(page)).toEqual([]);
    // 0.5 × 768 + 256 = 640: a 480 × 640 matte.
    await waitForBusyRun(page, () => dragSlider(page, 0, 0.5));
    expect(await page.getByTestId('panel-readout-0').textContent()).toBe('50');
    // The whole list is compared, so the drag must end in exactly one request: one made for a
    // value passed on the way would fail here. The width follows the photo's 3:4 shape, 640 × 3/4
    // = 480.
    expect(await matteRequests(page)).toEqual([{ width: 480, height: 640 }]);
    const mask = await maskAlphaAt(page, photo.subject);
    expect(mask && { width: mask.width, height: mask.height }).toEqual({ width: 480, height: 640 });
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    expect(await editorFields(page, ['maskSize', 'panelOpen', 'toolbarShown'])).toEqual({
      maskSize: 0.5,
      panelOpen: false,
      toolbarShown: true,
    });
  });

  it('paints each tile with its committed effect', async () => {
    // A 3:4 photo covering a square tile shows its middle: photo y = 1/8 + 3/4 × tile y.
    const toTile = ([x, y]: [number, number]): [number, number] => [x, (y - 0.125) / 0.75];
    // Solves the relation above for the tile: photo y 0.3 becomes (0.3 − 0.125) / 0.75 ≈ 0.233,
    // and x stays as it is. Only photo points with y between 0.125 and 0.875 lie on a tile at all.
    const background = toTile([0.1, 0.3]);
    // The subject's second point lies well inside it (the first may be near an edge of a small head).
    const subject = toTile(photo.subject[1]);
    // Under each tile's id, entry 0 is the background point and entry 1 the subject point.
    const colors = await tileColorsAt(page, [background, subject]);
    expect(Object.keys(colors).sort()).toEqual(
      [
        'FX_BACKGROUND',
        'FX_BLUR',
        'FX_COLOR',
        'FX_GRAYSCALE',
        'FX_MASK',
        'FX_SEPIA',
        'FX_SKETCH',
        'FX_LENS_BLUR',
        'FX_STICKER',
      ].sort(),
    );
    // This tile serves as the untouched picture. Expected colours are worked out from its pixels
    // instead of the photo file, so decoding and scaling affect both sides alike.
    const [plainBackground, plainSubject] = colors.FX_BACKGROUND;
    // Compares by the worst channel, alpha included where four values are given, so one channel
    // that is far off can't hide behind three good ones.
    const near = (actual: number[], expected: number[], tolerance = 4) =>
      expect(Math.max(...actual.map((v, i) => Math.abs(v - expected[i])))).toBeLessThanOrEqual(tolerance);
    const [r, g, b] = plainBackground;
    // The factors are the default slider values read in the next test: red 70, green 50, blue 30,
    // at opacity 100. A pixel of 200, 100, 50 should come out near 140, 50, 15.
    near(colors.FX_COLOR[0], [0.7 * r, 0.5 * g, 0.3 * b, 255]);
    // The red and green weights add up to more than 1, so light pixels overflow: white gives 1.351
    // × 255 ≈ 344 for red and has to be cut to 255.
    near(colors.FX_SEPIA[0], [
      Math.min(255, 0.393 * r + 0.769 * g + 0.189 * b),
      Math.min(255, 0.349 * r + 0.686 * g + 0.168 * b),
      Math.min(255, 0.272 * r + 0.534 * g + 0.131 * b),
      255,
    ]);
    const gray = 0.2126 * r + 0.7152 * g + 0.0722 * b;
    near(colors.FX_GRAYSCALE[0], [gray, gray, gray, 255]);
    // The mask tile keeps only the subject: its background is the checkerboard.
    const [mr, mg, mb] = colors.FX_MASK[0];
    // The point may fall on either kind of square, so both shades pass, but nothing between them
    // does.
    expect(mr === mg && mg === mb && [0xb0, 0x48].includes(mr)).toBe(true);
    const [sr, sg, sb] = colors.FX_SKETCH[0];
    expect(Math.max(sr, sg, sb) - Math.min(sr, sg, sb)).toBeLessThanOrEqual(2);
    // Every tile leaves the subject as it is.
    for (const id of Object.keys(colors)) near(colors[id][1], plainSubject, 3);
  });

  it('shows the photo over the checkerboard with the colour panel at opacity 0, tiles and bars in place', async () => {
    // Gives one string per tile, in strip order: border colour, label colour and label weight. A
    // transparent border means that the tile has no frame.
    const frames = () =>
      page.locator('[data-testid^="tile-FX_"]').evaluateAll((tiles) =>
        tiles.map((tile) => {
          const label = tile.querySelector('[data-testid="tile-label"]') as HTMLElement;
          const style = getComputedStyle(label);
          return [getComputedStyle(tile).borderTopColor, style.color, style.fontWeight].join(' ');
        }),
      );
    const plain = 'rgba(0, 0, 0, 0) rgb(255, 255, 255) 400';
    // No entry chosen yet: no tile is framed.
    expect(await frames()).toEqual(Array(TILES).fill(plain));
    await tap(page, 'tile-FX_COLOR');
    const chosen = await frames();
    expect(chosen[3]).toBe('rgb(255, 255, 255) rgb(0, 0, 0) 700');
    expect(chosen.filter((_, i) => i !== 3)).toEqual(Array(TILES - 1).fill(plain));
    // The first tap only chose the tile; a second tap on the chosen tile opens its panel.
    await tap(page, 'tile-FX_COLOR');
    await waitForPanel(page, true);
    const sliders = await page.evaluate(() =>
      [0, 1, 2, 3].map((i) => ({
        color: getComputedStyle(document.querySelector(`[data-testid="panel-slider-${i}"]`) as Element).color,
        readout: document.querySelector(`[data-testid="panel-readout-${i}"]`)?.textContent,
        labelled:
          (document.querySelector(`[data-testid="panel-slider-row-${i}"]`)?.childElementCount ?? 0) > 1,
      })),
    );
    // The sliders run blue, green, red, opacity, which is why the drag below uses index 3.
    expect(sliders).toEqual([
      { color: 'rgb(33, 150, 243)', readout: '30', labelled: true },
      { color: 'rgb(76, 175, 80)', readout: '50', labelled: true },
      { color: 'rgb(244, 67, 54)', readout: '70', labelled: true },
      { color: 'rgb(158, 158, 158)', readout: '100', labelled: true },
    ]);
    const before = await paintCounts(page);
    await dragSlider(page, 3, 0);
    expect(await page.getByTestId('panel-readout-3').textContent()).toBe('0');
    // Also the baseline for the tiles: they are compared with the counts taken here, after the
    // drag and before the confirm.
    const dragged = await paintCounts(page);
    // The live filter follows the slider on the main canvas.
    expect(dragged.main).toBeGreaterThan(before.main);
    await keepScreenshot(page, 'editor-color-panel');
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);
    // Back in view, only the tile whose committed filter changed is painted again.
    const colorTile = 3;
    await until(async () => (await paintCounts(page)).tiles[colorTile] > dragged.tiles[colorTile]);
    // The colour tile has been painted by now. The extra frames give any other tile time to paint
    // too, so that an unwanted repaint shows up in the counts.
    await waitForFrames(page);
    const committed = await paintCounts(page);
    expect(committed.tiles.filter((n, i) => n !== dragged.tiles[i] && i !== colorTile)).toEqual([]);
    expect(committed.tiles[colorTile]).toBeGreaterThan(dragged.tiles[colorTile]);

    const shot = await decodePngBytes(readFileSync(await keepScreenshot(page, 'editor-checkerboard')));
    // Screenshots have more pixels than the 390 px wide page, so positions below are given in page
    // pixels and scaled up.
    const scale = shot.width / 390;
    const px = (x: number, y: number) => shot.at(x * scale, y * scale).slice(0, 3);
    // Contained in 390 × 844, the 3:4 photo fills 390 × 520 from y = 162. Checker period 19, squares 9.5:
    // the first row's squares start at 9, the second row's at 0.
    const DARK = [0x48, 0x48, 0x48];
    const LIGHT = [0xb0, 0xb0, 0xb0];
    // Samples sit near the middle of squares: the first row spans y 162 to 171.5, the second 171.5
    // to 181. In the first row a dark square runs from 9 to 18.5, centre 13.75. The index k is
    // part of each comparison so that a failure names its column.
    for (let k = 0; k < 6; k++) {
      expect([k, px(13.75 + 19 * k, 166.75)]).toEqual([k, DARK]);
      expect([k, px(4.5 + 19 * k, 166.75)]).toEqual([k, LIGHT]);
      expect([k, px(4.75 + 19 * k, 176.25)]).toEqual([k, DARK]);
      expect([k, px(14.25 + 19 * k, 176.25)]).toEqual([k, LIGHT]);
    }
    // Outside the photo's rectangle the page stays black.
    expect(px(200, 140)).toEqual([0, 0, 0]);
    expect(px(200, 700)).toEqual([0, 0, 0]);
    // Bars in place: the tool bar at the top, the strip of nine tiles resting on the bottom edge.
    expect(await page.getByTestId('top-toolbar').boundingBox()).toEqual({
      x: 0,
      y: 0,
      width: 390,
      height: 60,
    });
    expect(await page.getByTestId('bottom-panel').boundingBox()).toEqual({
      x: 0,
      y: 729,
      width: 390,
      height: 115,
    });
    expect(await page.locator('[data-testid^="tile-FX_"]').count()).toBe(TILES);
    const tile = await page.getByTestId('tile-FX_MASK').boundingBox();
    expect(tile && { width: tile.width, height: tile.height }).toEqual({ width: 86, height: 105 });
    // Four tiles and part of the fifth: the cut-off one shows that the strip goes on.
    const fifth = await page.locator('[data-testid^="tile-FX_"]').nth(4).boundingBox();
    expect(fifth && fifth.x < 390 - 20 && fifth.x + fifth.width > 390).toBe(true);
    await page.getByTestId('effect-strip').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
    await waitForSettled(page);
    await keepScreenshot(page, 'editor-strip-end');
  });

  it('paints the main canvas at half resolution while a slider is held, in full once it is let go', async () => {
    const canvasState = () =>
      page.getByTestId('main-canvas').evaluate((c: HTMLCanvasElement) => ({
        live: c.dataset.live,
        width: c.width,
        height: c.height,
      }));
    await tap(page, 'tile-FX_BLUR');
    await waitForNotBusy(page);
    await tap(page, 'tile-FX_BLUR');
    await waitForPanel(page, true);
    // Measured with the panel open: the picture has made room for it.
    const full = await canvasState();
    expect(full).toEqual({ live: 'false', width: 1170, height: expect.any(Number) });
    const slider = page.getByTestId('panel-slider-0');
    const rail = await slider.boundingBox();
    const thumb = await slider.locator('.MuiSlider-thumb').boundingBox();
    if (!rail || !thumb) throw new Error('blur slider is not on screen');
    const y = thumb.y + thumb.height / 2;
    // The touch is sent step by step because the canvas has to be inspected while the finger is
    // still down. The constant id makes all events belong to the same finger.
    const cdp = await context.newCDPSession(page);
    const at = (x: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    try {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: at(thumb.x + thumb.width / 2),
      });
      for (const share of [0.5, 0.6, 0.7]) {
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: at(rail.x + rail.width * share),
        });
      }
      await page.waitForFunction(
        () => document.querySelector('[data-testid="main-canvas"]')?.getAttribute('data-live') === 'true',
      );
      const held = await canvasState();
      // The height depends on the room the panel leaves and may be odd, so its half is rounded.
      expect(held).toEqual({ live: 'true', width: full.width / 2, height: Math.round(full.height / 2) });
      await keepScreenshot(page, 'editor-slider-held');
    } finally {
      // Lifts the finger even when a check above fails; otherwise the following tests would start
      // with a touch still held.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    }
    await page.waitForFunction(
      () => document.querySelector('[data-testid="main-canvas"]')?.getAttribute('data-live') === 'false',
    );
    expect(await canvasState()).toEqual(full);
    await keepScreenshot(page, 'editor-slider-let-go');
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
  });

  it('keeps picture and bars inside the safe area of a phone with a notch and a home bar', async () => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    try {
      await waitForSettled(page);
      // The body loses both insets: 844 − 47 − 34 = 763.
      expect(await page.getByTestId('editor-body').boundingBox()).toEqual({
        x: 0,
        y: 47,
        width: 390,
        height: 763,
      });
      expect(await page.getByTestId('top-toolbar').boundingBox()).toEqual({
        x: 0,
        y: 47,
        width: 390,
        height: 60,
      });
      // The strip moves up by the bottom inset, from 729 to 695, and so ends at 810, where the
      // home bar's area begins.
      expect(await page.getByTestId('bottom-panel').boundingBox()).toEqual({
        x: 0,
        y: 695,
        width: 390,
        height: 115,
      });
      await keepScreenshot(page, 'editor-safe-area');
      // The sheet is attached to the page's bottom edge and keeps its controls above the home bar.
      await tap(page, 'tile-FX_MASK');
      await waitForPanel(page, true);
      const sheet = await page.getByTestId('slider-panel').boundingBox();
      const content = await page.getByTestId('slider-panel-content').boundingBox();
      expect(sheet && sheet.y + sheet.height).toBe(844);
      expect(content && content.y + content.height).toBe(810);
      await keepScreenshot(page, 'editor-safe-area-panel');
      await tap(page, 'panel-close');
      await waitForPanel(page, false);
    } finally {
      // Removes the insets even after a failed check, since the page is shared.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
      await cdp.detach();
    }
  });
});
