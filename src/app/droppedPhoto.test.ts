/*
 * Checks which file is taken from a drop or paste and which drags count as carrying files, using
 * plain objects in place of the browser's transfer.
 */
import { describe, expect, it } from 'vitest';
import { carriesFiles, droppedPhotoFile } from './droppedPhoto';

const photo = new File([new Uint8Array(4)], 'photo.jpg', { type: 'image/jpeg' });
const notes = new File(['milk'], 'notes.txt', { type: 'text/plain' });

describe('a dropped or pasted photo', () => {
  it.each([
    ['nothing', null, null],
    ['text only', { files: [], types: ['text/plain'] }, null],
    ['one photo', { files: [photo], types: ['Files'] }, photo],
    ['two files: the first one', { files: [notes, photo], types: ['Files'] }, notes],
  ])('%s', (_what, transfer, file) => {
    // `toBe` compares identity, so `notes` coming back shows that the first file wins whatever its
    // type.
    expect(droppedPhotoFile(transfer)).toBe(file);
  });

  it.each([
    [{ types: ['Files'] }, true],
    [{ types: ['text/uri-list'] }, false],
    [null, false],
  ])('a drag of %o carries files: %s', (transfer, files) => {
    expect(carriesFiles(transfer)).toBe(files);
  });
});
