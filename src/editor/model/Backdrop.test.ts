/*
 * Pins how a backdrop becomes something to draw, from the plan that picks fill and placement to
 * the pixels of a fill image. The first group feeds plain values to the plan, the keys, the
 * comparison and the storage reader. The second sizes and paints small images for colours and
 * gradients. The cases share one moved placement and the same fills and keep no state between
 * them, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fillImageSize, fillPixels } from '../compositor/backdropFill';
import {
  type Backdrop,
  type BackdropFill,
  BLURRED_FILL,
  backdropPlan,
  backdropsEqual,
  DARKENED_FILL,
  DEFAULT_BACKDROP,
  fillKey,
  NO_FILL,
  readBackdrop,
  STOCK_COLORS,
  STOCK_GRADIENTS,
} from './Backdrop';
import { IDENTITY_PLACEMENT } from './SubjectPlacement';

/**
 * Not the identity, so a plan has to carry it, yet inside the placement limits, so the storage
 * reader returns it unclamped.
 */
const MOVED = { dx: 0.2, dy: 0, scale: 1, angle: 0 };
const RED = { kind: 'color', color: 0xffe53935 } as const;
const BLURRED = { kind: 'blurred' } as const;

describe('backdrop kinds', () => {
  it.each<[string, Backdrop, boolean, boolean, ReturnType<typeof backdropPlan>]>([
    ['nothing chosen changes nothing', DEFAULT_BACKDROP, false, false, null],
    [
      'a subject moved over its own background stays',
      { fill: NO_FILL, placement: MOVED },
      false,
      false,
      null,
    ],
    ['a colour', { fill: RED, placement: IDENTITY_PLACEMENT }, false, false, { fill: RED, placement: null }],
    [
      'a colour, the subject moved',
      { fill: RED, placement: MOVED },
      false,
      false,
      { fill: RED, placement: MOVED },
    ],
    [
      'the user’s photo wins over a fill',
      { fill: RED, placement: MOVED },
      true,
      false,
      { fill: null, placement: MOVED },
    ],
    ['the user’s photo alone, unmoved', DEFAULT_BACKDROP, true, false, null],
    [
      'swapped, the subject is not moved',
      { fill: BLURRED, placement: MOVED },
      false,
      true,
      { fill: BLURRED, placement: null },
    ],
  ])('%s', (_name, backdrop, onPhoto, swapped, expected) => {
    // The two flags are the user's photo behind the subject and the swapped sides. Swapping drops
    // the placement but keeps the fill, while a plan with neither is null rather than an empty
    // object.
    expect(backdropPlan(backdrop, onPhoto, swapped)).toEqual(expected);
  });

  it('names every stock fill apart', () => {
    const fills: BackdropFill[] = [
      NO_FILL,
      BLURRED_FILL,
      DARKENED_FILL,
      ...STOCK_COLORS.map((color): BackdropFill => ({ kind: 'color', color })),
      ...STOCK_GRADIENTS.map(([top, bottom]): BackdropFill => ({ kind: 'gradient', top, bottom })),
    ];
    // Two fills sharing a key would shrink the set. Colours and gradients carry their hex values
    // in the key; the other kinds are told apart by the kind alone.
    expect(new Set(fills.map(fillKey)).size).toBe(fills.length);
  });

  it('compares by value', () => {
    // The spreads make new objects, so the identity shortcut cannot answer and the fields
    // themselves are compared.
    expect(
      backdropsEqual({ fill: { ...RED }, placement: { ...MOVED } }, { fill: RED, placement: MOVED }),
    ).toBe(true);
    expect(
      backdropsEqual({ fill: RED, placement: MOVED }, { fill: RED, placement: IDENTITY_PLACEMENT }),
    ).toBe(false);
    expect(backdropsEqual({ fill: RED, placement: MOVED }, { fill: DARKENED_FILL, placement: MOVED })).toBe(
      false,
    );
  });

  it('reads back what it wrote, and refuses what is out of shape', () => {
    const gradient: Backdrop = {
      fill: { kind: 'gradient', top: 0xff000000, bottom: 0xffffffff },
      placement: MOVED,
    };
    for (const b of [
      DEFAULT_BACKDROP,
      { fill: RED, placement: MOVED },
      gradient,
      { fill: DARKENED_FILL, placement: MOVED },
    ]) {
      // Going through JSON loses object identity and freezing, so the reader has to rebuild an
      // equal value from plain data.
      expect(readBackdrop(JSON.parse(JSON.stringify(b)))).toEqual(b);
    }
    for (const bad of [
      null,
      'white',
      { fill: { kind: 'plaid' }, placement: MOVED },
      { fill: { kind: 'color', color: -1 }, placement: MOVED },
      { fill: { kind: 'color', color: 1.5 }, placement: MOVED },
      { fill: RED, placement: { ...MOVED, scale: 0 } },
      { fill: RED, placement: { ...MOVED, angle: 'left' } },
      { fill: RED },
    ]) {
      // A zero scale or a missing placement rejects the whole backdrop, with no fallback to a
      // default part.
      expect(readBackdrop(bad)).toBeNull();
    }
    // A placement beyond the limits comes back inside them.
    expect(readBackdrop({ fill: RED, placement: { dx: 9, dy: 0, scale: 1, angle: 0 } })?.placement.dx).toBe(
      1,
    );
  });
});

describe('fill images', () => {
  it('take the photo’s aspect, so a cover crops nothing of a gradient', () => {
    const gradient: BackdropFill = { kind: 'gradient', top: 0xff000000, bottom: 0xffffffff };
    // The longer side becomes 256 and the other follows: 3000 × 256 / 4000 = 192. In the portrait
    // case 300 × 256 / 2000 = 38.4 gives 38.
    expect(fillImageSize(gradient, 4000, 3000)).toEqual({ width: 256, height: 192 });
    expect(fillImageSize(gradient, 300, 2000)).toEqual({ width: 38, height: 256 });
    expect(fillImageSize(RED, 4000, 3000)).toEqual({ width: 4, height: 3 });
  });

  it('run from the top colour to the bottom one, and hold one colour flat', () => {
    const px = fillPixels({ kind: 'gradient', top: 0xff102030, bottom: 0x80f0e0d0 }, 2, 3);
    // Rows of two RGBA pixels, top to bottom. The middle row is halfway: (16 + 240) / 2 = 128, and
    // alpha (255 + 128) / 2 = 191.5 rounds to 192. Colours are not multiplied by alpha, as the
    // last row keeps 240 at alpha 128.
    expect(Array.from(px ?? [])).toEqual([
      16, 32, 48, 255, 16, 32, 48, 255, 128, 128, 128, 192, 128, 128, 128, 192, 240, 224, 208, 128, 240, 224,
      208, 128,
    ]);
    expect(new Set(fillPixels(RED, 3, 2))).toEqual(new Set([0xe5, 0x39, 0x35, 0xff]));
    expect(fillPixels(BLURRED_FILL, 2, 2)).toBeNull();
  });
});
