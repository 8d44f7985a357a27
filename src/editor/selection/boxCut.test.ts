/*
 * Checks the cut inside a box on a synthetic picture whose regions differ in colour. Each case
 * describes a matte and a prior mask as functions of the cell, `grid` turns them into bytes, and
 * `subjectShare` measures how much of a region `boxCut` took. Later cases cover input that must
 * give null and the rule by which `cutAlpha` joins the cut with the shown matte, one cell at a
 * time.
 */
import { describe, expect, it } from 'vitest';
import { boxCut, cutAlpha } from './boxCut';

// A box's grid of 60 × 40 cells: a red disc (the subject the matte sees) on a blue-grey wall, a dark
// bar joined to it (another part of the subject, such as a bicycle's tube) and a patch of wall.
const W = 60;
const H = 40;
const WALL = [120, 130, 150];
const RED = [200, 40, 40];
const DARK = [40, 40, 45];
/** A bag of a colour of its own, which the first mask left out. */
const PALE = [185, 165, 100];
const inDisc = (x: number, y: number) => Math.hypot(x + 0.5 - 18, y + 0.5 - 20) <= 10;
/**
 * Column 27 still lies inside the disc and is painted red; the dark cells start at 28, right
 * against it, which joins the two.
 */
const inBar = (x: number, y: number) => x >= 27 && x < 56 && y >= 18 && y < 23;
/**
 * `colours` paints nothing here, so the patch has the wall's colour and only a matte or a prior
 * mask can set it apart.
 */
const inPatch = (x: number, y: number) => x >= 40 && x < 52 && y >= 3 && y < 12;
const inBag = (x: number, y: number) => x >= 6 && x < 16 && y >= 2 && y < 9;

function colours(): Uint8Array {
  const pixels = new Uint8Array(W * H * 4);
  // A fixed seed gives the same pixels on every call, so the cases are repeatable.
  let s = 7;
  const noise = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    // Ranges from -12 to 11. The channels used run from 40 to 200, so the sums stay within 28 to
    // 211 and never wrap in the byte array.
    return Math.floor((s / 2147483648) * 24) - 12;
  };
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const c = inDisc(x, y) ? RED : inBar(x, y) ? DARK : inBag(x, y) ? PALE : WALL;
      const o = (y * W + x) * 4;
      for (let k = 0; k < 3; k++) pixels[o + k] = c[k] + noise();
      pixels[o + 3] = 255;
    }
  }
  return pixels;
}

const grid = (value: (x: number, y: number) => number) => {
  const out = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) out[y * W + x] = value(x, y);
  return out;
};

/** The share of a region's cells the cut takes as subject. */
function subjectShare(cut: Uint8Array, region: (x: number, y: number) => boolean): number {
  let inside = 0;
  let taken = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!region(x, y)) continue;
      inside++;
      if (cut[y * W + x] >= 128) taken++;
    }
  }
  // The region must hold at least one cell, or this is NaN and the case reads as split.
  return taken / inside;
}

/**
 * The patch is left out although it has the wall's colour, because some cases mark it in the matte
 * or the prior mask.
 */
const wall = (x: number, y: number) => !inDisc(x, y) && !inBar(x, y) && !inPatch(x, y) && !inBag(x, y);
const near = (x: number, y: number) => {
  const d = Math.hypot(x + 0.5 - 18, y + 0.5 - 20);
  return d > 10 && d <= 13 && !inBar(x, y);
};

describe('the cut inside a box', () => {
  // Each row holds a name, the matte, the prior mask and the side expected of each region. Where
  // the matte is 0 but the prior mask has the cell, as on the bar, subject costs 2 × −ln 0.02 ≈
  // 7.82 and background about 0.04 + 6.5 = 6.54. The gap of about 1.3 is small enough for colour
  // to decide, which is why the bar stays and the patch goes.
  it.each<
    [
      string,
      (x: number, y: number) => number,
      (x: number, y: number) => number,
      [string, (x: number, y: number) => boolean, 'subject' | 'background'][],
    ]
  >([
    [
      'keeps a part the mask had that the matte drops, where its colour is not the wall’s',
      (x, y) => (inDisc(x, y) ? 255 : 0),
      (x, y) => (inDisc(x, y) || inBar(x, y) ? 255 : 0),
      [
        ['the disc', inDisc, 'subject'],
        ['the bar', inBar, 'subject'],
        ['the wall', wall, 'background'],
      ],
    ],
    [
      'drops a part the mask had that the matte drops, where it is of the wall’s colour',
      (x, y) => (inDisc(x, y) ? 255 : 0),
      (x, y) => (inDisc(x, y) || inPatch(x, y) ? 255 : 0),
      [
        ['the disc', inDisc, 'subject'],
        ['the patch', inPatch, 'background'],
      ],
    ],
    [
      'takes in a part the matte finds but is not sure of, that the mask had left out',
      (x, y) => (inDisc(x, y) ? 255 : inBag(x, y) ? 190 : 0),
      (x, y) => (inDisc(x, y) ? 255 : 0),
      [
        ['the disc', inDisc, 'subject'],
        ['the bag', inBag, 'subject'],
        ['the wall', wall, 'background'],
      ],
    ],
    [
      'parts the matte’s soft band by colour',
      (x, y) => {
        // The band of 150 reaches three cells past the disc's radius of 10. It is below the sure
        // limit but leans to subject (cost about 1.06 against 1.77 for background), so only colour
        // can push the wall's ring out.
        const d = Math.hypot(x + 0.5 - 18, y + 0.5 - 20);
        return d <= 7 ? 255 : d <= 13 ? 150 : 0;
      },
      () => 0,
      [
        ['the disc', inDisc, 'subject'],
        ['the wall next to it', near, 'background'],
      ],
    ],
    [
      'holds what the matte is sure of, whatever its colour',
      (x, y) => (inDisc(x, y) || inPatch(x, y) ? 255 : 0),
      () => 0,
      [
        ['the disc', inDisc, 'subject'],
        ['the patch', inPatch, 'subject'],
        ['the bar', inBar, 'background'],
      ],
    ],
  ])('%s', (_, matte, prior, expected) => {
    const cut = boxCut({ columns: W, rows: H, pixels: colours(), matte: grid(matte), prior: grid(prior) });
    expect(cut).not.toBeNull();
    if (!cut) return;
    const sides = expected.map(([name, region]) => {
      const share = subjectShare(cut, region);
      // A share between the two limits is reported with its number, so a failure shows how far the
      // region was split.
      return [name, share >= 0.9 ? 'subject' : share <= 0.1 ? 'background' : `split (${share.toFixed(2)})`];
    });
    expect(sides).toEqual(expected.map(([name, , side]) => [name, side]));
  });

  // The first case has every cell as sure background, so the cut runs but leaves no subject. The
  // others are one cell short, 9596 of 9600 bytes or 2399 of 2400 cells, and are turned away
  // before any cut.
  it.each<[string, (x: number, y: number) => number, number, number]>([
    ['no cell of the matte or the mask', () => 0, W * H * 4, W * H],
    ['pixels not of the grid’s size', (x, y) => (inDisc(x, y) ? 255 : 0), W * H * 4 - 4, W * H],
    ['a matte not of the grid’s size', (x, y) => (inDisc(x, y) ? 255 : 0), W * H * 4, W * H - 1],
  ])('gives nothing for %s', (_, matte, pixelBytes, matteCells) => {
    const cut = boxCut({
      columns: W,
      rows: H,
      pixels: colours().subarray(0, pixelBytes),
      matte: grid(matte).subarray(0, matteCells),
      prior: grid(() => 0),
    });
    expect(cut).toBeNull();
  });

  // Sides part at 128. A shown 180 agrees with a cut of 255 and is kept; a shown 20 disagrees, so
  // the cut wins and gives 255.
  it.each<[string, number, number, number]>([
    ['subject on both keeps the matte’s soft edge', 255, 180, 180],
    ['background on both keeps the matte’s soft edge', 0, 60, 60],
    ['subject by the cut alone is opaque subject', 255, 20, 255],
    ['background by the cut alone is background', 0, 200, 0],
  ])('its alpha: %s', (_, cut, shown, alpha) => {
    expect([...cutAlpha(Uint8Array.of(cut), Uint8Array.of(shown))]).toEqual([alpha]);
  });
});
