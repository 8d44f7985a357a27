import type { HandedPhoto } from './photoInbox';
import {
  type PhotoCaches,
  readShareOutcome,
  SHARED_NAME_HEADER,
  SHARED_PHOTO_CACHE,
  sharedPhotoKey,
} from './shared/shareTarget';

/** The file name a kept photo's header carries, else a neutral one. */
function sharedName(response: Response): string {
  const raw = response.headers.get(SHARED_NAME_HEADER);
  if (!raw) return 'photo';
  try {
    return decodeURIComponent(raw) || 'photo';
  } catch {
    return 'photo';
  }
}

/**
 * The photo a share left for this start, taken out of the service worker's keeping (so it opens once),
 * or the refusal the share ended with. Null where the address carries no share, or its photo is gone
 * (taken by an earlier load of the same address).
 */
export async function takeSharedPhoto(
  address: URL,
  appUrl: string,
  caches: PhotoCaches,
): Promise<HandedPhoto | null> {
  const outcome = readShareOutcome(address);
  if (outcome === null) return null;
  if ('refused' in outcome) return outcome;
  const cache = await caches.open(SHARED_PHOTO_CACHE);
  const key = sharedPhotoKey(appUrl, outcome.photoId);
  const response = await cache.match(key);
  if (!response) return null;
  const blob = await response.blob();
  await cache.delete(key);
  return { file: new File([blob], sharedName(response), { type: blob.type }) };
}
