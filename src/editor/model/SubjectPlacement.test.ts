/*
 * Checks the placement maths on a 400 × 300 photo by following single points through it. Expected
 * points are worked out by hand for the plain cases; the two-finger case instead inverts the base
 * placement to find the photo point under the fingers, then follows it through the new one. Limits
 * and degenerate input are checked on the placements themselves.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPlacement,
  draggedPlacement,
  type FingerSpan,
  IDENTITY_PLACEMENT,
  MAX_SUBJECT_SCALE,
  MIN_SUBJECT_SCALE,
  pinchedPlacement,
  placedPoint,
  type SubjectPlacement,
} from './SubjectPlacement';

/**
 * Its centre, about which placements scale and turn, is (200, 150).
 */
const PHOTO = { left: 0, top: 0, right: 400, bottom: 300 };
/** The same photo as a canvas shows it: smaller and off the origin. */
const SHOWN = { left: 20, top: 50, right: 220, bottom: 200 };

/**
 * Compares by distance with a tiny allowance, since sines and cosines of turns such as π/2 are not
 * exact in floating point.
 */
const close = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  Math.hypot(a.x - b.x, a.y - b.y) < 1e-9;

describe('the subject’s placement', () => {
  // Each row holds a name, a placement, a point and where it should land. In the last, (300, 150)
  // lies 100 right of the centre; half size and a half turn make that 50 left, and the shift adds
  // (40, 60), giving (190, 210).
  it.each<[string, SubjectPlacement, [number, number], [number, number]]>([
    ['the identity leaves every point', IDENTITY_PLACEMENT, [37, 211], [37, 211]],
    ['a shift in photo sizes', { dx: 0.25, dy: -0.1, scale: 1, angle: 0 }, [200, 150], [300, 120]],
    ['a scale about the centre', { dx: 0, dy: 0, scale: 2, angle: 0 }, [300, 150], [400, 150]],
    // Clockwise on a y-down canvas: a point right of the centre turns to below it.
    [
      'a quarter turn about the centre',
      { dx: 0, dy: 0, scale: 1, angle: Math.PI / 2 },
      [300, 150],
      [200, 250],
    ],
    ['all at once', { dx: 0.1, dy: 0.2, scale: 0.5, angle: Math.PI }, [300, 150], [190, 210]],
  ])('%s', (_name, p, [x, y], [ex, ey]) => {
    expect(close(placedPoint(p, PHOTO, x, y), { x: ex, y: ey })).toBe(true);
  });

  it('places a point of the photo at the same place of the photo on any canvas that shows it', () => {
    const p: SubjectPlacement = { dx: 0.3, dy: -0.2, scale: 0.7, angle: 0.9 };
    for (const [fx, fy] of [
      [0.1, 0.2],
      [0.5, 0.5],
      [0.9, 0.75],
    ]) {
      const big = placedPoint(p, PHOTO, fx * 400, fy * 300);
      const small = placedPoint(p, SHOWN, 20 + fx * 200, 50 + fy * 150);
      // SHOWN is half the size of PHOTO, so taking off its origin and doubling brings the point
      // back to photo units.
      expect(close({ x: (small.x - 20) * 2, y: (small.y - 50) * 2 }, big)).toBe(true);
    }
  });

  it('drags by photo-relative steps and keeps inside its limits', () => {
    expect(draggedPlacement(IDENTITY_PLACEMENT, 40, -30, 400, 300)).toEqual({
      ...IDENTITY_PLACEMENT,
      dx: 0.1,
      dy: -0.1,
    });
    // 4000 / 400 is a shift of 10 widths, held at 1.
    expect(draggedPlacement(IDENTITY_PLACEMENT, 4000, 0, 400, 300).dx).toBe(1);
    // A zero width can't be divided by, so the very same object comes back.
    expect(draggedPlacement(IDENTITY_PLACEMENT, 5, 5, 0, 300)).toBe(IDENTITY_PLACEMENT);
    // 3π comes down to −π, which is reported as π because the range excludes −π.
    expect(clampPlacement({ dx: -3, dy: 0, scale: 100, angle: 3 * Math.PI })).toEqual({
      dx: -1,
      dy: 0,
      scale: MAX_SUBJECT_SCALE,
      angle: Math.PI,
    });
    expect(clampPlacement({ dx: 0, dy: 0, scale: 0, angle: -Math.PI / 2 - 2 * Math.PI }).scale).toBe(
      MIN_SUBJECT_SCALE,
    );
    expect(clampPlacement({ dx: 0, dy: 0, scale: 1, angle: -Math.PI / 2 - 2 * Math.PI }).angle).toBeCloseTo(
      -Math.PI / 2,
    );
  });

  it('keeps the point between two fingers under them as they spread, turn and travel', () => {
    const base: SubjectPlacement = { dx: 0.1, dy: 0, scale: 1.2, angle: 0.2 };
    const from: FingerSpan = { x: 250, y: 120, distance: 80, angle: 0 };
    const to: FingerSpan = { x: 180, y: 200, distance: 160, angle: Math.PI / 6 };
    const p = pinchedPlacement(base, from, to, PHOTO);
    // The spread doubles from 80 to 160, so 1.2 becomes 2.4, below the upper limit.
    expect(p.scale).toBeCloseTo(2.4);
    expect(p.angle).toBeCloseTo(0.2 + Math.PI / 6);
    // The photo point under the fingers at the start lands under them at the end.
    const m = base.scale;
    const c = Math.cos(base.angle) * m;
    const s = Math.sin(base.angle) * m;
    // Invert the base placement at the start point.
    const ox = from.x - (200 + base.dx * 400);
    const oy = from.y - (150 + base.dy * 300);
    // Equals the scale squared, so the inverse is the transposed turn divided by it.
    const det = c * c + s * s;
    const under = { x: 200 + (c * ox + s * oy) / det, y: 150 + (-s * ox + c * oy) / det };
    // Proves the inversion first, so that a failure in the next check points to the pinch.
    expect(close(placedPoint(base, PHOTO, under.x, under.y), from)).toBe(true);
    // Holds only while neither scale nor shift is clamped, as with these numbers.
    expect(close(placedPoint(p, PHOTO, under.x, under.y), to)).toBe(true);
  });

  it('stops scaling at its limits and ignores fingers on one spot', () => {
    const from: FingerSpan = { x: 200, y: 150, distance: 100, angle: 0 };
    expect(pinchedPlacement(IDENTITY_PLACEMENT, from, { ...from, distance: 10_000 }, PHOTO).scale).toBe(
      MAX_SUBJECT_SCALE,
    );
    expect(pinchedPlacement(IDENTITY_PLACEMENT, from, { ...from, distance: 1 }, PHOTO).scale).toBe(
      MIN_SUBJECT_SCALE,
    );
    expect(pinchedPlacement(IDENTITY_PLACEMENT, { ...from, distance: 0 }, from, PHOTO)).toBe(
      IDENTITY_PLACEMENT,
    );
  });
});
