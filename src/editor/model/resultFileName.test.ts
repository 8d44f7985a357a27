/*
 * Checks file naming for saved renders: how a timestamp becomes a dated name, how repeats within a
 * second are told apart, and which paths count as dated results. Timestamps are built from local
 * date parts because the names are made from local parts too.
 */
import { describe, expect, it } from 'vitest';
import { datedResultName, isDatedResultFile, ResultNames } from './resultFileName';

// Local times, so the names read the same in every time zone the tests run in.
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('result file names', () => {
  // Single digits are padded to two, so 3:04:05 gives 03-04-05, and the 999 ms in the second row
  // are dropped, not rounded up.
  it.each([
    [at(2026, 12, 31, 14, 5, 9), 'Velkuro_2026-12-31_14-05-09'],
    [at(2027, 1, 2, 3, 4, 5, 999), 'Velkuro_2027-01-02_03-04-05'],
    [at(2026, 6, 30, 0, 0, 0), 'Velkuro_2026-06-30_00-00-00'],
  ])('a render at %d is named %s', (epochMs, name) => {
    expect(datedResultName(epochMs)).toBe(name);
  });

  it('renders within one second get counted names; the next second starts afresh', () => {
    // One instance must serve all five calls, since the last name and the repeat count live in it.
    const names = new ResultNames();
    const second = at(2026, 12, 31, 14, 5, 9);
    expect([
      names.next(second),
      names.next(second + 400),
      names.next(second + 999),
      names.next(second + 1000),
      names.next(second + 1001),
    ]).toEqual([
      'Velkuro_2026-12-31_14-05-09',
      'Velkuro_2026-12-31_14-05-09_2',
      'Velkuro_2026-12-31_14-05-09_3',
      'Velkuro_2026-12-31_14-05-10',
      'Velkuro_2026-12-31_14-05-10_2',
    ]);
  });

  // The counter may have several digits, as in _12. The MyVelkuro row fails because the prefix
  // must follow a slash directly.
  it.each([
    ['/velkuro/Velkuro_2026-12-31_14-05-09.png', true],
    ['/velkuro/Velkuro_2026-12-31_14-05-09_12.jpg', true],
    ['/velkuro/Velkuro_2026-12-31_14-05-09.webp', true],
    ['/velkuro/Velkuro_2026-12-31_14-05-09.gif', false],
    ['/velkuro/Velkuro_2026-12-31.png', false],
    ['/velkuro/MyVelkuro_2026-12-31_14-05-09.png', false],
    ['/velkuro/module.ptl', false],
  ])('%s is a dated result file: %s', (path, yes) => {
    expect(isDatedResultFile(path)).toBe(yes);
  });
});
