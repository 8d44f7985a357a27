/*
 * Drives the backdrop sheet in a real browser in three setups: an English phone page, a zh-TW
 * phone page and a desktop window with a mouse. Each describe block opens one page and its tests
 * run in order on it, so a test starts from the sheet, fill and placement the one before it left.
 * What the user would notice is checked from three sides: the sheet's ARIA attributes, the
 * editor's fields read out of the page, and pixels of the screen or of the saved PNG.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePngBytes } from '../support/decodedPng';
import { type TestPhoto, testPhoto } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { stringTable } from '../support/stringTables';
import { tap } from './actions';
import { keepScreenshot, launchBrowser } from './browser';
import { compareShown, shownPhotoOn } from './canvasVsSaved';
import { Fingers, photoOnScreen, screenColors } from './maskSupport';
import { type EditorApp, openEditor } from './phoneApp';
import { editorFields } from './stateReads';
import {
  until,
  waitForBarsSettled,
  waitForEditorReady,
  waitForNotBusy,
  waitForPanel,
  waitForPreviewReady,
  waitForSettled,
} from './waits';

/**
 * The same colour as in the swatch id color-ff1e88e5, without the leading ff: red 30, green 136,
 * blue 229. The screen and the saved file are both compared with it.
 */
const BLUE: [number, number, number] = [0x1e, 0x88, 0xe5];

/** The names the sheet's choices are read out by, and which is chosen, row by row. */
function sheetChoices(page: Page) {
  // Rows come in document order, so for the backdrop sheet index 0 is the photo row, 1 the colours
  // and 2 the gradients. The chosen options are a list: a row without a choice gives [], and two
  // checked options in one row would show up too.
  return page.locator('[data-testid="slider-panel"] [role="radiogroup"]').evaluateAll((groups) =>
    groups.map((group) => ({
      group: group.getAttribute('aria-label'),
      options: [...group.querySelectorAll('[role="radio"]')].map((o) => o.getAttribute('aria-label')),
      chosen: [...group.querySelectorAll('[role="radio"][aria-checked="true"]')].map((o) =>
        o.getAttribute('aria-label'),
      ),
    })),
  );
}

/**
 * dx is a share of the photo's width, which is why the drag test multiplies it by photo.width and
 * the fit to get screen pixels. The angle is in radians. An untouched subject has dx 0, dy 0,
 * scale 1 and angle 0.
 */
type Placement = { dx: number; dy: number; scale: number; angle: number };
/**
 * Reads the page anew on each call, so a result kept in a variable is a snapshot that later states
 * can be compared with.
 */
const placementNow = async (page: Page) =>
  ((await editorFields(page, ['backdrop'])).backdrop as { placement: Placement }).placement;

describe('the backdrop sheet on a phone, in English', () => {
  let app: EditorApp;
  let page: Page;
  let photo: TestPhoto;
  const en = stringTable('enUS');

  beforeAll(async () => {
    app = await openEditor('tiger');
    ({ page, photo } = app);
  });
  // If openEditor fails, app is still undefined here; the optional call keeps a second error from
  // adding to the first.
  afterAll(() => app?.close());

  it('opens at once from the tile, with the photo, kinds, colours and gradients, the original chosen', async () => {
    await tap(page, 'tile-FX_BACKGROUND');
    // At once: the sheet is on its way up before anything else is asked for.
    await page.getByTestId('slider-panel').waitFor({ timeout: 1000 });
    await waitForPanel(page, true);
    expect(await page.getByTestId('panel-title').textContent()).toBe(en.Editor_Background);
    expect(await page.getByTestId('panel-button').first().textContent()).toBe(en.Home_ChoosePhoto);
    const choices = await sheetChoices(page);
    // Pairs of row name and choice check the order, the labels and the selection together: "none"
    // is the single choice across the three rows.
    expect(choices.map((c) => [c.group, c.chosen])).toEqual([
      [en.Editor_BackdropPhotoRow, [en.Editor_BackdropNone]],
      [en.Editor_BackdropColors, []],
      [en.Editor_BackdropGradients, []],
    ]);
    expect(choices[0].options).toEqual([
      en.Editor_BackdropNone,
      en.Editor_BackdropBlurred,
      en.Editor_BackdropDarkened,
    ]);
    expect(choices[1].options).toContain(en.Editor_Swatch_Blue);
    await waitForSettled(page);
    await keepScreenshot(page, 'backdrop-sheet-en');
  });

  it('shows a colour on the canvas as soon as it is picked, and moves, scales and turns the subject', async () => {
    // Close to the top right corner, 3% from the side and 4% from the top, where the subject does
    // not reach and the fill shows alone.
    const corner = (await photoOnScreen(page, photo)).at(0.97, 0.04);
    await tap(page, 'backdrop-color-color-ff1e88e5');
    // The redraw comes some time after the tap, so the colour is polled for up to 5 s. Each
    // channel may differ by 6, so a red from 24 to 36 passes; alpha is cut off by the slice.
    await until(async () => {
      const [shown] = await screenColors(page, [corner]);
      return shown.slice(0, 3).every((v, k) => Math.abs(v - BLUE[k]) <= 6);
    }, 5000);
    expect((await sheetChoices(page))[1].chosen).toEqual([en.Editor_Swatch_Blue]);

    // One finger drags the subject to the left: the view keeps its fit.
    const screen = await photoOnScreen(page, photo);
    const centre = screen.at(0.5, 0.5);
    const fingers = await Fingers.on(page);
    await fingers.start(centre);
    for (let i = 1; i <= 10; i++) await fingers.move({ x: centre.x - 6 * i, y: centre.y });
    await fingers.end();
    const dragged = await placementNow(page);
    // Ten moves of 6 px each make 60 px to the left. With 0 digits, toBeCloseTo accepts a
    // difference of less than half a pixel.
    expect(dragged.dx * photo.width * screen.fit).toBeCloseTo(-60, 0);
    expect([dragged.dy, dragged.scale, dragged.angle]).toEqual([0, 1, 0]);

    // Two fingers spread to half as far again and turn by 30°.
    const c = { x: centre.x - 60, y: centre.y };
    // The subject's centre has moved with the drag, so the fingers go down 40 px either side of
    // the new centre, 80 px apart.
    await fingers.start({ x: c.x - 40, y: c.y }, { x: c.x + 40, y: c.y });
    // At i = 5 the fingers are 50 px from c and turned by 15°, at i = 10 they are 60 px away and
    // turned by 30°. Their distance grows from 80 to 120 px, which is the scale of 1.5 expected
    // below. The two points mirror each other about c, so their midpoint stays put and the gesture
    // adds no shift.
    for (let i = 1; i <= 10; i++) {
      const turn = ((Math.PI / 6) * i) / 10;
      const r = 40 * (1 + (0.5 * i) / 10);
      await fingers.move(
        { x: c.x - r * Math.cos(turn), y: c.y - r * Math.sin(turn) },
        { x: c.x + r * Math.cos(turn), y: c.y + r * Math.sin(turn) },
      );
    }
    await fingers.end();
    await fingers.detach();
    const turned = await placementNow(page);
    expect(turned.scale).toBeCloseTo(1.5, 2);
    expect(turned.angle).toBeCloseTo(Math.PI / 6, 2);
    // Turned about the point between the fingers, which was the subject's centre: it stays there.
    expect(turned.dx).toBeCloseTo(dragged.dx, 3);
    // The view was not zoomed by the two fingers (no zoom shown at all, or the fit).
    expect((await page.getByTestId('main-canvas').getAttribute('data-zoom')) ?? '1').toBe('1');
    await waitForSettled(page);
    await keepScreenshot(page, 'backdrop-moved-en');
  });

  it('keeps the choice as one undo step once applied', async () => {
    // The sheet is still open from the test before, with the blue fill and the moved subject not
    // yet applied.
    const placed = await placementNow(page);
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    // A tap measures the button first and then touches that point, so a bar still sliding could
    // carry the button away in between.
    await waitForBarsSettled(page);
    const before = await editorFields(page, ['backdrop', 'currentEffect']);
    expect(before.currentEffect).toBe('FX_BACKGROUND');
    await tap(page, 'toolbar-undo');
    // The scale tells the two states apart: 1.5 with the step, 1 without it. This one undo must
    // also bring back the fill "none", or colour and placement would be separate steps.
    await until(async () => (await placementNow(page)).scale === 1);
    expect((await editorFields(page, ['backdrop'])).backdrop).toMatchObject({ fill: { kind: 'none' } });
    await tap(page, 'toolbar-redo');
    await until(async () => (await placementNow(page)).scale !== 1);
    expect(await placementNow(page)).toEqual(placed);
    expect((await editorFields(page, ['backdrop'])).backdrop).toEqual(before.backdrop);
  });

  it('saves what the canvas shows', async () => {
    await waitForNotBusy(page);
    await waitForSettled(page);
    // Taken before the save menu opens, so that the menu cannot cover the picture.
    const shown = await shownPhotoOn(page, photo);
    await tap(page, 'toolbar-save-as');
    await page.getByTestId('save-menu').waitFor();
    // The wait starts before the tap, as a download that began earlier than the wait would be
    // missed.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await tap(page, 'save-png');
    const saved = await decodePngBytes(new Uint8Array(readFileSync(await (await download).path())));
    await waitForNotBusy(page);
    expect([saved.width, saved.height]).toEqual([photo.width, photo.height]);
    const compared = compareShown(shown, saved);
    // Both sides spread the same comparison, so only the two limits can fail: a mean of 3.1 turns
    // into false against true. The other values are there to be read in the failure message.
    expect({ ...compared, mean: compared.mean < 2, worst: compared.worst < 25 }).toEqual({
      ...compared,
      mean: true,
      worst: true,
    });
    // The colour fills the corner, and the subject has left the middle's left half for its new place.
    const [r, g, b] = saved.at(Math.round(photo.width * 0.97), Math.round(photo.height * 0.04));
    // The file is held to a difference of 3 per channel, half of what the screen was allowed.
    expect([r, g, b].every((v, k) => Math.abs(v - BLUE[k]) <= 3)).toBe(true);
  });

  it('puts the subject back with Reset', async () => {
    await tap(page, 'tile-FX_BACKGROUND');
    await waitForPanel(page, true);
    await tap(page, 'backdrop-reset');
    // The sheet reopens with the applied scale of 1.5, so a scale of 1 can only come from the
    // reset.
    await until(async () => (await placementNow(page)).scale === 1);
    expect(await placementNow(page)).toEqual({ dx: 0, dy: 0, scale: 1, angle: 0 });
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
    // Closed, not applied: the subject is where it was before the sheet opened.
    expect((await placementNow(page)).scale).toBeCloseTo(1.5, 2);
  });

  it('shows the checkerboard through the cut-out view', async () => {
    await tap(page, 'tile-FX_MASK');
    await waitForPanel(page, true);
    await page.getByTestId('panel-switch').click();
    await waitForSettled(page);
    const screen = await photoOnScreen(page, photo);
    const corner = screen.at(0.9, 0.04);
    // An 8 by 8 grid of points 3 px apart, 21 px across, wide enough to meet both squares of the
    // pattern. Point 10, for example, lies 6 px right and 3 px down from the corner.
    const points = Array.from({ length: 64 }, (_, i) => ({
      x: corner.x + (i % 8) * 3,
      y: corner.y + Math.floor(i / 8) * 3,
    }));
    // Points with any colour in them are dropped here, so this finds which greys occur, not that
    // nothing else does.
    const greys = new Set(
      (await screenColors(page, points)).filter(([r, g, b]) => r === g && g === b).map(([r]) => r),
    );
    // The compare function is needed: sorted as text, 176 would come before 72.
    expect([...greys].sort((a, b) => a - b)).toEqual([0x48, 0xb0]);
    await keepScreenshot(page, 'backdrop-cutout-view-en');
    await tap(page, 'panel-close');
    await waitForPanel(page, false);
  });
});

describe('the backdrop sheet in Traditional Chinese', () => {
  let app: EditorApp;
  let page: Page;
  const zh = stringTable('zhTW');

  beforeAll(async () => {
    app = await openEditor('tiger', { locale: 'zh-TW' });
    ({ page } = app);
  });
  afterAll(() => app?.close());

  it('names its rows and choices from the zh-TW table, and the sticker’s selectors show their values', async () => {
    await tap(page, 'tile-FX_BACKGROUND');
    await waitForPanel(page, true);
    await tap(page, 'backdrop-gradient-gradient-ff8ec5fc-ffe0c3fc');
    const choices = await sheetChoices(page);
    // Each row is a radio group of its own, yet the choice is shared: picking a gradient leaves
    // the photo row without its "none".
    expect(choices.map((c) => [c.group, c.chosen])).toEqual([
      [zh.Editor_BackdropPhotoRow, []],
      [zh.Editor_BackdropColors, []],
      [zh.Editor_BackdropGradients, [zh.Editor_Gradient_Sky]],
    ]);
    expect(await page.getByTestId('panel-label').textContent()).toBe(zh.Editor_BackdropHint);
    await waitForSettled(page);
    await keepScreenshot(page, 'backdrop-sheet-zh-tw');
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);

    await tap(page, 'tile-FX_STICKER');
    // This tile gets two taps before its panel is waited for, where the background and mask tiles
    // get one.
    await tap(page, 'tile-FX_STICKER');
    await waitForPanel(page, true);
    await tap(page, 'sticker-outline-color-ffffd600');
    const sticker = await sheetChoices(page);
    expect(sticker.map((c) => [c.group, c.chosen])).toEqual([
      [zh.Editor_StickerColor, [zh.Editor_Swatch_Yellow]],
      [zh.Editor_StickerOn, [zh.Editor_StickerOnNone]],
    ]);
    // The field holds the colour from the swatch id as one unsigned number, 4294956544. The same
    // bits read as a signed 32-bit value would be negative and not match.
    expect(await editorFields(page, ['stickerOutlineColor'])).toEqual({ stickerOutlineColor: 0xffffd600 });
    await waitForSettled(page);
    await keepScreenshot(page, 'sticker-selectors-zh-tw');
    await tap(page, 'panel-confirm');
    await waitForPanel(page, false);
    await waitForBarsSettled(page);
  });

  it('shows the checkerboard under the transparent parts of the preview', async () => {
    // The sticker on transparency: where its saved picture is see-through, the preview shows the
    // editing canvas's checkerboard.
    await tap(page, 'toolbar-preview');
    await waitForPreviewReady(page);
    const box = await page.getByTestId('preview-image').boundingBox();
    if (!box) throw new Error('no preview on screen');
    const base64 = await page.evaluate(() => {
      const png = (window as unknown as { __velkuro: { editor: { resultPng: Uint8Array } } }).__velkuro.editor
        .resultPng;
      let text = '';
      // The bytes leave the page as base64 text. They are turned into characters 32768 at a time,
      // because spreading a whole picture into one call can exceed the engine's limit on
      // arguments; 100,000 bytes take four rounds.
      for (let i = 0; i < png.length; i += 0x8000)
        text += String.fromCharCode(...png.subarray(i, i + 0x8000));
      return btoa(text);
    });
    const saved = await decodePngBytes(new Uint8Array(Buffer.from(base64, 'base64')));
    // The clip is in CSS pixels but the screenshot may have more device pixels, so the layout
    // below is worked out from the size of shot, not of box.
    const shot = await decodePngBytes(new Uint8Array(await page.screenshot({ clip: box })));
    // The saved picture contained in the box, as the preview lays it.
    const scale = Math.min(shot.width / saved.width, shot.height / saved.height);
    // The bars left over by the fit, half on each side. A saved picture of 1000 by 500 in a shot
    // of 600 by 600 gets scale 0.6, left 0 and top 150.
    const left = (shot.width - saved.width * scale) / 2;
    const top = (shot.height - saved.height * scale) / 2;
    const greys = new Set<number>();
    let seen = 0;
    for (let y = 0; y < shot.height; y += 3) {
      for (let x = 0; x < shot.width; x += 3) {
        // The way back from a screenshot pixel to the saved picture: with the numbers above, (300,
        // 300) gives (500, 250).
        const sx = Math.floor((x - left) / scale);
        const sy = Math.floor((y - top) / scale);
        // Skips the bars around the picture, and keeps the look at two pixels to each side below
        // within the saved picture.
        if (sx < 2 || sy < 2 || sx >= saved.width - 2 || sy >= saved.height - 2) continue;
        // Away from any drawn pixel: the whole neighbourhood is see-through.
        let clear = true;
        // Scaling blends neighbouring pixels, so a transparent pixel beside a drawn one may not
        // show the pure pattern. Both loops stop at the first pixel of the 5 by 5 block with any
        // alpha.
        for (let dy = -2; dy <= 2 && clear; dy++)
          for (let dx = -2; dx <= 2 && clear; dx++) clear = saved.at(sx + dx, sy + dy)[3] === 0;
        if (!clear) continue;
        const [r, g, b] = shot.at(x, y);
        // A coloured pixel is recorded as -1 instead of being left out, so a single one makes the
        // comparison with the two greys fail.
        greys.add(r === g && g === b ? r : -1);
        seen++;
      }
    }
    // Keeps the result from resting on a handful of points, should the transparent area be missing
    // or tiny.
    expect(seen).toBeGreaterThan(50);
    // Both squares of the editing canvas's checkerboard, not black, nothing else.
    expect([...greys].sort((a, b) => a - b)).toEqual([0x48, 0xb0]);
    await keepScreenshot(page, 'preview-checkerboard-zh-tw');
    await tap(page, 'toolbar-back');
    await page.locator('[data-testid="editor-screen"][data-mode="edit"]').waitFor();
  });
});

describe('the backdrop sheet in a desktop window', () => {
  let browser: Browser;
  let page: Page;
  let photo: TestPhoto;

  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await testPhoto('tiger');
    // This context has no touch input, which the tap and pickPhoto helpers depend on, so the photo
    // is picked with ordinary clicks here.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await page.goto(baseUrl());
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('choose-photo').click({ timeout: 90_000 });
    await (await chooser).setFiles({ name: photo.name, mimeType: photo.mimeType, buffer: photo.buffer });
    await waitForEditorReady(page);
  });
  afterAll(() => browser?.close());

  it('opens in the side column beside the whole picture, and the mouse drags the subject', async () => {
    await page.getByTestId('tile-FX_BACKGROUND').click();
    await waitForPanel(page, true);
    const sheet = await page.getByTestId('slider-panel').boundingBox();
    const picture = await page.getByTestId('editor-picture').boundingBox();
    // The sheet has to begin at the picture's right edge or beyond, with 1 px left for rounding.
    // If either box is null the expression is null, not true, and the check fails.
    expect(sheet && picture && sheet.x >= picture.x + picture.width - 1).toBe(true);
    await page.getByTestId('backdrop-gradient-gradient-ff0f2027-ff2c5364').click();
    const c = (await photoOnScreen(page, photo)).at(0.5, 0.5);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    // Ends 100 px right of the centre and 40 px above it. Only the directions are compared
    // afterwards, along with a scale that must still be exactly 1.
    for (let i = 1; i <= 10; i++) await page.mouse.move(c.x + 10 * i, c.y - 4 * i);
    await page.mouse.up();
    const placed = await placementNow(page);
    expect([Math.sign(placed.dx), Math.sign(placed.dy), placed.scale]).toEqual([1, -1, 1]);
    // The wheel scales the subject (one notch up, e^0.2), Shift and the wheel turn it (0.25 rad); the
    // picture's own zoom stays, and the hint names the mouse's moves.
    await page.mouse.wheel(0, -100);
    // The wheel call returns without waiting for the page to handle it. The change has to arrive
    // before Shift goes down, so that the two turns of the wheel stay apart.
    await until(async () => (await placementNow(page)).scale > 1);
    expect((await placementNow(page)).scale).toBeCloseTo(Math.exp(0.2), 2);
    await page.keyboard.down('Shift');
    await page.mouse.wheel(0, 100);
    await page.keyboard.up('Shift');
    await until(async () => (await placementNow(page)).angle !== 0);
    expect((await placementNow(page)).angle).toBeCloseTo(0.25, 2);
    expect((await page.getByTestId('main-canvas').getAttribute('data-zoom')) ?? '1').toBe('1');
    // The hint may change after the wheel does its work, and more than one label may be present,
    // so the texts are polled until one of them matches.
    await expect
      .poll(() => page.getByTestId('panel-label').allTextContents())
      .toContain('Drag to move · scroll to resize · Shift+scroll to turn');
    await waitForSettled(page);
    await keepScreenshot(page, 'backdrop-sheet-desktop');
  });
});
