import { MAX_PHOTO_FILE_BYTES } from './photoFileLimit';
import { isImageFile } from './photoFileTypes';
import systemEntries from './systemEntries.json';

/**
 * The share target: the system's share sheet POSTs a shared photo to this address (relative to the
 * app's base, the manifest's `share_target.action`); the service worker keeps the photo and sends the
 * app's page on with a mark that tells the page where to take it.
 */
export const SHARE_TARGET_PATH = systemEntries.shareTargetPath;
/** The form field the shared files come in. */
export const SHARED_PHOTO_FIELD = systemEntries.sharedPhotoField;
/** Where the service worker keeps a shared photo until the page takes it. */
export const SHARED_PHOTO_CACHE = 'velkuro-shared';
/** The header of the kept photo that carries the file's own name (encoded), for the editor's title. */
export const SHARED_NAME_HEADER = 'X-Shared-Name';
/** The app address's query parameter that carries how a share ended. */
const OUTCOME_PARAM = 'shared';
const REFUSED_PREFIX = 'refused-';
/** A kept photo's id: made by the service worker, checked again where the page reads it back. */
const PHOTO_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Why a share opens nothing: the picker's reasons for the same files. */
export type ShareRefusal = 'unreadable' | 'tooLarge';
const REFUSALS: readonly ShareRefusal[] = ['unreadable', 'tooLarge'];

/** What the check needs of a form entry that is a file. */
export interface SharedFileEntry {
  readonly name: string;
  readonly type: string;
  readonly size: number;
}

export type SharedPhotoCheck<F> = { readonly photo: F } | { readonly refused: ShareRefusal };

/**
 * The photo of a share among the form's entries of the photo field: the first image file. A share
 * without one is unreadable, as the picker calls a file that is no photo; a photo over the file size
 * limit is too large. Text entries are never files.
 */
export function checkSharedPhoto<F extends SharedFileEntry>(
  entries: readonly (F | string)[],
): SharedPhotoCheck<F> {
  const files = entries.filter((entry): entry is F => typeof entry !== 'string');
  const photo = files.find((file) => file.size > 0 && isImageFile(file.type, file.name));
  if (!photo) return { refused: 'unreadable' };
  if (photo.size > MAX_PHOTO_FILE_BYTES) return { refused: 'tooLarge' };
  return { photo };
}

/** How a share ended, as the app's address carries it to the page. */
export type ShareOutcome = { readonly photoId: string } | { readonly refused: ShareRefusal };

/** The app's address (its base) marked with how the share ended. */
export function shareOutcomeUrl(appUrl: string, outcome: ShareOutcome): string {
  const url = new URL(appUrl);
  url.search = '';
  url.hash = '';
  const value = 'photoId' in outcome ? outcome.photoId : `${REFUSED_PREFIX}${outcome.refused}`;
  url.searchParams.set(OUTCOME_PARAM, value);
  return url.href;
}

/** The share's outcome an address carries; null where it carries none, or one this app did not make. */
export function readShareOutcome(url: URL): ShareOutcome | null {
  const value = url.searchParams.get(OUTCOME_PARAM);
  if (value === null) return null;
  if (PHOTO_ID.test(value)) return { photoId: value };
  const refused = REFUSALS.find((refusal) => value === `${REFUSED_PREFIX}${refusal}`);
  return refused ? { refused } : null;
}

/** The address without the share's mark, so that a reload does not take the share again. */
export function withoutShareOutcome(url: URL): string {
  const clean = new URL(url.href);
  clean.searchParams.delete(OUTCOME_PARAM);
  return clean.href;
}

/** The cache key of a kept photo: under the share target's address, never a path of the request's. */
export function sharedPhotoKey(appUrl: string, photoId: string): string {
  return new URL(`${SHARE_TARGET_PATH}/${photoId}`, appUrl).href;
}

/** The part of Cache Storage the share's hand-over uses (both sides). */
export interface PhotoCache {
  put(key: string, response: Response): Promise<void>;
  match(key: string): Promise<Response | undefined>;
  keys(): Promise<readonly Request[]>;
  delete(key: Request | string): Promise<boolean>;
}
export interface PhotoCaches {
  open(name: string): Promise<PhotoCache>;
}
