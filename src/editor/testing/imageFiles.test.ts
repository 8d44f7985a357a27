/*
 * Checks that the generated image files hold the picture they were drawn from. The PNG, JPEG and
 * GIF cases go through one CanvasKit instance, loaded before the tests run, and compare size,
 * frame count and sampled colours. The TIFF case uses no decoder: it walks the file's directory by
 * hand and reads the same sample points from the raw strip.
 */
import type { CanvasKit } from 'canvaskit-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCanvasKit } from '../../platform/canvasKit';
import { animatedGif, cmykJpeg, png, solidFramesGif, tiff } from './imageFiles';

let ck: CanvasKit;
beforeAll(async () => {
  ck = await loadCanvasKit();
});

const FIGURE = [90, 26, 34];
/**
 * The corner point (2, 2) falls in check (0, 0), whose even sum picks this lighter colour.
 */
const LIGHT_CHECK = [190, 220, 170];

/** Size, frame count and RGB at points of the first frame, as CanvasKit decodes the file. */
function decoded(bytes: Uint8Array, points: [number, number][]) {
  const animation = ck.MakeAnimatedImageFromEncoded(bytes);
  if (!animation) return null;
  const frames = animation.getFrameCount();
  const image = animation.makeImageAtCurrentFrame();
  // CanvasKit objects live in WASM memory and need an explicit delete; the animation goes before
  // the null check so that both paths free it.
  animation.delete();
  if (!image) return null;
  const info = {
    width: 1,
    height: 1,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const colors = points.map(([x, y]) => [...(image.readPixels(x, y, info) as Uint8Array)].slice(0, 3));
  const out = { width: image.width(), height: image.height(), frames, colors };
  image.delete();
  return out;
}

const near = (actual: number[], expected: number[], tolerance: number) =>
  Math.max(...actual.map((v, i) => Math.abs(v - expected[i]))) <= tolerance;

describe('image files made in tests', () => {
  // Head centre (figure) and top-left corner (background) of a 600 × 520 picture.
  const points: [number, number][] = [
    [300, 197],
    [2, 2],
  ];
  // Each file is built by a function, so the work happens inside its own test. The 16-bit case
  // needs tolerance 1: at (300, 197) red is stored as 90 × 257 − 97 = 23033, whose high byte is
  // 89.
  it.each([
    ['an 8-bit PNG', () => png(600, 520), 1, [FIGURE, LIGHT_CHECK], 0],
    ['a 16-bit PNG', () => png(600, 520, 16), 1, [FIGURE, LIGHT_CHECK], 1],
    // Flat 8 × 8 blocks of rounded CMYK inks.
    ['a CMYK JPEG', () => cmykJpeg(600, 520), 1, [FIGURE, LIGHT_CHECK], 2],
    ['an animated GIF', () => animatedGif(600, 520), 2, [FIGURE, LIGHT_CHECK], 0],
    [
      'a GIF of solid frames',
      () =>
        solidFramesGif(600, 520, [
          [250, 10, 10],
          [10, 10, 250],
          [10, 250, 10],
        ]),
      3,
      [
        [250, 10, 10],
        [250, 10, 10],
      ],
      0,
    ],
  ])('writes %s that decodes to the drawn picture', (_what, make, frames, colors, tolerance) => {
    const file = decoded(make(), points);
    expect(file && { width: file.width, height: file.height, frames: file.frames }).toEqual({
      width: 600,
      height: 520,
      frames,
    });
    // A failed decode gives null, which the size check above already rejects, so the assertion
    // holds here.
    file!.colors.forEach((color, i) => {
      expect(near(color, colors[i], tolerance), `${color} near ${colors[i]}`).toBe(true);
    });
  });

  it('writes a TIFF whose directory points at the picture’s pixels', () => {
    const file = tiff(600, 520);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    expect(String.fromCharCode(file[0], file[1]) + view.getUint16(2, true)).toBe('II42');
    const ifd = view.getUint32(4, true);
    const tags = new Map<number, number>();
    for (let i = 0; i < view.getUint16(ifd, true); i++) {
      const at = ifd + 2 + i * 12;
      // A single SHORT fills just the first two bytes of the four-byte value field; other entries
      // are read as a whole 32-bit value or offset.
      const short = view.getUint16(at + 2, true) === 3 && view.getUint32(at + 4, true) === 1;
      tags.set(view.getUint16(at, true), short ? view.getUint16(at + 8, true) : view.getUint32(at + 8, true));
    }
    expect([tags.get(256), tags.get(257), tags.get(277), tags.get(279)]).toEqual([
      600,
      520,
      3,
      600 * 520 * 3,
    ]);
    const strip = tags.get(273)!;
    const rgbAt = ([x, y]: [number, number]) => [
      ...file.subarray(strip + (y * 600 + x) * 3, strip + (y * 600 + x) * 3 + 3),
    ];
    expect(points.map(rgbAt)).toEqual([FIGURE, LIGHT_CHECK]);
  });
});
