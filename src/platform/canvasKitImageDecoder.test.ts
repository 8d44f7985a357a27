/*
 * Runs the CanvasKit decoder on generated or stored image files and checks the size, a pixel or
 * the lack of an image. The engine is loaded once before the tests, and the decoder gets the same
 * instance through the cached loader.
 */
import type { CanvasKit, Image } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixture, makePhoto } from '../editor/testing/editorHarness';
import { cutBeforeScan, solidFramesGif, withExifOrientation } from '../editor/testing/imageFiles';
import { loadCanvasKit } from './canvasKit';
import { canvasKitImageDecoder } from './canvasKitImageDecoder';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});

const decoder = canvasKitImageDecoder();

/**
 * Turns a missing image into null, so a failed decode shows up as a plain mismatch with the
 * expected size.
 */
function size(image: Image | null): string | null {
  return image ? `${image.width()}x${image.height()}` : null;
}

/**
 * Reads one pixel as red, green, blue and alpha bytes, with the colour not multiplied by alpha.
 */
function pixel(image: Image, x: number, y: number): number[] {
  const info = {
    width: 1,
    height: 1,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  return [...(image.readPixels(x, y, info) as Uint8Array)];
}

describe('canvasKitImageDecoder', () => {
  it.each([
    [6, '200x300'],
    [8, '200x300'],
    [1, '300x200'],
  ])('applies EXIF orientation %d of a generated 300×200 JPEG: %s', async (orientation, expected) => {
    // Orientations 6 and 8 are quarter turns, so 300×200 becomes 200×300; orientation 1 leaves the
    // picture as stored.
    const jpeg = withExifOrientation(await makePhoto(300, 200, 'jpeg'), orientation);
    const image = await decoder.decode(jpeg);
    expect(size(image)).toBe(expected);
    // The image lives in WebAssembly memory, which has to be released by hand.
    image?.delete();
  });

  it('turns the portrait fixture stored on its side (orientation 6) upright', async () => {
    const bytes =
      fixture('exif-portrait-o6.jpg') ?? withExifOrientation(await makePhoto(1800, 1200, 'jpeg'), 6);
    // When the fixture is not available, a generated 1800×1200 JPEG with the same orientation
    // takes its place, and both must come out as 1200×1800.
    const image = await decoder.decode(bytes);
    expect(size(image)).toBe('1200x1800');
    image?.delete();
  });

  it('takes the first frame of an animation', async () => {
    const gif = solidFramesGif(8, 6, [
      [250, 10, 10],
      [10, 10, 250],
    ]);
    const image = await decoder.decode(gif);
    expect(size(image)).toBe('8x6');
    if (!image) return;
    // The first frame is reddish and the second bluish, so this colour tells which one was
    // decoded.
    expect(pixel(image, 3, 3)).toEqual([250, 10, 10, 255]);
    image.delete();
  });

  it.each([
    ['zero bytes', () => new Uint8Array(0)],
    ['text named like a photo', () => new TextEncoder().encode('not an image, just some words')],
    ['a JPEG cut before its scan', async () => cutBeforeScan(await makePhoto(640, 480, 'jpeg'))],
  ])('gives no image for %s', async (_name, bytes) => {
    // The inner `await` lets the table mix plain and async byte factories. The decoder turns both
    // a null result and an exception from the engine into null.
    expect(await decoder.decode(await bytes())).toBeNull();
  });
});
