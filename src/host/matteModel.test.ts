// The prepared model through the host's own matte code, with onnxruntime-node in place of the browser's
// runtime: real photos (or generated ones where the fixtures are absent) must come out as their subject.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { CanvasKit, Image } from 'canvaskit-wasm';
import ort from 'onnxruntime-node';
import { beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir } from '../../tests/environment.mjs';
import { ArgKeys } from '../channel/names';
import { loadCanvasKit } from '../platform/canvasKit';
import { type MatteEngine, MatteHost } from './shared/matteHost';

const MODEL_FILE = path.resolve('public/lib/assets/module.ptl');
const FIXTURES_DIR = fixturesDir();

/** A box as fractions of the width and height: left, top, right, bottom. */
type Box = [number, number, number, number];

interface Case {
  name: string;
  /** Working size, width × height (multiples of 32, long side 512, as the editor makes them). */
  width: number;
  height: number;
  photo: (ck: CanvasKit) => Image;
  subject: Box[];
  background: Box[];
}

async function nodeEngine(model: Uint8Array): Promise<MatteEngine> {
  const session = await ort.InferenceSession.create(model);
  return {
    mode: 'onnxruntime-node',
    async run(input, size) {
      const tensor = new ort.Tensor('float32', input, [1, 3, size.height, size.width]);
      const result = await session.run({ [session.inputNames[0]]: tensor });
      return result[session.outputNames[0]].data as Float32Array;
    },
    release: () => session.release(),
  };
}

function decodeFixture(ck: CanvasKit, name: string): Image | null {
  const file = path.join(FIXTURES_DIR, name);
  return existsSync(file) ? ck.MakeImageFromEncoded(readFileSync(file)) : null;
}

/** A shaded red ball on a striped, speckled green ground: enough of a subject for the network. */
function generatedPhoto(ck: CanvasKit, width: number, height: number): Image {
  const surface = ck.MakeSurface(width, height)!;
  const canvas = surface.getCanvas();
  const paint = new ck.Paint();
  canvas.clear(ck.Color(40, 110, 60, 1));
  paint.setColor(ck.Color(70, 140, 80, 1));
  for (let x = 0; x < width; x += 24) canvas.drawRect(ck.XYWHRect(x, 0, 12, height), paint);
  let seed = 1;
  for (let i = 0; i < 600; i++) {
    seed = (seed * 16807) % 2147483647;
    const x = seed % width;
    seed = (seed * 16807) % 2147483647;
    const y = seed % height;
    paint.setColor(ck.Color(30 + (seed % 60), 90 + (seed % 70), 50, 1));
    canvas.drawRect(ck.XYWHRect(x, y, 5, 5), paint);
  }
  const r = Math.min(width, height) * 0.3;
  paint.setShader(
    ck.Shader.MakeRadialGradient(
      [width / 2 - r / 3, height / 2 - r / 3],
      r * 1.4,
      [ck.Color(255, 120, 100, 1), ck.Color(200, 30, 30, 1), ck.Color(90, 10, 10, 1)],
      [0, 0.6, 1],
      ck.TileMode.Clamp,
    ),
  );
  canvas.drawCircle(width / 2, height / 2, r, paint);
  paint.delete();
  const image = surface.makeImageSnapshot();
  surface.delete();
  return image;
}

/** The photo scaled to the working size, as RGBA bytes. */
function workingPixels(ck: CanvasKit, image: Image, width: number, height: number): Uint8Array {
  const surface = ck.MakeSurface(width, height)!;
  const source = ck.XYWHRect(0, 0, image.width(), image.height());
  surface.getCanvas().drawImageRectCubic(image, source, ck.XYWHRect(0, 0, width, height), 1 / 3, 1 / 3, null);
  const snapshot = surface.makeImageSnapshot();
  const pixels = snapshot.readPixels(0, 0, {
    width,
    height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  }) as Uint8Array;
  snapshot.delete();
  surface.delete();
  return pixels;
}

function boxMean(matte: Uint8Array, width: number, height: number, [l, t, r, b]: Box): number {
  let sum = 0;
  let count = 0;
  for (let y = Math.floor(t * height); y < Math.ceil(b * height); y++) {
    for (let x = Math.floor(l * width); x < Math.ceil(r * width); x++) {
      sum += matte[y * width + x];
      count++;
    }
  }
  return sum / count;
}

const CORNERS: Box[] = [
  [0, 0, 0.08, 0.08],
  [0.92, 0, 1, 0.08],
];

const fromFixture =
  (name: string, fallback: [number, number]) =>
  (ck: CanvasKit): Image =>
    decodeFixture(ck, name) ?? generatedPhoto(ck, ...fallback);
const hasFixture = (name: string) => existsSync(path.join(FIXTURES_DIR, name));
const GENERATED_SUBJECT: Box[] = [[0.42, 0.42, 0.58, 0.58]];

const cases: Case[] = [
  {
    name: 'a 3:4 photo of a dog at 384×512',
    width: 384,
    height: 512,
    photo: fromFixture('photo-animal-dog_4032x3024_exif6.jpg', [768, 1024]),
    // The dog's head and chest in the middle of the upright photo.
    subject: hasFixture('photo-animal-dog_4032x3024_exif6.jpg') ? [[0.35, 0.4, 0.6, 0.6]] : GENERATED_SUBJECT,
    background: [...CORNERS, [0, 0.92, 0.08, 1]],
  },
  {
    name: 'a wide photo of two people at 512×288',
    width: 512,
    height: 288,
    photo: fromFixture('photo-person-hair_3072x1780.jpg', [1024, 576]),
    // The man's chest and the child in the middle; hedge and wall on both sides.
    subject: hasFixture('photo-person-hair_3072x1780.jpg') ? [[0.44, 0.45, 0.56, 0.7]] : GENERATED_SUBJECT,
    background: [...CORNERS, [0, 0.4, 0.15, 0.6], [0.85, 0.4, 1, 0.6]],
  },
  {
    name: 'a tiger before blurred foliage at 512×384',
    width: 512,
    height: 384,
    photo: fromFixture('photo-animal-tiger_1280x1025.jpg', [1024, 768]),
    // Head and shoulder; the foliage right of the muzzle and above the head is background. With the
    // package's int8 activations this foliage came out as subject.
    subject: hasFixture('photo-animal-tiger_1280x1025.jpg') ? [[0.45, 0.3, 0.65, 0.6]] : GENERATED_SUBJECT,
    background: [
      [0.9, 0, 1, 0.1],
      [0.88, 0.35, 1, 0.6],
    ],
  },
  {
    // The photos may be absent elsewhere; this one is always there.
    name: 'a generated figure at 384×512',
    width: 384,
    height: 512,
    photo: (ck) => generatedPhoto(ck, 384, 512),
    subject: GENERATED_SUBJECT,
    background: CORNERS,
  },
];

let ck: CanvasKit;
let host: MatteHost;

beforeAll(async () => {
  // `npm test` prepares the model first; a direct run of this file prepares it here.
  if (!existsSync(MODEL_FILE)) execFileSync('node', ['scripts/prepare-model.mjs'], { stdio: 'inherit' });
  ck = await loadCanvasKit();
  host = new MatteHost(nodeEngine);
  await host.load(async () => new Uint8Array(readFileSync(MODEL_FILE)));
}, 120_000);

describe('the prepared model through the host pipeline', () => {
  it.each(cases)('marks the subject of $name', async ({ width, height, photo, subject, background }) => {
    const image = photo(ck);
    const pixels = workingPixels(ck, image, width, height);
    image.delete();
    const matte = await host.createMatte(
      new Map<string, unknown>([
        [ArgKeys.data, pixels],
        [ArgKeys.height, height],
        [ArgKeys.width, width],
      ]),
    );
    expect(matte).toHaveLength(width * height);
    for (const box of subject) expect(boxMean(matte, width, height, box)).toBeGreaterThan(200);
    for (const box of background) expect(boxMean(matte, width, height, box)).toBeLessThan(30);
  });
});
