/*
 * Checks the distance transform against a slow all-pairs search, and the hole filling against one
 * hand-drawn mask. Small text masks go through `mask` to become alpha bytes, then the same bytes
 * feed both the fast code and `bruteForce`, so the two must agree on the threshold of 128. Masks
 * with only one side are tested apart, because no nearest opposite pixel exists there.
 */
import { describe, expect, it } from 'vitest';
import { fillHoles, signedDistance } from './distanceTransform';

/** A mask from rows of text: '#' is subject (255), '.' background (0). */
function mask(rows: string[]): { alpha: Uint8Array; width: number; height: number } {
  // The first row sets the width, so the rows must all be equally long or later pixels shift.
  const width = rows[0].length;
  const alpha = new Uint8Array(
    rows
      .join('')
      .split('')
      .map((c) => (c === '#' ? 255 : 0)),
  );
  return { alpha, width, height: rows.length };
}

/** The signed distance by brute force: to the nearest pixel centre of the other side, less half a pixel. */
function bruteForce(alpha: Uint8Array, width: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < alpha.length; i++) {
    const inside = alpha[i] >= 128;
    let best = Infinity;
    for (let j = 0; j < alpha.length; j++) {
      // `>=` binds before `===`, so this skips pixels on the same side as i, including i itself.
      if (alpha[j] >= 128 === inside) continue;
      best = Math.min(
        best,
        Math.hypot((i % width) - (j % width), Math.floor(i / width) - Math.floor(j / width)),
      );
    }
    // Direct neighbours across the edge are 1 apart, giving -0.5 inside and 0.5 outside; a
    // diagonal neighbour gives about 0.914.
    out.push(inside ? 0.5 - best : best - 0.5);
  }
  return out;
}

describe('signedDistance', () => {
  it.each([
    ['one pixel', ['.....', '.....', '..#..', '.....', '.....']],
    ['a block in a corner', ['##...', '##...', '.....', '.....']],
    ['a diagonal edge', ['#....', '##...', '###..', '####.', '#####']],
    ['a ring', ['.....', '.###.', '.#.#.', '.###.', '.....']],
  ])('matches the brute-force distance for %s', (_name, rows) => {
    const { alpha, width, height } = mask(rows);
    const got = Array.from(signedDistance(alpha, width, height));
    const expected = bruteForce(alpha, width);
    // Results are stored as 32-bit floats while the search uses doubles, hence closeness rather
    // than equality.
    for (const [i, d] of got.entries()) expect(d).toBeCloseTo(expected[i], 5);
  });

  it.each([
    ['no subject', ['...', '...'], Infinity],
    ['all subject', ['###', '###'], -Infinity],
  ])('gives %s the same infinite distance everywhere', (_name, rows, value) => {
    const { alpha, width, height } = mask(rows);
    expect(Array.from(signedDistance(alpha, width, height))).toEqual(new Array(alpha.length).fill(value));
  });
});

describe('fillHoles', () => {
  it('fills enclosed background and keeps background that reaches the border', () => {
    const { alpha, width, height } = mask(['.......', '.#####.', '.#..#..', '.#####.', '.......']);
    const filled = fillHoles(alpha, width, height);
    // The hole at (2..3, 2) is enclosed; the gap at (5, 2) opens to the right border.
    expect([filled[2 * width + 2], filled[2 * width + 3], filled[2 * width + 5], filled[0]]).toEqual([
      255, 255, 0, 0,
    ]);
  });
});
