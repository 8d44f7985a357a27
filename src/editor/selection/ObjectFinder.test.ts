import { describe, expect, it } from 'vitest';
import { CropPlanner, type CropRect } from './CropPlanner';
import { colourRegion } from './colourRegion';
import { pieceUnder } from './MattePiece';
import { type CropMatte, type FoundObject, ObjectFinder } from './ObjectFinder';
import { objectAlphaAt } from './ObjectMask';

/** A scene of known alpha in photo pixels: 0..255 at each point. */
type Scene = (x: number, y: number) => number;

const disc =
  (cx: number, cy: number, r: number): Scene =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r ? 255 : 0;
const union =
  (...scenes: Scene[]): Scene =>
  (x, y) =>
    Math.max(...scenes.map((s) => s(x, y)));

/** A model that sees the scene exactly: the crop's alpha sampled at the matte's pixel centres. */
function sceneModel(scene: Scene) {
  const crops: CropRect[] = [];
  const matteOf: CropMatte = async (crop, columns, rows) => {
    crops.push(crop);
    const matte = new Uint8Array(columns * rows);
    for (let v = 0; v < rows; v++) {
      for (let u = 0; u < columns; u++) {
        matte[v * columns + u] = scene(
          crop.left + ((u + 0.5) * crop.width) / columns,
          crop.top + ((v + 0.5) * crop.height) / rows,
        );
      }
    }
    return matte;
  };
  return { crops, matteOf };
}

/** IoU of the found object against the scene piece `truth`, over the photo's pixels. */
function iou(found: FoundObject, truth: Scene, width: number, height: number): number {
  let both = 0;
  let either = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const a = objectAlphaAt(found, x + 0.5, y + 0.5) >= 128;
      const b = truth(x + 0.5, y + 0.5) >= 128;
      if (a && b) both++;
      if (a || b) either++;
    }
  }
  return either === 0 ? 0 : both / either;
}

describe('the connected piece under a point', () => {
  // Two blobs: a 3 × 2 one at the left, a soft-rimmed single pixel at the right.
  const W = 8;
  const H = 4;
  // biome-ignore format: the picture reads as a picture
  const matte = Uint8Array.from([
    200, 220, 210,   0,   0,   0,  40,   0,
    255, 255, 255,  60,   0,  40, 255,  40,
      0,   0,   0,   0,   0,   0,  40,   0,
      0,   0,   0,   0,   0,   0,   0,   0,
  ]);

  it.each([
    ['on the piece', 1, 1, 0, { left: 0, top: 0, right: 3, bottom: 2 }, 6],
    ['beside a thin piece, within reach', 6, 3, 2, { left: 6, top: 1, right: 7, bottom: 2 }, 1],
  ])('%s', (_, x, y, reach, bounds, area) => {
    const piece = pieceUnder(matte, W, H, x, y, 128, reach);
    expect(piece?.bounds).toEqual(bounds);
    expect(piece?.area).toBe(area);
  });

  it('keeps the soft rim next to the piece and nothing of the other piece', () => {
    const piece = pieceUnder(matte, W, H, 0, 1);
    expect(piece?.alpha[1 * W + 3]).toBe(60);
    expect(piece?.alpha[1 * W + 6]).toBe(0);
    expect(piece?.touches).toEqual({ left: true, top: true, right: false, bottom: false });
  });

  it('is none off the matte, on the background and out of reach', () => {
    expect(pieceUnder(matte, W, H, 4, 3, 128, 1)).toBeNull();
    expect(pieceUnder(matte, W, H, -1, 0, 128, 3)).toBeNull();
  });
});

describe('finding the object under a tap', () => {
  const W = 400;
  const H = 300;
  // A subject, a distractor beside it, and a long band no crop can hold.
  const subject = disc(120, 150, 22);
  const big = disc(280, 150, 100);
  const tiny = disc(60, 40, 4);
  const scene = union(subject, big, tiny);

  it.each([
    // what, tap, its object, most runs
    ['a small object, in one look', [120, 150], subject, 1],
    ['a large object, by growing the crop', [280, 150], big, 3],
    ['a tiny object, in a tighter crop', [60, 40], tiny, 2],
  ] as const)('%s', async (_, [x, y], truth, maxRuns) => {
    const model = sceneModel(scene);
    const found = await new ObjectFinder(new CropPlanner(W, H), model.matteOf).find(x, y);
    expect(found).not.toBeNull();
    if (!found) return;
    expect(found.runs).toBeLessThanOrEqual(maxRuns);
    expect(iou(found, truth, W, H)).toBeGreaterThan(0.9);
    // Only the tapped object: nothing of the others is in its alpha.
    for (const other of [subject, big, tiny].filter((s) => s !== truth)) {
      expect(iou(found, other, W, H)).toBe(0);
    }
  });

  it('tightens a crop where nothing stands out, then gives up', async () => {
    const model = sceneModel(scene);
    const found = await new ObjectFinder(new CropPlanner(W, H), model.matteOf).find(30, 250);
    expect(found).toBeNull();
    expect(model.crops.length).toBe(2);
    expect(model.crops[1].width).toBeLessThan(model.crops[0].width);
  });

  it('takes an object at the photo border whole without growing past the photo', async () => {
    const edge = disc(0, 150, 30);
    const model = sceneModel(edge);
    const found = await new ObjectFinder(new CropPlanner(W, H), model.matteOf).find(10, 150);
    expect(found?.runs).toBe(1);
    expect(found && iou(found, edge, W, H)).toBeGreaterThan(0.9);
  });

  it('keeps to its runs on a region without end, and finds no object in it', async () => {
    const band: Scene = (_, y) => (y > 100 && y < 200 ? 255 : 0);
    const model = sceneModel(band);
    const planner = new CropPlanner(1600, 300);
    const found = await new ObjectFinder(planner, model.matteOf, { maxRuns: 3 }).find(800, 150);
    expect(model.crops.length).toBe(3);
    // A band crossing the whole crop is an object that never ends: not taken as a found object.
    expect(found === null || found.crop.width < 1600).toBe(true);
  });

  it('mattes a large crop at the network side, a small one at its own size, in steps of 32', () => {
    const finder = new ObjectFinder(new CropPlanner(4000, 3000), sceneModel(scene).matteOf);
    expect(finder.inputSize({ left: 0, top: 0, width: 2048, height: 1024 })).toEqual({
      columns: 512,
      rows: 256,
    });
    expect(finder.inputSize({ left: 0, top: 0, width: 100, height: 60 })).toEqual({ columns: 96, rows: 64 });
    expect(finder.inputSize({ left: 0, top: 0, width: 10, height: 10 })).toEqual({ columns: 32, rows: 32 });
  });

  it('takes an object the model is unsure of whole, without looking further', async () => {
    const faint: Scene = (x, y) => (Math.hypot(x - 200, y - 150) <= 30 ? 100 : 10);
    const model = sceneModel(faint);
    const found = await new ObjectFinder(new CropPlanner(W, H), model.matteOf).find(200, 150);
    expect(found?.runs).toBe(1);
    expect(found && iou(found, disc(200, 150, 30), W, H)).toBeGreaterThan(0.9);
    expect(found && Math.max(...found.alpha)).toBe(255);
  });

  it("keeps the smaller crop's piece when a larger crop keeps only a scrap of it", async () => {
    // An object cut off by the first crop, which a larger crop no longer sees but for its middle.
    const model = sceneModel(disc(280, 150, 50));
    const scrappy: CropMatte = async (crop, columns, rows) => {
      const matte = await model.matteOf(crop, columns, rows);
      if (!matte || crop.width <= 105) return matte;
      return matte.map((_, i) => (Math.abs((i % columns) - columns / 2) < 2 ? 255 : 0));
    };
    const found = await new ObjectFinder(new CropPlanner(W, H), scrappy).find(250, 150);
    expect(model.crops.map((c) => c.width)).toEqual([105, 168]);
    expect(found?.crop.width).toBe(105);
  });

  it('answers nothing when the model fails', async () => {
    const failing: CropMatte = async () => null;
    expect(await new ObjectFinder(new CropPlanner(W, H), failing).find(120, 150)).toBeNull();
  });
});

describe('the region of the colour tapped', () => {
  // 12 × 6: red on the left, a red-orange shade in the middle, blue on the right; a red island at x 10.
  const W = 12;
  const H = 6;
  const colour = (x: number): [number, number, number] =>
    x === 10 ? [220, 20, 20] : x < 4 ? [220, 20, 20] : x < 7 ? [230, 60, 20] : [20, 40, 220];
  const pixels = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) pixels.set([...colour(x), 255], (y * W + x) * 4);
  const columnsIn = (region: Uint8Array) => Array.from({ length: W }, (_, x) => region[2 * W + x]).join('');

  it.each([
    // tapped at, the region's columns (one pixel of rim past the colour)
    [1, '111111110000'],
    // The blue beyond the red island is not reached: only the island's rim pixel is.
    [8, '000000111110'],
  ])('tapped at column %i', (x, columns) => {
    expect(columnsIn(colourRegion(pixels, W, H, x, 2))).toBe(columns);
  });
});
