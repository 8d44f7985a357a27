import { describe, expect, it } from 'vitest';
import { maskAround } from './maskShare';
import type { FoundObject } from './ObjectFinder';
import { erasedPart, restoredPart } from './tapChange';

/** Rows of a picture as text: '#' set, '.' not; one byte per cell, 255 or 0. */
function grid(rows: string[]): Uint8Array {
  return Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 255 : 0));
}

/** The cells set in `out`, as text rows like `grid`'s. */
function picture(out: Uint8Array, columns: number, cut = 128): string[] {
  const rows: string[] = [];
  for (let i = 0; i < out.length; i += columns) {
    rows.push(Array.from(out.subarray(i, i + columns), (a) => (a >= cut ? '#' : '.')).join(''));
  }
  return rows;
}

const COLUMNS = 12;
const ROWS = 5;

/** A found object over the whole 12 × 5 photo, one cell a photo pixel: its piece and its crop's matte. */
function found(piece: string[], matte: string[] = piece): FoundObject {
  return {
    crop: { left: 0, top: 0, width: COLUMNS, height: ROWS },
    columns: COLUMNS,
    rows: ROWS,
    alpha: grid(piece),
    matte: grid(matte),
    runs: 1,
  };
}

/** The mask as it stands (the matte over the same photo), seen from a tap at (x, y). */
const around = (mask: string[], x: number, y: number, object: FoundObject) =>
  maskAround(object, grid(mask), COLUMNS, ROWS, COLUMNS, ROWS, 128, [], x, y);

describe('what a tap changes, compared with the mask', () => {
  // A subject at the left; the mask also keeps a patch of clutter joined to it (columns 6-8).
  const subjectAndClutter = ['######......', '#########...', '######......', '######......', '######......'];
  const subject = ['######......', '######......', '######......', '######......', '######......'];

  it.each([
    {
      name: 'an erase where the model sees background takes the mask there, not the subject beside it',
      mask: subjectAndClutter,
      object: found(subject),
      tap: [7.5, 1.5],
      // With the four cells about the tapped pixel, which always change.
      want: ['............', '......###...', '.......##...', '............', '............'],
    },
    {
      name: 'an erase on a piece apart from the subject takes it whole',
      mask: ['####........', '####....###.', '####....###.', '####....###.', '####........'],
      object: found(['............', '........###.', '........###.', '........###.', '............']),
      tap: [9.5, 2.5],
      want: ['............', '........###.', '........###.', '........###.', '............'],
    },
    {
      name: 'an erase on the main piece keeps to the mask under the tap',
      // The model's object runs into background the mask has not got: that is no part of the erase.
      mask: ['############', '############', '############', '############', '............'],
      object: found(['...........#', '...........#', '...........#', '...........#', '...........#']),
      tap: [11.5, 1.5],
      want: ['...........#', '...........#', '...........#', '...........#', '............'],
    },
    {
      name: 'an erase of a thing the crop holds whole takes it, though it is a quarter of the subject',
      mask: Array.from({ length: ROWS }, () => '############'),
      object: found(['............', '....#####...', '....#####...', '....#####...', '............']),
      tap: [6.5, 2.5],
      want: ['............', '....#####...', '....#####...', '....#####...', '............'],
    },
    {
      name: 'an erase of as much that the crop cuts off is the subject: no erase (the caller dabs)',
      mask: Array.from({ length: ROWS }, () => '############'),
      object: found(['....#####...', '....#####...', '....#####...', '............', '............']),
      tap: [6.5, 1.5],
      want: null,
    },
  ])('$name', ({ mask, object, tap: [x, y], want }) => {
    const out = erasedPart(object, around(mask, x, y, object), x, y);
    expect(out && picture(out, COLUMNS)).toEqual(want);
  });

  it('an erase whose object is most of the subject keeps to the colour tapped, or does nothing', () => {
    const whole = Array.from({ length: ROWS }, () => '############');
    const object = found(whole);
    // Red in the top left corner, blue elsewhere.
    const pixels = new Uint8Array(COLUMNS * ROWS * 4);
    for (let i = 0; i < COLUMNS * ROWS; i++) {
      pixels.set(i % COLUMNS < 2 && i < 2 * COLUMNS ? [220, 30, 30, 255] : [30, 30, 220, 255], i * 4);
    }
    const atRed = erasedPart(object, around(whole, 0.5, 0.5, object), 0.5, 0.5, pixels);
    // The red corner and the pixels around it, the colours' edge.
    expect(atRed && picture(atRed, COLUMNS)).toEqual([
      '###.........',
      '###.........',
      '##..........',
      '............',
      '............',
    ]);
    // Blue is nearly all the subject: no erase, the caller dabs instead.
    expect(erasedPart(object, around(whole, 6.5, 2.5, object), 6.5, 2.5, pixels)).toBeNull();
    expect(erasedPart(object, around(whole, 6.5, 2.5, object), 6.5, 2.5)).toBeNull();
  });

  it.each([
    {
      name: 'a restore adds only the missed piece joined to the tap, not clutter the model joined to the subject',
      mask: ['....######..', '....######..', '....######..', '....######..', '....######..'],
      // The model: the subject, a missed arm at the left, a clutter patch at the right.
      object: found(['....#######.', '########....', '########....', '....######..', '....########']),
      tap: [1.5, 1.5],
      // With the model's soft rim, over the subject the mask holds already.
      want: ['....##......', '######......', '######......', '....##......', '....##......'],
    },
    {
      name: 'a restore whose piece the crop cuts adds what the crop sees',
      mask: ['....######..', '....######..', '....######..', '....######..', '....######..'],
      object: found(['............', '............', '############', '############', '############']),
      tap: [1.5, 2.5],
      want: ['............', '............', '######......', '######......', '######......'],
    },
  ])('$name', ({ mask, object, tap: [x, y], want }) => {
    const out = restoredPart(object, around(mask, x, y, object), x, y);
    expect(out && picture(out, COLUMNS)).toEqual(want);
  });

  it.each([
    ['erase', [4.5, 2.5]],
    ['restore', [1.5, 2.5]],
  ] as const)('the tapped pixel changes with an %s tap, however thin the object there', (mode, [x, y]) => {
    // A one-cell-wide line through the tap: linear filtering at full size would fade it below half.
    const line = ['............', '............', '#########...', '............', '............'];
    const object = found(line);
    // For the erase the line is a piece of its own beside a larger one.
    const mask = mode === 'erase' ? [...line.slice(0, 4), '############'] : line.map(() => '............');
    const state = around(mask, x, y, object);
    const out = mode === 'erase' ? erasedPart(object, state, x, y) : restoredPart(object, state, x, y);
    expect(out).not.toBeNull();
    const u = Math.floor(x);
    const v = Math.floor(y);
    for (const at of [
      v * COLUMNS + u,
      v * COLUMNS + u + 1,
      (v + 1) * COLUMNS + u,
      (v + 1) * COLUMNS + u + 1,
    ]) {
      expect(out?.[at], `cell ${at}`).toBe(255);
    }
  });
});

describe('the mask as it stands around a tap', () => {
  it('lays earlier taps over the matte and tells a separate piece from the main one', () => {
    const matte = grid(['######......', '######......', '######......', '######......', '######......']);
    const object = found(['............', '.........##.', '.........##.', '............', '............']);
    // An earlier restore added the small piece at the right; an earlier erase took column 0.
    const laid = [
      {
        erase: false,
        object: found(['............', '.........##.', '.........##.', '............', '............']),
      },
      {
        erase: true,
        object: found(['#...........', '#...........', '#...........', '#...........', '#...........']),
      },
    ];
    const atPiece = maskAround(object, matte, COLUMNS, ROWS, COLUMNS, ROWS, 128, laid, 9.5, 1.5);
    expect(picture(atPiece.kept, COLUMNS, 1)).toEqual([
      '.#####......',
      '.#####...##.',
      '.#####...##.',
      '.#####......',
      '.#####......',
    ]);
    expect(atPiece.mainCells).toBe('separate');
    const atSubject = maskAround(object, matte, COLUMNS, ROWS, COLUMNS, ROWS, 128, laid, 2.5, 2.5);
    expect(atSubject.mainCells).toBe(25);
  });
});
