import { describe, expect, it } from 'vitest';
import { cssMatrix3d, entry, type Matrix4, tiltTransform } from './tiltTransform';

/** m · (x, y, z, 1) */
function apply(m: Matrix4, [x, y, z]: number[]): number[] {
  return [0, 1, 2, 3].map(
    (r) => entry(m, r, 0) * x + entry(m, r, 1) * y + entry(m, r, 2) * z + entry(m, r, 3),
  );
}

/** The upper-left 3 × 3 block divided by the scale of 2. */
function rotationPart(m: Matrix4): number[][] {
  return [0, 1, 2].map((r) => [0, 1, 2].map((c) => entry(m, r, c) / 2));
}

describe('tiltTransform', () => {
  it('for a device lying flat doubles the size, turns nothing and pushes 10 units deep', () => {
    const m = tiltTransform(0, 0);
    expect(rotationPart(m)).toEqual([
      [1, 0, 0],
      [0, 1, 0],
      [0, 0, 1],
    ]);
    // The origin lands 10 units deep (20 after the scale); its w grows by the perspective.
    expect(apply(m, [0, 0, 0])).toEqual([0, 0, 20, 1 + 0.001 * 20]);
    expect(entry(m, 3, 2)).toBeCloseTo(0.001 * 2, 15);
    expect([entry(m, 3, 0), entry(m, 3, 1)]).toEqual([0, 0]);
  });

  it.each([
    [3, 0],
    [0, -4],
    [2.5, 6],
    [-9.8, 1],
  ])(
    'for a reading of (%s, %s) turns by 0.01·y about x and −0.02·x about y, shifted by (2x, −y, 10)',
    (x, y) => {
      const m = tiltTransform(x, y);
      const a = 0.01 * y;
      const b = -0.02 * x;
      // Rx(a) · Ry(b), written out.
      const expected = [
        [Math.cos(b), 0, Math.sin(b)],
        [Math.sin(a) * Math.sin(b), Math.cos(a), -Math.sin(a) * Math.cos(b)],
        [-Math.cos(a) * Math.sin(b), Math.sin(a), Math.cos(a) * Math.cos(b)],
      ];
      rotationPart(m).forEach((row, r) => {
        row.forEach((v, c) => {
          expect(v).toBeCloseTo(expected[r][c], 12);
        });
      });
      // The translation is applied first, so the layer's centre goes to 2 · R · (2x, −y, 10).
      const t = [2 * x, -y, 10];
      const moved = expected.map((row) => 2 * (row[0] * t[0] + row[1] * t[1] + row[2] * t[2]));
      const centre = apply(m, [0, 0, 0]);
      moved.forEach((v, i) => {
        expect(centre[i]).toBeCloseTo(v, 12);
      });
      expect(centre[3]).toBeCloseTo(1 + 0.001 * moved[2], 12);
    },
  );

  it('writes CSS matrix3d column by column', () => {
    const css = cssMatrix3d(tiltTransform(0, 0));
    const values = css
      .replace(/^matrix3d\(|\)$/g, '')
      .split(', ')
      .map(Number);
    // Column 2 carries the perspective in its last row; column 3 the depth shift.
    expect(values).toEqual([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0.002, 0, 0, 20, 1.02]);
  });
});
