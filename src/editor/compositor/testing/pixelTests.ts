import type { Image } from 'canvaskit-wasm';
import { afterAll, expect } from 'vitest';
import { colorDistance, type Rgba } from './pixels';

/** The two sides of the small test photos: the subject's colour and the background's. */
export const SUBJECT: Rgba = [200, 60, 30, 255];
export const BACKGROUND: Rgba = [40, 160, 220, 255];

/** Every channel within `tolerance` of the expected colour; the message shows both. */
export function expectColor(actual: Rgba, expected: Rgba, tolerance = 2): void {
  expect(colorDistance(actual, expected), `${actual} vs ${expected}`).toBeLessThanOrEqual(tolerance);
}

/** Keeps the images a test file makes and releases them after its last test. */
export function releasedAfterAll(): (image: Image) => Image {
  const made: Image[] = [];
  afterAll(() => {
    for (const image of made) image.delete();
  });
  return (image) => {
    made.push(image);
    return image;
  };
}
