import { describe, expect, it } from 'vitest';
import { applyRegionPicks, type RegionPick } from './regionPick';

/** A mask from rows of '#' (subject, 200) and '.' (background), as RGBA with equal channels. */
function mask(rows: string[]): Uint8Array {
  const out = new Uint8Array(rows.length * rows[0].length * 4);
  rows
    .join('')
    .split('')
    .forEach((c, i) => {
      if (c === '#') out.fill(200, i * 4, i * 4 + 4);
    });
  return out;
}

function rowsOf(pixels: Uint8Array, width: number): string[] {
  const rows: string[] = [];
  for (let i = 0; i < pixels.length / 4; i += width) {
    let row = '';
    for (let x = 0; x < width; x++) row += pixels[(i + x) * 4 + 3] ? '#' : '.';
    rows.push(row);
  }
  return rows;
}

const PICTURE = ['##....', '##..#.', '......', '.###..', '.#.#..'];

describe('applyRegionPicks', () => {
  it.each<{ name: string; picks: RegionPick[]; rows: string[] }>([
    {
      name: 'erase drops the connected piece of subject under the tap',
      picks: [{ mode: 'erase', x: 0, y: 0 }],
      rows: ['......', '....#.', '......', '.###..', '.#.#..'],
    },
    {
      name: 'erase on background changes nothing',
      picks: [{ mode: 'erase', x: 5, y: 0 }],
      rows: PICTURE,
    },
    {
      name: 'restore fills the enclosed piece of background under the tap only',
      picks: [{ mode: 'restore', x: 2, y: 4 }],
      rows: ['##....', '##..#.', '......', '.###..', '.###..'],
    },
    {
      name: 'picks apply in order: a piece erased, then the whole open background filled from it',
      picks: [
        { mode: 'erase', x: 4, y: 1 },
        { mode: 'restore', x: 4, y: 1 },
      ],
      // The enclosed hole at the bottom is a piece of its own and stays.
      rows: ['######', '######', '######', '######', '##.###'],
    },
  ])('$name', ({ picks, rows }) => {
    // Photo pixels are ten times the mask's: the pick lands in the same mask pixel at any working size.
    const pixels = mask(PICTURE);
    applyRegionPicks(
      pixels,
      6,
      5,
      picks.map((p) => ({ ...p, x: p.x * 10 + 5, y: p.y * 10 + 5 })),
      60,
      50,
    );
    expect(rowsOf(pixels, 6)).toEqual(rows);
  });
});
