/*
 * Exercises the size corrections over in-memory preferences, with a second instance on the same
 * store standing for the next start.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { ExportSizeMemory, PREF_EXPORT_SIZES } from './ExportSizeMemory';

describe('ExportSizeMemory', () => {
  it('corrects each format by its last file, for this run and the next', async () => {
    const prefs = new MemoryPreferences();
    const sizes = new ExportSizeMemory(async () => prefs);
    await sizes.load();
    expect(sizes.factor('jpeg')).toBe(1);
    await sizes.remember('jpeg', 750_000, 3_000_000);
    await sizes.remember('png', 6_000_000, 4_000_000);
    // 750,000 / 3,000,000 gives 0.25 and 6,000,000 / 4,000,000 gives 1.5; webp has no file yet, so
    // its guess is multiplied by 1.
    expect([sizes.factor('jpeg'), sizes.factor('png'), sizes.factor('webp')]).toEqual([0.25, 1.5, 1]);
    const next = new ExportSizeMemory(async () => prefs);
    await next.load();
    expect([next.factor('jpeg'), next.factor('png')]).toEqual([0.25, 1.5]);
  });

  it.each([
    ['a damaged entry', '{'],
    ['factors that are no positive numbers', '{"jpeg":0,"png":"big"}'],
  ])('ignores %s', async (_what, text) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(PREF_EXPORT_SIZES, text);
    const sizes = new ExportSizeMemory(async () => prefs);
    // Loading must not reject: the lone brace fails to parse and is swallowed, while 0 and "big"
    // are dropped one by one.
    await sizes.load();
    expect([sizes.factor('jpeg'), sizes.factor('png')]).toEqual([1, 1]);
  });
});
