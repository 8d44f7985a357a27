import {
  checkSharedPhoto,
  type PhotoCaches,
  SHARED_NAME_HEADER,
  SHARED_PHOTO_CACHE,
  SHARED_PHOTO_FIELD,
  type ShareOutcome,
  sharedPhotoKey,
  shareOutcomeUrl,
} from './shareTarget';

/**
 * The service worker's answer to a share: the checked photo is kept (in place of any earlier one the
 * page never took) and the app opens on a 303 to its own address with the outcome marked. A request
 * that is no form, has no photo or a photo too large, and storage that is full, all end on the app
 * with a refusal: the share never leaves the user on an error page.
 */
export async function receiveSharedPhoto(
  request: Request,
  caches: PhotoCaches,
  appUrl: string,
  newId: () => string,
): Promise<Response> {
  const outcome = await keepSharedPhoto(request, caches, appUrl, newId);
  return Response.redirect(shareOutcomeUrl(appUrl, outcome), 303);
}

async function keepSharedPhoto(
  request: Request,
  caches: PhotoCaches,
  appUrl: string,
  newId: () => string,
): Promise<ShareOutcome> {
  let form: FormData;
  try {
    form = await request.formData();
  } catch {
    return { refused: 'unreadable' };
  }
  const check = checkSharedPhoto(form.getAll(SHARED_PHOTO_FIELD));
  if ('refused' in check) return check;
  const { photo } = check;
  const photoId = newId();
  try {
    const cache = await caches.open(SHARED_PHOTO_CACHE);
    for (const key of await cache.keys()) await cache.delete(key);
    const headers = new Headers({ 'Content-Type': photo.type || 'application/octet-stream' });
    headers.set(SHARED_NAME_HEADER, encodeURIComponent(photo.name));
    await cache.put(sharedPhotoKey(appUrl, photoId), new Response(photo, { headers }));
  } catch {
    // No room for it: told as a photo that could not be opened.
    return { refused: 'unreadable' };
  }
  return { photoId };
}
