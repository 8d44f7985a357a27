/*
 * Sends shares through `receiveSharedPhoto` and hands the resulting address to `takeSharedPhoto`,
 * the page's side, with one `MemoryCaches` as the store between them. The redirect's address tells
 * the page which photo to take, and the cache holds the photo until then. A refusal travels in the
 * address alone. Each test makes its own caches, so no share carries over from another.
 */
import { describe, expect, it } from 'vitest';
import { takeSharedPhoto } from '../sharedPhotoPickup';
import { MemoryCaches } from '../testing/memoryCaches';
import { SHARED_PHOTO_CACHE } from './shareTarget';
import { receiveSharedPhoto } from './shareTargetReceiver';

const APP = 'https://app.example/velkuro/';
const TARGET = `${APP}share-target`;
const ids = ['0f8fad5b-d9cb-469f-a165-70867728950e', '7c9e6679-7425-40de-944b-e07fc1f90ae7'];
/**
 * The check goes by type, name and size, not by content, so a few bytes are enough; they are
 * compared again after the pickup.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function share(files: File[], field = 'photo'): Request {
  const form = new FormData();
  // A text field beside the files; the receiver reads the photo field only, so this must not
  // disturb it.
  form.append('title', 'from the gallery');
  for (const file of files) form.append(field, file);
  return new Request(TARGET, { method: 'POST', body: form });
}

async function receive(request: Request, caches: MemoryCaches, id = ids[0]) {
  // The id is passed in, so the tests can foretell both the address and the cache key.
  const response = await receiveSharedPhoto(request, caches, APP, () => id);
  expect(response.status).toBe(303);
  const location = new URL(response.headers.get('Location') ?? '');
  return location;
}

describe('a share sent to the service worker', () => {
  it('keeps the photo, sends the page on to the app with its mark, and the page takes it once', async () => {
    const caches = new MemoryCaches();
    const location = await receive(share([new File([JPEG], 'IMG 2031.jpg', { type: 'image/jpeg' })]), caches);
    expect(location.href).toBe(`${APP}?shared=${ids[0]}`);
    expect(caches.keysOf(SHARED_PHOTO_CACHE)).toEqual([`${TARGET}/${ids[0]}`]);

    const taken = await takeSharedPhoto(location, APP, caches);
    expect(taken && 'file' in taken).toBe(true);
    const file = (taken as { file: File }).file;
    // The name crosses in a header as `IMG%202031.jpg` and has to come back with its space.
    expect([file.name, file.type, new Uint8Array(await file.arrayBuffer())]).toEqual([
      'IMG 2031.jpg',
      'image/jpeg',
      JPEG,
    ]);
    // Taken: a reload of the same address finds nothing.
    expect(caches.keysOf(SHARED_PHOTO_CACHE)).toEqual([]);
    expect(await takeSharedPhoto(location, APP, caches)).toBeNull();
  });

  it('keeps only the newest share: one the page never took is dropped', async () => {
    const caches = new MemoryCaches();
    await receive(share([new File([JPEG], 'a.jpg', { type: 'image/jpeg' })]), caches, ids[0]);
    // This file has no type, so its ending `.heic` is what lets it through.
    const second = await receive(share([new File([JPEG], 'b.heic', { type: '' })]), caches, ids[1]);
    // Earlier entries are deleted before the new one is put, so only the second id is left.
    expect(caches.keysOf(SHARED_PHOTO_CACHE)).toEqual([`${TARGET}/${ids[1]}`]);
    const taken = await takeSharedPhoto(second, APP, caches);
    expect((taken as { file: File }).file.name).toBe('b.heic');
  });

  it.each<[string, () => Request, string]>([
    [
      'a file that is no photo',
      () => share([new File(['milk'], 'notes.txt', { type: 'text/plain' })]),
      'unreadable',
    ],
    [
      'a photo in another field',
      () => share([new File([JPEG], 'a.jpg', { type: 'image/jpeg' })], 'media'),
      'unreadable',
    ],
    ['no file at all', () => share([]), 'unreadable'],
    [
      'a body that is no form',
      () =>
        new Request(TARGET, { method: 'POST', body: 'photo=1', headers: { 'Content-Type': 'text/plain' } }),
      'unreadable',
    ],
  ])('ends %s on the app with a refusal and keeps nothing', async (_, request, refused) => {
    const caches = new MemoryCaches();
    // The plain-text body makes `formData()` reject, which the receiver turns into the same
    // refusal as a missing photo.
    const location = await receive(request(), caches);
    expect(location.href).toBe(`${APP}?shared=refused-${refused}`);
    expect(caches.keysOf(SHARED_PHOTO_CACHE)).toEqual([]);
    expect(await takeSharedPhoto(location, APP, caches)).toEqual({ refused });
  });

  it('ends on a refusal when storage has no room for the photo', async () => {
    const caches = new MemoryCaches();
    caches.failPut = true;
    // A failing `put` is caught with the rest of the cache work, so the answer is still the 303
    // that `receive` checks for.
    const location = await receive(share([new File([JPEG], 'a.jpg', { type: 'image/jpeg' })]), caches);
    expect(await takeSharedPhoto(location, APP, caches)).toEqual({ refused: 'unreadable' });
  });

  it('takes nothing from an address without a share', async () => {
    const caches = new MemoryCaches();
    await receive(share([new File([JPEG], 'a.jpg', { type: 'image/jpeg' })]), caches);
    expect(await takeSharedPhoto(new URL(`${APP}?action=pick`), APP, caches)).toBeNull();
    // The photo stays in the cache: an address without the mark gives no id to take it by.
    expect(caches.keysOf(SHARED_PHOTO_CACHE)).toHaveLength(1);
  });
});
