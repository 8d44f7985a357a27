/*
 * Checks the estimates WorkTimes derives from one stored rate per kind, in milliseconds per
 * megapixel. In-memory preferences show the scaling, the fallback to the render's rate and the
 * reading back by a second instance; damaged entries and failing preferences cover the rest.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { PREF_WORK_TIMES, WorkTimes } from './WorkTimes';

describe('WorkTimes', () => {
  it('knows nothing before a timing, then scales the last one by the photo size, per kind', async () => {
    const prefs = new MemoryPreferences();
    const times = new WorkTimes(async () => prefs);
    expect(await times.estimateMs('export-png', 12)).toBeNull();
    // Stored as 6000 / 12 = 500 ms per megapixel, so 6 megapixels give 3000.
    await times.remember('render', 6000, 12);
    // An export not yet timed takes the render's time; a timed one its own.
    expect(await times.estimateMs('export-png', 6)).toBe(3000);
    // Now the export has its own rate, 9000 / 12 = 750, and 24 megapixels give 18000.
    await times.remember('export-png', 9000, 12);
    expect(await times.estimateMs('export-png', 24)).toBe(18000);
    // A small photo counts as one megapixel.
    expect(await times.estimateMs('render', 0.06)).toBe(500);
    // The next start reads them back.
    const later = new WorkTimes(async () => prefs);
    expect(await later.estimateMs('export-png', 12)).toBe(9000);
  });

  it.each([
    ['a damaged entry', '{not json'],
    ['a value that is no object', '42'],
    ['rates that are no positive numbers', '{"render": -1, "copy": "fast"}'],
  ])('treats %s as nothing known', async (_what, text) => {
    const prefs = new MemoryPreferences();
    // Written before the first estimate, because an instance reads the entry once and keeps the
    // result.
    await prefs.setString(PREF_WORK_TIMES, text);
    const times = new WorkTimes(async () => prefs);
    expect([await times.estimateMs('render', 12), await times.estimateMs('copy', 12)]).toEqual([null, null]);
  });

  it('keeps timings for the run when preferences fail', async () => {
    const times = new WorkTimes(async () => {
      throw new Error('no storage');
    });
    // The failed read leaves an empty set of rates in memory; 2000 / 2 = 1000 goes into it, hence
    // 4000 for 4 megapixels.
    await times.remember('copy', 2000, 2);
    expect(await times.estimateMs('copy', 4)).toBe(4000);
  });
});
