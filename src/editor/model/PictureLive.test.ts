/*
 * Puts a zoomed view into a picture area of another size and checks both the corrected view and
 * the number of repaints. A listener subscribed before the resize does the counting, so a view
 * that stays as it was must cause no call.
 */
import { describe, expect, it } from 'vitest';
import { PictureLive } from './PictureLive';
import { FIT_VIEW, type ViewTransform } from './viewTransform';

const PHOTO = { width: 4000, height: 3000 };
const view = (scale: number, x: number, y: number): ViewTransform => ({ scale, x, y });

describe('PictureLive', () => {
  // At scale 2 a 500 high area holds 1000 of picture, so y may go down to 500 - 1000 = -500, and
  // -800 is pulled back to that.
  it.each([
    // view before, new area (width, height), view after, repaints
    ['zoomed to its bottom edge, the area shorter', view(2, -400, -800), 400, 500, view(2, -400, -500), 1],
    ['zoomed to its right edge, the area narrower', view(3, -800, 0), 300, 800, view(3, -600, 0), 1],
    ['zoomed inside the new area already', view(2, -100, -100), 400, 500, view(2, -100, -100), 0],
    ['at the fit', FIT_VIEW, 400, 500, FIT_VIEW, 0],
    ['of an area of no size (hidden)', view(2, -400, -800), 0, 0, view(2, -400, -800), 0],
    // A 4000 × 3000 photo in 400 × 500 fits 400 × 300, 100 from the top; zoomed 2× its top edge is at 200.
    ['of a wide photo, the area shorter', view(2, -200, -50), 400, 500, view(2, -200, -200), 1, PHOTO],
  ])('a view %s is held inside the area', (_name, before, width, height, after, repaints, photo?) => {
    const live = new PictureLive();
    live.view = before;
    let heard = 0;
    live.subscribe(() => heard++);
    live.resized(width, height, photo);
    expect([live.view, heard]).toEqual([after, repaints]);
  });
});
