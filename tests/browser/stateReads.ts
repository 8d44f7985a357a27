import type { Page } from 'playwright-core';
import { readEditorFields } from '../page/editorFields';

/** Reads editor fields through the test build's handle. */
export function editorFields<K extends string>(page: Page, keys: K[]): Promise<Record<K, unknown>> {
  return page.evaluate(readEditorFields, keys) as Promise<Record<K, unknown>>;
}

/** The mask image's size and its alpha at points given as fractions of its size. */
export function maskAlphaAt(
  page: Page,
  points: [number, number][],
): Promise<{ width: number; height: number; alpha: number[] } | null> {
  return page.evaluate((pts) => {
    // biome-ignore lint/suspicious/noExplicitAny: the CanvasKit objects of the page are untyped here
    const editor = (window as any).__velkuro.editor;
    const { ck, maskImage } = editor;
    if (!ck || !maskImage) return null;
    const width = maskImage.width();
    const height = maskImage.height();
    const pixels = maskImage.readPixels(0, 0, {
      width,
      height,
      colorType: ck.ColorType.RGBA_8888,
      alphaType: ck.AlphaType.Unpremul,
      colorSpace: ck.ColorSpace.SRGB,
    }) as Uint8Array;
    const alpha = pts.map(([fx, fy]: [number, number]) => {
      const x = Math.min(width - 1, Math.floor(fx * width));
      const y = Math.min(height - 1, Math.floor(fy * height));
      return pixels[(y * width + x) * 4 + 3];
    });
    return { width, height, alpha };
  }, points);
}

/** Counts matte requests the editor sends to the service from now on (`window.__matteRequests`). */
export async function countMatteRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: a spy on the page's service object
    const w = window as any;
    const service = w.__velkuro.editor.service;
    const original = service.imageMask.bind(service);
    w.__matteRequests = [];
    service.imageMask = (pixels: Uint8Array, height: number, width: number, ...rest: unknown[]) => {
      w.__matteRequests.push({ width, height });
      return original(pixels, height, width, ...rest);
    };
  });
}

/** The matte requests counted since `countMatteRequests`, by working size. */
export function matteRequests(page: Page): Promise<{ width: number; height: number }[]> {
  return page.evaluate(
    () => (window as unknown as { __matteRequests: { width: number; height: number }[] }).__matteRequests,
  );
}

/** The count of real paints of each canvas: the main one first, then the tiles in strip order. */
export function paintCounts(page: Page): Promise<{ main: number; tiles: number[] }> {
  return page.evaluate(() => {
    const count = (el: Element | null) => Number((el as HTMLElement | null)?.dataset.paints ?? 0);
    return {
      main: count(document.querySelector('[data-testid="main-canvas"]')),
      tiles: [...document.querySelectorAll('[data-testid="tile-canvas"]')].map(count),
    };
  });
}

/** Each tile's colours at points given as fractions of its picture, read back from its 2D canvas. */
export function tileColorsAt(
  page: Page,
  points: [number, number][],
): Promise<Record<string, [number, number, number, number][]>> {
  return page.evaluate((pts) => {
    const out: Record<string, [number, number, number, number][]> = {};
    for (const tile of document.querySelectorAll<HTMLElement>('[data-testid^="tile-FX_"]')) {
      const canvas = tile.querySelector('canvas');
      const g = canvas?.getContext('2d');
      if (!canvas || !g) continue;
      const id = tile.dataset.testid?.slice('tile-'.length) ?? '';
      out[id] = pts.map(([fx, fy]) => {
        const d = g.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data;
        return [d[0], d[1], d[2], d[3]] as [number, number, number, number];
      });
    }
    return out;
  }, points);
}

/** The message banner's text and background colour, once it is shown. */
export async function bannerShown(page: Page): Promise<{ text: string; color: string }> {
  const banner = page.getByTestId('message-banner');
  await banner.waitFor();
  return banner.evaluate((el) => ({
    text: el.textContent ?? '',
    color: getComputedStyle(el).backgroundColor,
  }));
}

/**
 * Counts the PNG encodings the editor finishes from now on (`window.__pngEncodes`): the platform's
 * encoder's, and those of the full-size render's kept WebGL context, wrapped as the editor makes it.
 */
export async function countPngEncodes(page: Page): Promise<void> {
  await page.evaluate(() => {
    // biome-ignore lint/suspicious/noExplicitAny: spies on the page's platform and editor objects
    const w = window as any;
    w.__pngEncodes = 0;
    const counted =
      (encode: (...args: unknown[]) => Promise<Uint8Array>) =>
      async (...args: unknown[]) => {
        const png = await encode(...args);
        w.__pngEncodes++;
        return png;
      };
    const encoder = w.__velkuro.editor.service.platform.pngEncoder;
    encoder.encode = counted(encoder.encode.bind(encoder));
    const editor = w.__velkuro.editor;
    // biome-ignore lint/suspicious/noExplicitAny: the page's RenderContext
    const wrap = (context: any) => {
      if (context) context.encodePng = counted(context.encodePng.bind(context));
    };
    let context = editor.renderContext;
    wrap(context);
    Object.defineProperty(editor, 'renderContext', {
      configurable: true,
      enumerable: true,
      get: () => context,
      set: (made) => {
        context = made;
        wrap(made);
      },
    });
  });
}

/** The PNG encodings finished since `countPngEncodes`. */
export function pngEncodes(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __pngEncodes: number }).__pngEncodes);
}
