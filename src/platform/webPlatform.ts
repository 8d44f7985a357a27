/*
 * Gathers the browser implementations of the platform services into one object. The caller
 * supplies the channels, which are passed on as they are, while the file system is picked here by
 * what the browser offers. The gallery saver and the share sheet receive that same file system
 * instance, so the paths handed to the share sheet have to name files in that store.
 */
import type { NativeChannels } from '../channel/types';
import { webAccelerometer } from './accelerometer';
import { FetchAssets } from './assets';
import { webDeviceLocaleName } from './deviceLocale';
import { IndexedDbFileSystem } from './indexedDbFileSystem';
import { WebOfflineModelCache } from './offlineModelCache';
import { OpfsFileSystem } from './opfsFileSystem';
import { opfsHasRoom } from './opfsRoom';
import type { Platform } from './Platform';
import { detectPlatformKind } from './platformKind';
import { webPreferences } from './preferences';
import { hasOpfs } from './shared/indexedDbFiles';
import { webStorageDirectory } from './storageDirectory';
import { webSystemChrome } from './systemChrome';
import { webGalleryPicker } from './webGalleryPicker';
import { webGallerySaver } from './webGallerySaver';
import { webHandedPhotos } from './webHandedPhotos';
import { webImageClipboard } from './webImageClipboard';
import { webImageDecoder } from './webImageDecoder';
import { webImageEncoder } from './webImageEncoder';
import { webPhotoDecoder } from './webPhotoDecoder';
import { webPngEncoder } from './webPngEncoder';
import { webShareSheet } from './webShareSheet';

/**
 * The platform services of a phone (or desktop) browser. The channels to the native host come from the
 * app's entry, which creates the host: the platform never reaches it but through them.
 */
export function createWebPlatform(channels: NativeChannels): Platform {
  // Picked before the object is built because two of the services take it as an argument.
  // `storageHasRoom` repeats the same test, so with IndexedDB it is undefined and its users must
  // allow for that.
  const fileSystem = hasOpfs() ? new OpfsFileSystem() : new IndexedDbFileSystem();
  return {
    kind: detectPlatformKind(),
    preferences: webPreferences,
    storageDirectory: webStorageDirectory,
    fileSystem,
    assets: new FetchAssets(),
    offlineModelCache: new WebOfflineModelCache(),
    channels,
    galleryPicker: webGalleryPicker,
    gallerySaver: webGallerySaver(fileSystem),
    shareSheet: webShareSheet(fileSystem),
    systemChrome: webSystemChrome,
    accelerometer: webAccelerometer,
    imageDecoder: webImageDecoder,
    photoDecoder: webPhotoDecoder,
    pngEncoder: webPngEncoder,
    imageEncoder: webImageEncoder,
    imageClipboard: webImageClipboard,
    deviceLocaleName: webDeviceLocaleName,
    // Looks up `Date.now` at each call, so a clock replaced after this object was built still
    // counts.
    now: () => Date.now(),
    storageHasRoom: hasOpfs() ? opfsHasRoom : undefined,
    photoInbox: webHandedPhotos(),
  };
}
