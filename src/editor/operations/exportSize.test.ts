/*
 * Checks the size estimates shown before an export, mostly for a 12-megapixel picture, by running
 * the byte guess and the text formatting together. A separate case covers how the share of kept
 * matte bytes is counted.
 */
import { describe, expect, it } from 'vitest';
import { expectedExportBytes, formatFileSize, subjectShareOf } from './exportSize';

const TWELVE_MP = 4000 * 3000;

describe('expected export sizes', () => {
  it.each([
    [{ kind: 'png' } as const, 1, '14 MB'],
    [{ kind: 'jpeg', quality: 0.9 } as const, 1, '3.6 MB'],
    [{ kind: 'jpeg', quality: 0.5 } as const, 1, '1.3 MB'],
    [{ kind: 'jpeg', quality: 0.85 } as const, 1, '3.0 MB'],
    [{ kind: 'webp' } as const, 1, '4.2 MB'],
    [{ kind: 'cutout' } as const, 0.5, '6.9 MB'],
  ])('%o of a 12 MP picture (subject share %s): about %s', (format, share, shown) => {
    // At quality 0.85 the rate lies halfway between 0.2 and 0.3, so 12,000,000 × 0.25 reads 3.0
    // MB.
    expect(formatFileSize(expectedExportBytes(format, TWELVE_MP, share))).toBe(shown);
  });

  it('a JPEG at 90 is a fraction of the PNG', () => {
    const jpeg = expectedExportBytes({ kind: 'jpeg', quality: 0.9 }, TWELVE_MP);
    expect(jpeg / expectedExportBytes({ kind: 'png' }, TWELVE_MP)).toBeLessThan(0.3);
  });

  it.each([
    [850_000, '850 KB'],
    [200, '1 KB'],
    [2_540_000, '2.5 MB'],
  ])('%d bytes read %s', (bytes, shown) => {
    expect(formatFileSize(bytes)).toBe(shown);
  });

  it('takes the subject share from the matte, all of it without one', () => {
    // The border is inclusive at 128: 127 is dropped while 128 and 255 count, giving 2 of 4.
    expect(subjectShareOf(Uint8Array.from([0, 127, 128, 255]))).toBe(0.5);
    expect(subjectShareOf(null)).toBe(1);
  });
});
