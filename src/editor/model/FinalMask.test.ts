/*
 * Checks how a final mask behaves as an immutable value. Masks are built from `FULL`, with single
 * parts swapped in from `OTHER`, and then compared, derived from one another and asked which sides
 * they separate. Identity carries the meaning here: equality looks at the part objects themselves,
 * so the fixtures are shared constants. The last table covers the looser question of when an
 * effect side painted under one mask can serve another.
 */
import type { Image } from 'canvaskit-wasm';
import { describe, expect, it } from 'vitest';
import type { MaskEdges } from '../compositor/MaskEdges';
import { FinalMask, type FinalMaskParts } from './FinalMask';
import type { MaskStroke } from './strokes';

// The value compares and carries its parts only: stand-ins for the images do.
const image = (name: string) => ({ name }) as unknown as Image;
const edges = (name: string) => ({ name }) as unknown as MaskEdges;
const stroke = (x: number): MaskStroke => ({
  mode: 'erase',
  radius: 4,
  softness: 0,
  snap: false,
  points: [x, x],
});

const MATTE = image('matte');
const EDGES = edges('edges');
const PICKS = image('picks');
const STROKES = [stroke(1), stroke(2)];
const DRAFT = stroke(3);

/** A refined mask with every part set. */
const FULL: FinalMaskParts = {
  matte: MATTE,
  edges: EDGES,
  coarse: true,
  picks: PICKS,
  strokes: STROKES,
  draft: DRAFT,
};

/** Another value of each part, one that paints differently. */
const OTHER: FinalMaskParts = {
  matte: image('another matte'),
  edges: edges('another edge'),
  coarse: false,
  picks: null,
  strokes: [...STROKES],
  draft: null,
};

/**
 * The keys come from `FULL`, whose type requires every part, so a part added to `FinalMaskParts`
 * must be given a value there and then gets its own difference case.
 */
const PARTS = Object.keys(FULL) as (keyof FinalMaskParts)[];

describe('the final mask as a value', () => {
  it('equals a mask of the same objects, whichever way it was made', () => {
    const a = FinalMask.of(FULL);
    // The spread makes a new wrapper around the same objects, so this holds only because `equals`
    // compares the parts and not the object given to `of`.
    expect(a.equals(FinalMask.of({ ...FULL }))).toBe(true);
    expect(FinalMask.of({}).equals(FinalMask.NONE)).toBe(true);
    // A fresh empty array would fail the identity check; the constructor swaps any empty list for
    // one shared constant.
    expect(FinalMask.of({ strokes: [] }).equals(FinalMask.NONE)).toBe(true);
  });

  // For `strokes`, the other value holds the same strokes in a new array, and that alone must
  // count as a difference.
  it.each(PARTS)('differs when only its %s differs', (part) => {
    const a = FinalMask.of(FULL);
    const b = FinalMask.of({ ...FULL, [part]: OTHER[part] });
    expect([a.equals(b), b.equals(a)]).toEqual([false, false]);
  });

  it.each<[string, Partial<FinalMaskParts>, Partial<FinalMaskParts>]>([
    // [what paints alike, one mask, the other]
    ['an edge or picks without a matte', { edges: EDGES, picks: PICKS }, {}],
    ['the coarse fit without a refined edge', { matte: MATTE, coarse: true }, { matte: MATTE }],
  ])('drops what does not paint: %s', (_, a, b) => {
    expect(FinalMask.of(a).equals(FinalMask.of(b))).toBe(true);
  });

  it.each<[string, Partial<FinalMaskParts>, boolean]>([
    ['nothing', {}, false],
    ['picks alone (they only lie over a matte)', { picks: PICKS }, false],
    ['a matte', { matte: MATTE }, true],
    ['finished strokes', { strokes: STROKES }, true],
    ['the stroke under the finger', { draft: DRAFT }, true],
  ])('separates the sides with %s: %s', (_, parts, separates) => {
    expect(FinalMask.of(parts).separates).toBe(separates);
  });

  it('paints the stroke under the finger after the finished ones', () => {
    expect(FinalMask.of(FULL).allStrokes).toEqual([...STROKES, DRAFT]);
    // `toBe` requires the finished list itself: without a draft no new array is made, so the list
    // keeps its identity between reads.
    expect(FinalMask.of({ ...FULL, draft: null }).allStrokes).toBe(STROKES);
  });

  it('makes a new value with one part changed and leaves the old one as it was', () => {
    const a = FinalMask.of({ ...FULL, draft: null });
    const drawn = a.withDraft(DRAFT);
    expect(drawn.equals(FinalMask.of(FULL))).toBe(true);
    expect(a.draft).toBeNull();
    expect(a.withCoarse(false).coarse).toBe(false);
    expect(a.withStrokes(OTHER.strokes).strokes).toBe(OTHER.strokes);
    // Taking the matte away also drops the edges, the picks and the coarse flag, which leaves a
    // mask of strokes only.
    expect(a.with({ matte: null }).equals(FinalMask.of({ strokes: STROKES }))).toBe(true);
    // The same parts give back the very value: nothing downstream sees a change.
    expect(a.withDraft(null)).toBe(a);
    // The cast only gets past the compiler's `readonly`; the throw comes from `Object.freeze`,
    // since assigning to a frozen property fails in module code.
    expect(() => {
      (a as { draft: MaskStroke | null }).draft = DRAFT;
    }).toThrow();
  });

  it.each<[string, Partial<FinalMaskParts>, Partial<FinalMaskParts>, boolean]>([
    // [change, one mask, the other, whether an effect side painted under one serves the other]
    ['a stroke on a plain matte', { matte: MATTE }, { matte: MATTE, strokes: STROKES }, true],
    ['another plain matte', { matte: MATTE }, { matte: OTHER.matte }, true],
    ['the matte dropped', { matte: MATTE }, {}, false],
    ['the refined edge turned on', { matte: MATTE }, { matte: MATTE, edges: EDGES }, false],
    [
      'a stroke along a refined edge',
      { matte: MATTE, edges: EDGES },
      { matte: MATTE, edges: EDGES, strokes: STROKES },
      false,
    ],
    [
      'the picks along a refined edge',
      { matte: MATTE, edges: EDGES },
      { ...FULL, strokes: [], draft: null, coarse: false },
      false,
    ],
    [
      'the finger along a refined edge',
      { matte: MATTE, edges: EDGES },
      { matte: MATTE, edges: EDGES, draft: DRAFT },
      false,
    ],
    ['the coarse fit', { matte: MATTE, edges: EDGES }, { matte: MATTE, edges: EDGES, coarse: true }, false],
    ['nothing', FULL, FULL, true],
  ])('keeps the effect side through %s: %s', (_, a, b, kept) => {
    // Asked in both directions, because the answer must not depend on which mask was painted
    // first.
    expect([
      FinalMask.of(a).sameEffectSide(FinalMask.of(b)),
      FinalMask.of(b).sameEffectSide(FinalMask.of(a)),
    ]).toEqual([kept, kept]);
  });
});
