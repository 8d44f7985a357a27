import { describe, expect, it } from 'vitest';
import { maskOutline } from './maskOutline';

describe('maskOutline', () => {
  it('marks the border pixels of the kept region only', () => {
    // A 3 × 3 block of subject in a 5 × 5 matte; the centre is inside, its ring is the outline.
    const matte = new Uint8Array(25);
    for (let y = 1; y <= 3; y++) for (let x = 1; x <= 3; x++) matte[y * 5 + x] = 200;
    const out = maskOutline(matte, 5, 5, 0.5);
    const rows = [0, 1, 2, 3, 4].map((y) =>
      [...out.slice(y * 5, y * 5 + 5)].map((v) => (v ? 1 : 0)).join(''),
    );
    expect(rows).toEqual(['00000', '01110', '01010', '01110', '00000']);
  });

  it.each([
    { name: 'a threshold above every value', threshold: 0.9, marked: 0 },
    { name: 'threshold 0 (no mask at all)', threshold: 0, marked: 0 },
  ])('marks nothing with $name', ({ threshold, marked }) => {
    const matte = new Uint8Array(16).fill(200);
    expect(maskOutline(matte, 4, 4, threshold).filter((v) => v > 0).length).toBe(marked);
  });

  it('draws no outline along the picture edge, where the subject goes on', () => {
    // Subject fills the left two columns of a 3 × 3 matte: only its side towards the background shows.
    const matte = Uint8Array.from([255, 255, 0, 255, 255, 0, 255, 255, 0]);
    expect([...maskOutline(matte, 3, 3, 0.5)].map((v) => (v ? 1 : 0)).join('')).toBe('010010010');
  });
});
