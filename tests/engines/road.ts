import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { STAGED_STEP_PIXELS } from '../../src/editor/compositor/StagedPhotoTexture';
import { decodedUpright } from '../page/decodedUpright';
import { readEditorFields } from '../page/editorFields';
import { compareResultInPage } from '../page/resultComparison';
import { type DecodedPng, decodePngBytes } from '../support/decodedPng';
import { expectUpright, withOrientation } from '../support/exifOrientation';
import { type TestPhotoFile, testPhotoFile } from '../support/fixtures';
import { screenshotFile } from '../support/screenshots';
import { baseUrl } from '../support/servedApp';
import { stringTable } from '../support/stringTables';
import { type EngineName, type RunningEngine, startEngine } from './engines';
import type { Session } from './webdriver';

const en = stringTable('enUS');
/** A HEIC photo made for the tests from the dog fixture. */
const HEIC_PHOTO = path.resolve(import.meta.dirname, '../assets/dog-exif6.heic');

async function keepScreenshot(session: Session, name: string): Promise<void> {
  writeFileSync(screenshotFile(name), await session.screenshot());
}

const sel = (testId: string, attrs = '') => `[data-testid="${testId}"]${attrs}`;

function present(css: string): string {
  return `return document.querySelector(${JSON.stringify(css)}) !== null;`;
}

async function settle(ms: number): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the page offers of the features whose absence the app works around. */
function capabilities(session: Session): Promise<Record<string, unknown>> {
  return session.execute(`
    return {
      crossOriginIsolated: self.crossOriginIsolated,
      sharedArrayBuffer: typeof SharedArrayBuffer === 'function',
      webGpu: 'gpu' in navigator,
      opfs: typeof navigator.storage?.getDirectory === 'function',
      convertToBlob: typeof OffscreenCanvas === 'function' && 'convertToBlob' in OffscreenCanvas.prototype,
      shareFiles: typeof navigator.canShare === 'function',
      videoFrameOrientation: typeof VideoFrame === 'function' && 'rotation' in VideoFrame.prototype,
    };`);
}

/**
 * Records what the app hands the browser to download: every object URL it makes is kept with its blob,
 * and a click on a download link reads the bytes behind it.
 */
const RECORD_DOWNLOADS = `
  const blobs = new Map();
  const make = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = make(object);
    blobs.set(url, object);
    return url;
  };
  window.__downloads = [];
  document.addEventListener('click', (event) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.hasAttribute('download')) return;
    const entry = { name: link.download, type: null, base64: null };
    window.__downloads.push(entry);
    const blob = blobs.get(link.href);
    if (!blob) return;
    entry.type = blob.type;
    blob.arrayBuffer().then((buffer) => {
      const bytes = new Uint8Array(buffer);
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      entry.base64 = btoa(text);
    });
  }, true);
  return true;`;

/** One walk through the app's own file system in the page, each step's outcome recorded. */
const FILE_SYSTEM_STEPS = `
  const fs = window.__velkuro.editor.service.platform.fileSystem;
  const path = '/velkuro/probe.txt';
  const text = (bytes) => new TextDecoder().decode(bytes);
  const failure = (promise) => promise.then(() => 'no error', (e) => e.name + ': ' + e.message);
  return (async () => {
    const out = { before: await fs.exists(path), readMissing: await failure(fs.readFile(path)) };
    await fs.writeFile(path, new TextEncoder().encode('first text'));
    out.afterWrite = [await fs.exists(path), text(await fs.readFile(path))];
    await fs.writeFile(path, new TextEncoder().encode('short'));
    out.afterRewrite = text(await fs.readFile(path));
    out.listed = (await fs.list('/velkuro')).includes(path);
    await fs.delete(path);
    out.afterDelete = await fs.exists(path);
    out.deleteMissing = await failure(fs.delete(path));
    out.writePicked = await failure(fs.writeFile('/picked/1/photo.png', new Uint8Array(1)));
    return out;
  })();`;

/** Keeps the file chooser from opening (and being cancelled at once); counts the requests for one. */
const STAND_IN_FOR_CHOOSER = `
  window.__choosersOpened = 0;
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    window.__choosersOpened++;
  };
  return true;`;

/**
 * The file the browser saved in its downloads folder, once it has `size` bytes (Firefox puts an empty
 * file under the final name while it writes a part file), or what is there at the timeout.
 */
async function savedDownload(
  dir: string,
  name: string,
  size: number,
  timeout: number,
): Promise<Buffer | null> {
  const file = path.join(dir, name);
  const end = Date.now() + timeout;
  for (;;) {
    const bytes = existsSync(file) ? readFileSync(file) : null;
    if ((bytes && bytes.length === size) || Date.now() > end) return bytes;
    await settle(100);
  }
}

/**
 * The typical road in another engine, with the real model: pick a photo through the file input, wait
 * for the first mask, tap Blur, Preview, Save; the PNG handed to the download has the photo's size,
 * keeps the subject and blurs the background, and the green banner says it is done.
 */
const BLOCKS = 6;

/** The mean RGB of each of 6 × 6 blocks of a rectangle of a screenshot, row by row. */
function blockMeans(png: DecodedPng, r: { x: number; y: number; w: number; h: number }): number[][] {
  const means: number[][] = [];
  for (let by = 0; by < BLOCKS; by++) {
    for (let bx = 0; bx < BLOCKS; bx++) {
      const sum = [0, 0, 0];
      let n = 0;
      const x0 = Math.round(r.x + (bx * r.w) / BLOCKS);
      const y0 = Math.round(r.y + (by * r.h) / BLOCKS);
      const x1 = Math.round(r.x + ((bx + 1) * r.w) / BLOCKS);
      const y1 = Math.round(r.y + ((by + 1) * r.h) / BLOCKS);
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const [red, green, blue] = png.at(x, y);
          sum[0] += red;
          sum[1] += green;
          sum[2] += blue;
          n++;
        }
      }
      means.push(sum.map((v) => v / Math.max(1, n)));
    }
  }
  return means;
}

/** The mean and the largest channel difference between two sets of block means. */
function blockMeanDifference(a: number[][], b: number[][]): { mean: number; max: number } {
  const differences = a.flatMap((block, i) => block.map((v, c) => Math.abs(v - b[i][c])));
  return {
    mean: differences.reduce((s, d) => s + d, 0) / differences.length,
    max: Math.max(...differences),
  };
}

export function describeRoad(engineName: EngineName): void {
  describe(`the typical road in ${engineName}`, () => {
    let engine: RunningEngine;
    let session: Session;
    let photo: TestPhotoFile;

    beforeAll(async () => {
      photo = await testPhotoFile('tiger');
      engine = await startEngine(engineName);
      session = engine.session;
    });

    afterAll(async () => {
      await engine?.stop();
      photo?.dispose();
    });

    beforeEach(() => {
      onTestFailed(() => {
        console.error(`${engineName} printed:\n${engine?.logTail() ?? ''}`);
      });
    });

    it('picks, masks, blurs, previews and saves a PNG of the photo', async () => {
      await session.navigate(baseUrl());
      await session.waitFor(
        `const b = document.querySelector('${sel('choose-photo')}');
         return !!b && b.getBoundingClientRect().width > 200;`,
        90_000,
        'the home screen',
      );
      const caps = await capabilities(session);
      console.info(`${engineName}: ${JSON.stringify(caps)}`);

      // The app makes its hidden file input on the tap; the file goes to it as a user's pick would.
      if (engine.cancelsFileChoosers) await session.execute(STAND_IN_FOR_CHOOSER);
      await session.click(sel('choose-photo'));
      await session.waitFor(present('input[type="file"]'), 10_000, 'the file input');
      await session.sendKeys(await session.find('input[type="file"]'), photo.file);
      if (engine.cancelsFileChoosers)
        expect(await session.execute('return window.__choosersOpened;')).toBe(1);

      await session.waitFor(
        `const e = window.__velkuro?.editor;
         return !!e && e.toolbarShown === true && !e.busy
           && document.querySelector('${sel('editor-screen', '[data-mask="ready"]')}') !== null;`,
        150_000,
        'the first mask',
      );
      await settle(400);
      expect(await session.call(readEditorFields, ['photoWidth', 'photoHeight'])).toEqual({
        photoWidth: photo.width,
        photoHeight: photo.height,
      });
      await keepScreenshot(session, `engine-${engineName}-mask`);

      // Zoomed 3× about the middle: the photo goes to the GPU in strips, beside the painter's own calls.
      // The zoomed picture must show the middle third of the fitted one.
      await session.waitFor(
        `return document.querySelector('${sel('mask-reveal')}') === null;`,
        10_000,
        'the mask outline to fade',
      );
      const fitted = await decodePngBytes(await session.screenshot());
      const frame = await session.execute<{
        x: number;
        y: number;
        width: number;
        height: number;
        ratio: number;
        webgl: boolean;
      }>(
        `const canvas = document.querySelector('${sel('main-canvas')}');
         const r = canvas.getBoundingClientRect();
         // Every texture upload of pixels on the editing canvas from here on, by its pixel count.
         window.__uploads = [];
         for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
           const upload = proto.texSubImage2D;
           proto.texSubImage2D = function (...args) {
             if (this.canvas === canvas && args.length >= 9) window.__uploads.push(args[4] * args[5]);
             return upload.apply(this, args);
           };
         }
         const { picture } = window.__velkuro.editor;
         picture.view = { scale: 3, x: -r.width, y: -r.height };
         picture.changed();
         const webgl = !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
         return { x: r.x, y: r.y, width: r.width, height: r.height, ratio: devicePixelRatio, webgl };`,
      );
      if (frame.webgl) {
        await session.waitFor(
          `return window.__uploads.reduce((a, b) => a + b, 0) >= ${photo.width * photo.height};`,
          10_000,
          'the photo on the GPU',
        );
        const uploads = await session.execute<number[]>('return window.__uploads;');
        expect(Math.max(...uploads)).toBeLessThanOrEqual(STAGED_STEP_PIXELS);
      }
      // The last strip's repaint (or, on a CPU canvas, the zoomed paint itself) has happened by then.
      await settle(500);
      const zoomed = await decodePngBytes(await session.screenshot());
      await keepScreenshot(session, `engine-${engineName}-zoomed`);
      // A part of the zoomed canvas clear of the bars over it, and where the fitted canvas showed it:
      // canvas point q shows at 3q − size.
      const shown = { x: 0.15, y: 0.2, w: 0.7, h: 0.55 };
      const inPixels = (fx: number, fy: number, fw: number, fh: number) => ({
        x: Math.round((frame.x + fx * frame.width) * frame.ratio),
        y: Math.round((frame.y + fy * frame.height) * frame.ratio),
        w: Math.round(fw * frame.width * frame.ratio),
        h: Math.round(fh * frame.height * frame.ratio),
      });
      const whole = inPixels(shown.x, shown.y, shown.w, shown.h);
      const middle = inPixels((shown.x + 1) / 3, (shown.y + 1) / 3, shown.w / 3, shown.h / 3);
      const apart = blockMeanDifference(blockMeans(fitted, middle), blockMeans(zoomed, whole));
      console.info(
        `${engineName}: zoomed ${frame.webgl ? 'WebGL' : 'CPU'} canvas against the fitted one's middle: ${JSON.stringify(apart)}`,
      );
      expect(apart.mean).toBeLessThan(4);
      expect(apart.max).toBeLessThan(12);
      await session.execute(
        `const { picture } = window.__velkuro.editor;
         picture.view = { scale: 1, x: 0, y: 0 };
         picture.changed();
         return true;`,
      );

      await session.click(sel('tile-FX_BLUR'));
      expect(await session.call(readEditorFields, ['currentEffect', 'swapSides'])).toEqual({
        currentEffect: 'FX_BLUR',
        swapSides: false,
      });

      await session.click(sel('toolbar-preview'));
      await session.waitFor(
        present(`${sel('editor-screen', '[data-mode="preview"][data-busy="false"]')}`),
        90_000,
        'the full-size render',
      );
      await session.waitFor(present(sel('top-toolbar', '[data-shown="true"]')), 10_000, 'the preview bars');
      await settle(400);
      await keepScreenshot(session, `engine-${engineName}-preview`);

      await session.execute(RECORD_DOWNLOADS);
      if (!caps.shareFiles) {
        // Where the browser cannot share files, Share downloads the picture instead and says so.
        await session.click(sel('toolbar-share'));
        await session.waitFor(present(sel('message-banner')), 20_000, 'the share banner');
        expect(
          await session.execute(
            `return { banner: document.querySelector('${sel('message-banner')}').textContent,
                      downloads: window.__downloads.length, busy: window.__velkuro.editor.busy,
                      preview: document.querySelector('${sel('editor-screen', '[data-mode="preview"]')}') !== null };`,
          ),
        ).toEqual({ banner: en.Editor_ShareDownloaded, downloads: 1, busy: false, preview: true });
        await session.waitFor(
          `return document.querySelector('${sel('message-banner')}') === null;`,
          10_000,
          'the share banner to leave',
        );
        await session.execute('window.__downloads.length = 0;');
      }

      await session.click(sel('toolbar-save'));
      await session.waitFor(present(sel('message-banner')), 20_000, 'the banner');
      const banner = await session.execute<{ text: string; color: string }>(
        `const el = document.querySelector('${sel('message-banner')}');
         return { text: el.textContent, color: getComputedStyle(el).backgroundColor };`,
      );
      expect(banner).toEqual({ text: en.App_OperationDone, color: 'rgb(46, 125, 50)' });
      await settle(300);
      await keepScreenshot(session, `engine-${engineName}-saved`);

      const { resultName } = await session.call(readEditorFields, ['resultName']);
      const fileName = `${resultName}.png`;
      await session.waitFor(
        'return window.__downloads.length > 0 && window.__downloads.every((d) => d.base64 !== null);',
        20_000,
        'the download',
      );
      const downloads = await session.execute<{ name: string; type: string; base64: string }[]>(
        'return window.__downloads;',
      );
      expect(downloads.map(({ name, type }) => ({ name, type }))).toEqual([
        { name: fileName, type: 'image/png' },
      ]);
      const handed = Buffer.from(downloads[0].base64, 'base64');
      // The browser saved exactly what it was handed.
      const saved = await savedDownload(engine.downloadDir, fileName, handed.length, 20_000);
      expect(saved?.equals(handed)).toBe(true);

      // The result file stays in the app's storage (OPFS, or IndexedDB where the browser lacks it).
      const stored = await session.execute<{ paths: string[]; base64: string }>(
        `const fs = window.__velkuro.editor.service.platform.fileSystem;
         const name = arguments[0];
         return (async () => {
           const bytes = await fs.readFile('/velkuro/' + name);
           let text = '';
           for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
           return { paths: (await fs.list('/velkuro')).sort(), base64: btoa(text) };
         })();`,
        fileName,
      );
      // Beside the model and the result, the edit in progress is kept for a restore.
      expect(stored.paths).toEqual(
        ['/velkuro/autosave', '/velkuro/module.ptl', `/velkuro/${fileName}`].sort(),
      );
      expect(Buffer.from(stored.base64, 'base64').equals(handed)).toBe(true);

      const png = await decodePngBytes(handed);
      expect({ width: png.width, height: png.height }).toEqual({ width: photo.width, height: photo.height });
      const compared = await session.call(compareResultInPage, {
        png: handed.toString('base64'),
        swapped: false,
      });
      console.info(`${engineName}: ${JSON.stringify(compared)}`);
      if (!compared) throw new Error('The saved PNG does not decode in the page');
      expect(compared.keptPoints).toBeGreaterThan(50);
      expect(compared.keptMaxDiff).toBe(0);
      expect(compared.effectPoints).toBeGreaterThan(200);
      expect(compared.effectEnergyResult).toBeLessThan(compared.effectEnergyPhoto * 0.5);
      expect(compared.minAlpha).toBe(255);
    });

    it("keeps the file system's rules over the engine's storage (OPFS, or IndexedDB without it)", async () => {
      const steps = await session.execute<Record<string, unknown>>(FILE_SYSTEM_STEPS);
      const error = (action: string, path: string) =>
        expect.stringMatching(
          new RegExp(`^FileSystemException: Cannot ${action} file, path = '${path}' \\(.+\\)$`),
        );
      expect(steps).toEqual({
        before: false,
        readMissing: error('open', '/velkuro/probe.txt'),
        afterWrite: [true, 'first text'],
        // A shorter write replaces the whole file.
        afterRewrite: 'short',
        listed: true,
        afterDelete: false,
        deleteMissing: error('delete', '/velkuro/probe.txt'),
        writePicked: error('open', '/picked/1/photo.png'),
      });
    });

    it('decodes each of the eight EXIF orientations to the pixels the engine draws upright', async () => {
      await session.navigate(baseUrl());
      await session.waitFor(
        "return !!window.__velkuro?.photoDecoder && document.readyState === 'complete';",
        90_000,
        'the photo decoder',
      );
      const jpeg = readFileSync(photo.file);
      for (let orientation = 1; orientation <= 8; orientation++) {
        const bytes = withOrientation(jpeg, orientation).toString('base64');
        expectUpright(await session.call(decodedUpright, bytes), orientation, photo.width, photo.height);
      }
    });

    it('picks a HEIC photo and edits it upright, decoded by the engine or the WebAssembly decoder', async () => {
      await session.navigate(baseUrl());
      await session.waitFor(
        `const b = document.querySelector('${sel('choose-photo')}');
         return !!b && b.getBoundingClientRect().width > 200;`,
        90_000,
        'the home screen',
      );
      if (engine.cancelsFileChoosers) await session.execute(STAND_IN_FOR_CHOOSER);
      await session.click(sel('choose-photo'));
      await session.waitFor(present('input[type="file"]'), 10_000, 'the file input');
      await session.sendKeys(await session.find('input[type="file"]'), HEIC_PHOTO);
      await session.waitFor(
        `const e = window.__velkuro?.editor;
         return !!e && e.toolbarShown === true && !e.busy
           && document.querySelector('${sel('editor-screen', '[data-mask="ready"]')}') !== null;`,
        150_000,
        'the first mask of the HEIC photo',
      );
      await settle(400);
      // Stored 800 × 600 with EXIF orientation 6: upright it is a portrait.
      expect(await session.call(readEditorFields, ['photoWidth', 'photoHeight'])).toEqual({
        photoWidth: 600,
        photoHeight: 800,
      });
      await keepScreenshot(session, `engine-${engineName}-heic`);
    });
  });
}
