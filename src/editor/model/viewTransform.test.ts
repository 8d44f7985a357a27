/*
 * Checks the zoom and pan arithmetic on a canvas of 390 × 600: gestures produce a view, clamping
 * holds it over the canvas or the photo, and two mappings convert between shown points and photo
 * pixels. Cases without a photo size are clamped to the whole canvas; those with one are clamped
 * to the fitted photo inside it.
 */
import { describe, expect, it } from 'vitest';
import {
  clampView,
  FIT_VIEW,
  photoPointAt,
  pinchView,
  shownPointOf,
  toggleZoom,
  unview,
} from './viewTransform';

const W = 390;
const H = 600;

describe('view transform', () => {
  // The distance triples, so the scale is 3 and the offset is 220 - 200 × 3 = -380 across and 310
  // - 300 × 3 = -590 down. Both lie within the clamp's limits (-780..0 and -1200..0); an offset
  // beyond them would be moved, and the point would slip from under the fingers.
  it('keeps the finger centre on the same picture point through a pinch', () => {
    const from = { cx: 200, cy: 300, distance: 100 };
    const to = { cx: 220, cy: 310, distance: 300 };
    const view = pinchView(FIT_VIEW, from, to, W, H);
    expect(view.scale).toBe(3);
    const under = unview(view, to.cx, to.cy);
    expect(under.x).toBeCloseTo(200, 9);
    expect(under.y).toBeCloseTo(300, 9);
  });

  it.each([
    { name: 'beyond 8×', view: { scale: 20, x: 0, y: 0 }, scale: 8 },
    { name: 'below the fit', view: { scale: 0.4, x: 30, y: 30 }, scale: 1 },
  ])('limits the scale $name', ({ view, scale }) => {
    expect(clampView(view, W, H).scale).toBe(scale);
  });

  // At 2× the offset may run from -390 to 0 across and from -600 to 0 down, so 50 is pulled back
  // to 0 and -5000 to -600.
  it('keeps the zoomed picture over the canvas', () => {
    expect(clampView({ scale: 2, x: 50, y: -5000 }, W, H)).toEqual({ scale: 2, x: 0, y: -H });
  });

  // At 2× the wide photo is 585 high, under 600, so its offset is fixed at 7.5 - 153.75 × 2 = -300
  // whatever was asked. At 4× it is 1170 high and may move between -153.75 × 4 = -615 and 600 -
  // 446.25 × 4 = -1185.
  it.each([
    // A 4000 × 3000 photo in 390 × 600 fits 390 × 292.5, 153.75 from the top.
    {
      name: 'a wide photo still shorter than the canvas stays centred',
      photo: [4000, 3000],
      view: [2, 50, -5000],
      held: [0, -300],
    },
    {
      name: 'a wide photo taller than the canvas keeps its top edge at the top',
      photo: [4000, 3000],
      view: [4, 0, 0],
      held: [0, -615],
    },
    {
      name: 'a wide photo taller than the canvas keeps its bottom edge at the bottom',
      photo: [4000, 3000],
      view: [4, -900, -5000],
      held: [-900, -1185],
    },
    // A 3000 × 4000 photo fits 390 × 520, 40 from the top.
    {
      name: 'a tall photo keeps its top edge at the top',
      photo: [3000, 4000],
      view: [2, -100, 0],
      held: [-100, -80],
    },
  ])('holds the zoomed photo over the canvas: $name', ({ photo, view, held }) => {
    const clamped = clampView({ scale: view[0], x: view[1], y: view[2] }, W, H, {
      width: photo[0],
      height: photo[1],
    });
    expect([clamped.scale, clamped.x, clamped.y]).toEqual([view[0], held[0], held[1]]);
  });

  // The tapped point stays put: 100 - 100 × 2 = -100 and 200 - 200 × 2 = -200. The way back
  // ignores its tap point and must return the FIT_VIEW object itself, hence toBe.
  it('double-tap zooms to 2× about the tapped point and back to the fit', () => {
    const zoomed = toggleZoom(FIT_VIEW, 100, 200, W, H);
    expect(zoomed).toEqual({ scale: 2, x: -100, y: -200 });
    expect(toggleZoom(zoomed, 10, 10, W, H)).toBe(FIT_VIEW);
  });

  // In the last row the canvas corner unviews to (97.5, 150). Taking off the 40 above the photo
  // and dividing by 0.13 gives (750, 846.15…).
  it.each([
    // A 3000 × 4000 photo in 390 × 600 fits at 0.13: 390 × 520, 40 from the top.
    { view: FIT_VIEW, p: [195, 300], photo: [1500, 2000], perPixel: 1 / 0.13 },
    { view: FIT_VIEW, p: [0, 40], photo: [0, 0], perPixel: 1 / 0.13 },
    { view: { scale: 2, x: -195, y: -300 }, p: [195, 300], photo: [1500, 2000], perPixel: 1 / 0.26 },
    {
      view: { scale: 2, x: -195, y: -300 },
      p: [0, 0],
      photo: [750, 1000 - 40 / 0.13 / 2],
      perPixel: 1 / 0.26,
    },
  ])('maps a shown point to the photo pixel under it (view $view.scale×)', ({ view, p, photo, perPixel }) => {
    const at = photoPointAt(view, p[0], p[1], W, H, 3000, 4000);
    expect(at.x).toBeCloseTo(photo[0], 6);
    expect(at.y).toBeCloseTo(photo[1], 6);
    expect(at.scale).toBeCloseTo(perPixel, 9);
  });

  // Shown points are not held to the canvas: in the third row the photo's bottom edge lands at (40
  // + 520) × 2 - 300 = 820, below the 600 high canvas.
  it.each([
    { view: FIT_VIEW, photo: [1500, 2000], shown: [195, 300] },
    { view: FIT_VIEW, photo: [0, 0], shown: [0, 40] },
    { view: { scale: 2, x: -195, y: -300 }, photo: [0, 4000], shown: [-195, 820] },
    { view: { scale: 3, x: -500, y: -100 }, photo: [2500, 600], shown: [475, 254] },
  ])('shows a photo pixel where that pixel is picked (view $view.scale×)', ({ view, photo, shown }) => {
    const p = shownPointOf(view, photo[0], photo[1], W, H, 3000, 4000);
    expect(p.x).toBeCloseTo(shown[0], 6);
    expect(p.y).toBeCloseTo(shown[1], 6);
    const back = photoPointAt(view, p.x, p.y, W, H, 3000, 4000);
    // Rounding to six decimals removes floating-point residue from the round trip, so the exact
    // comparison can hold.
    expect([back.x, back.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual(photo);
  });
});
