/*
 * Fixes the rules that both ends of a share depend on, with plain objects and addresses in place
 * of a form or a cache. Form entries go through `checkSharedPhoto`, which gives back a photo or a
 * refusal. Outcomes are written to the app's address, read back and taken off again, so writer and
 * reader have to agree on the mark.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_FILE_BYTES } from './photoFileLimit';
import {
  checkSharedPhoto,
  readShareOutcome,
  type SharedFileEntry,
  sharedPhotoKey,
  shareOutcomeUrl,
  withoutShareOutcome,
} from './shareTarget';

const APP = 'https://app.example/velkuro/';
/**
 * The check reads these three fields only, so a plain object will do for a `File`, and a size
 * needs no real bytes behind it.
 */
const file = (name: string, type: string, size = 1000): SharedFileEntry => ({ name, type, size });

describe('the check of a shared photo', () => {
  it.each<[string, (SharedFileEntry | string)[], string | null]>([
    ['a JPEG', [file('a.jpg', 'image/jpeg')], 'a.jpg'],
    ['a HEIC with its type', [file('IMG_1.HEIC', 'image/heic')], 'IMG_1.HEIC'],
    ['a HEIC a sender gave no type', [file('IMG_2.heic', '')], 'IMG_2.heic'],
    ['an AVIF sent as bytes', [file('b.avif', 'application/octet-stream')], 'b.avif'],
    [
      'an image type the reader may not know (its checks judge it)',
      [file('c.svg', 'image/svg+xml')],
      'c.svg',
    ],
    [
      'the first image after a file that is none',
      [file('notes.txt', 'text/plain'), file('d.png', 'image/png')],
      'd.png',
    ],
    ['a photo of exactly the limit', [file('e.jpg', 'image/jpeg', MAX_PHOTO_FILE_BYTES)], 'e.jpg'],
    ['a text file', [file('notes.txt', 'text/plain')], null],
    ['a PDF named like a photo', [file('f.jpg', 'application/pdf')], null],
    ['an untyped file of another ending', [file('g.zip', '')], null],
    ['an empty image', [file('h.png', 'image/png', 0)], null],
    ['text fields only', ['https://example.org/photo.jpg'], null],
    ['nothing', [], null],
  ])('%s', (_, entries, taken) => {
    const check = checkSharedPhoto(entries);
    // On a refusal the left side is `false`, which equals no file name, so a wrongly refused photo
    // fails here too.
    if (taken === null) expect(check).toEqual({ refused: 'unreadable' });
    else expect('photo' in check && check.photo.name).toBe(taken);
  });

  it('refuses a photo over the file size limit as too large', () => {
    // One byte past 209,715,200 is refused, while the table's photo of exactly that size passes:
    // the limit itself is allowed.
    expect(checkSharedPhoto([file('big.jpg', 'image/jpeg', MAX_PHOTO_FILE_BYTES + 1)])).toEqual({
      refused: 'tooLarge',
    });
  });
});

describe("the share's mark on the app's address", () => {
  const id = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it.each([
    [{ photoId: id }, `${APP}?shared=${id}`],
    [{ refused: 'unreadable' as const }, `${APP}?shared=refused-unreadable`],
    [{ refused: 'tooLarge' as const }, `${APP}?shared=refused-tooLarge`],
  ])('carries %j and reads it back', (outcome, address) => {
    // The old query and fragment have to go: of `?old=1#top` nothing is left beside the `shared`
    // mark.
    expect(shareOutcomeUrl(`${APP}?old=1#top`, outcome)).toBe(address);
    expect(readShareOutcome(new URL(address))).toEqual(outcome);
  });

  // The id pattern is anchored at both ends and takes lowercase hex only, so a valid id with a
  // path behind it or in capitals is no id; `refused-other` names no known reason.
  it.each(['../../etc/passwd', `${id}/../x`, id.toUpperCase(), 'refused-other', ''])(
    'reads no share from a mark this app does not make: %j',
    (value) => {
      const url = new URL(APP);
      url.searchParams.set('shared', value);
      expect(readShareOutcome(url)).toBeNull();
    },
  );

  it('is taken off the address, the rest left as it was', () => {
    expect(withoutShareOutcome(new URL(`${APP}?shared=${id}&action=pick#x`))).toBe(`${APP}?action=pick#x`);
    expect(withoutShareOutcome(new URL(APP))).toBe(APP);
  });

  it("keeps a photo's key under the share target's address", () => {
    expect(sharedPhotoKey(APP, id)).toBe(`${APP}share-target/${id}`);
  });
});
