import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGO_PROGRESS_END } from '../../src/app/LogoPainter';
import { type TestPhotoFile, testPhotoFile } from '../support/fixtures';
import { baseUrl } from '../support/servedApp';
import { keepScreenshot, launchBrowser, newPhone } from './browser';
import { waitForHomeFaded, waitForSettled } from './waits';

const VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

/** From the launch screen's creation to its replacement: 0.2 + 2.5 drawing, 1.5 hold, 1 fade, 0.5 black. */
const LAUNCH_MS = 5700;
/** A later start of the install: once the start's data is in (the model loads behind), 0.25 fade and 0.25 black. */
const LATER_LAUNCH_MS = 500;
/** A later start shows the home screen within this time of the launch screen's first frame. */
const LATER_LAUNCH_LIMIT_MS = 1000;
/** How much later than that the home screen may come when the model is already in place. */
const LAUNCH_SLACK_MS = 1500;

let browser: Browser;
let context: BrowserContext;
let page: Page;
let photo: TestPhotoFile;

beforeAll(async () => {
  photo = await testPhotoFile('tiger');
  browser = await launchBrowser();
  context = await newPhone(browser);
  page = await context.newPage();
  // Moments (performance.now(), from navigation start) at which each screen first enters the page.
  await page.addInitScript(() => {
    const seen: Record<string, number> = {};
    (window as unknown as { screenTimes: Record<string, number> }).screenTimes = seen;
    new MutationObserver(() => {
      for (const id of ['launch-screen', 'home-screen', 'editor-screen']) {
        if (seen[id] === undefined && document.querySelector(`[data-testid="${id}"]`))
          seen[id] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  photo?.dispose();
});

const screenTimes = () =>
  page.evaluate(() => (window as unknown as { screenTimes: Record<string, number> }).screenTimes);

/** Waits until the launch screen's logo is drawn to the share given of its whole drawing. */
async function waitForDrawing(share: number) {
  await page.waitForFunction(
    (progress) =>
      ((window as unknown as { __velkuro?: { launch?: { drawProgress: { value: number } | null } } })
        .__velkuro?.launch?.drawProgress?.value ?? 0) >= progress,
    share * LOGO_PROGRESS_END,
    { polling: 'raf', timeout: 10_000 },
  );
}

/** Waits until the launch screen has been replaced by the home screen; returns the screens' times. */
async function waitForHome(shots: string | null) {
  await page.getByTestId('launch-screen').waitFor();
  if (shots) {
    await waitForDrawing(0.4);
    await keepScreenshot(page, `${shots}-drawing`);
    await waitForDrawing(1);
    await keepScreenshot(page, `${shots}-drawn`);
  }
  await page.getByTestId('home-screen').waitFor({ timeout: 30_000 });
  return screenTimes();
}

describe('launch and home screens', () => {
  it('draws the logo, hands over to the home screen in time, and shows the version', async () => {
    await page.goto(baseUrl());
    const first = await waitForHome('launch');
    const firstMs = first['home-screen'] - first['launch-screen'];
    expect(firstMs).toBeGreaterThanOrEqual(LAUNCH_MS - 20);
    await expect
      .poll(() => page.getByTestId('home-version').textContent(), { timeout: 10_000 })
      .toBe(VERSION);

    // Again with the model already in the storage directory: a later start, without the first one's hold.
    await page.reload();
    const again = await waitForHome(null);
    const againMs = again['home-screen'] - again['launch-screen'];
    expect(againMs).toBeGreaterThanOrEqual(LATER_LAUNCH_MS - 20);
    expect(againMs).toBeLessThan(LATER_LAUNCH_LIMIT_MS);
    expect(again['home-screen']).toBeLessThanOrEqual(LATER_LAUNCH_MS + LAUNCH_SLACK_MS);
    console.log(
      `launch to home: first start ${Math.round(firstMs)} ms; model in place ${Math.round(againMs)} ms ` +
        `(${Math.round(again['home-screen'])} ms after navigation)`,
    );

    await expect
      .poll(() => page.getByTestId('home-version').textContent(), { timeout: 10_000 })
      .toBe(VERSION);
    await expect
      .poll(() => page.getByTestId('choose-photo').evaluate((b) => b.getBoundingClientRect().width), {
        timeout: 5000,
      })
      .toBe(290);
    // Everything has faded in.
    await waitForHomeFaded(page);
    await waitForSettled(page);
    await keepScreenshot(page, 'home');
    const title = await page.getByTestId('home-title').textContent();
    expect(title).toBe('Velkuro');
  });

  it('tilts the texture with the device', async () => {
    const texture = page.getByTestId('home-texture');
    const flat = await texture.evaluate((el) => getComputedStyle(el).transform);
    expect(flat).toBe('matrix3d(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0.002, 0, 0, 20, 1.02)');
    await page.evaluate(() => {
      const event = new Event('devicemotion') as Event & { accelerationIncludingGravity: unknown };
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x: 4, y: 6, z: 6.5 } });
      window.dispatchEvent(event);
    });
    const tilted = await texture.evaluate((el) => getComputedStyle(el).transform);
    const values = tilted
      .replace(/^matrix3d\(|\)$/g, '')
      .split(', ')
      .map(Number);
    // The shift of (2x, −y, 10) before the turn and the scale: x moves right, y up.
    expect(values[12]).toBeGreaterThan(10);
    expect(values[13]).toBeLessThan(-6);
    await keepScreenshot(page, 'home-tilted');
  });

  it('restores the button and opens nothing when the picker is cancelled', async () => {
    const button = page.getByTestId('choose-photo');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.tap()]);
    expect(chooser.isMultiple()).toBe(false);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await page.getByTestId('choose-photo-busy').waitFor();
    await expect.poll(() => button.evaluate((b) => b.getBoundingClientRect().width)).toBe(55);
    await keepScreenshot(page, 'home-picking');
    await chooser.setFiles([]);
    await expect.poll(() => button.textContent()).toBe('CHOOSE PHOTO');
    await expect.poll(() => button.evaluate((b) => b.getBoundingClientRect().width)).toBe(290);
    // Nothing to wait on for what must not come: a picked photo's editor would be in by now.
    await page.waitForTimeout(600);
    expect(await page.getByTestId('editor-screen').count()).toBe(0);
  });

  it('opens the editor 250 ms after a photo is picked, with the button already back', async () => {
    const button = page.getByTestId('choose-photo');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.tap()]);
    const pickedAt = await page.evaluate(() => performance.now());
    await chooser.setFiles(photo.file);
    await page.getByTestId('editor-screen').waitFor();
    const times = await screenTimes();
    expect(times['editor-screen'] - pickedAt).toBeGreaterThanOrEqual(250);
    expect(await button.textContent()).toBe('CHOOSE PHOTO');
    // It slides in from the right over 300 ms. Read from the animation rather than from a position
    // mid-slide: the photo's intake starts at the pick, and on a loaded machine the page's thread may
    // be busy for the whole slide while the compositor still plays it.
    const slides = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a): a is CSSAnimation => a instanceof CSSAnimation && a.animationName === 'page-slide-in')
        .map((a) => a.effect?.getTiming().duration),
    );
    await keepScreenshot(page, 'editor-sliding-in');
    expect(slides).toEqual([300]);
    await expect
      .poll(() => page.getByTestId('editor-screen').evaluate((el) => el.getBoundingClientRect().left))
      .toBe(0);
  });
});

describe('logo lettering', () => {
  it.each([0, 120, 280, 330, 380, 451, 500])('paints at progress %s', async (progress) => {
    const logoPage = await context.newPage();
    await logoPage.goto(baseUrl());
    await logoPage.waitForFunction(() => Boolean((window as unknown as { __velkuro?: object }).__velkuro));
    const inked = await logoPage.evaluate((p) => {
      type Painter = { paint(ctx: CanvasRenderingContext2D, width: number): void };
      const { LogoPainter } = (
        window as unknown as { __velkuro: { LogoPainter: new (p: number) => Painter } }
      ).__velkuro;
      // The launch screen's layout: a box 1/2.5 of the width, centred together with 50 below it.
      const overlay = document.createElement('div');
      overlay.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:10';
      const canvas = document.createElement('canvas');
      const ratio = devicePixelRatio;
      canvas.width = innerWidth * ratio;
      canvas.height = innerHeight * ratio;
      canvas.style.cssText = 'width:100%;height:100%';
      overlay.appendChild(canvas);
      document.body.appendChild(overlay);
      const ctx = canvas.getContext('2d')!;
      const width = innerWidth / 2.5;
      ctx.setTransform(
        ratio,
        0,
        0,
        ratio,
        ((innerWidth - width) / 2) * ratio,
        (innerHeight / 2 - 25) * ratio,
      );
      new LogoPainter(p).paint(ctx, width);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
      let inked = 0;
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i] > 0) inked++;
      return inked;
    }, progress);
    await keepScreenshot(logoPage, `logo-progress-${progress}`);
    // And the logo alone, to look at the lettering closely.
    const file = await keepScreenshot(logoPage, `logo-progress-${progress}-detail`);
    await logoPage.screenshot({ path: file, clip: { x: 108, y: 355, width: 174, height: 90 } });
    await logoPage.close();
    // Progress 0 draws only zero-length strokes; everything later leaves ink.
    if (progress === 0) expect(inked).toBe(0);
    else expect(inked).toBeGreaterThan(0);
  });
});
