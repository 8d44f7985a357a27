import type { NativeChannels } from '../channel/types';
import type { Accelerometer } from './accelerometer';
import type { Assets } from './assets';
import type { FileSystem } from './fileSystem';
import type { GalleryPicker } from './galleryPicker';
import type { GallerySaver } from './gallerySaver';
import type { ImageClipboard } from './imageClipboard';
import type { ImageDecoder } from './imageDecoder';
import type { ImageEncoder } from './imageEncoder';
import type { OfflineModelCache } from './offlineModelCache';
import type { PhotoDecoder } from './photoDecoder';
import type { PhotoInbox } from './photoInbox';
import type { PlatformKind } from './platformKind';
import type { PngEncoder } from './pngEncoder';
import type { PreferencesProvider } from './preferences';
import type { ShareSheet } from './shareSheet';
import type { StorageDirectoryProvider } from './storageDirectory';
import type { SystemChrome } from './systemChrome';

/** Every platform service the app relies on; the web implementation, or fakes in tests. */
export interface Platform {
  kind: PlatformKind;
  preferences: PreferencesProvider;
  storageDirectory: StorageDirectoryProvider;
  fileSystem: FileSystem;
  assets: Assets;
  offlineModelCache: OfflineModelCache;
  channels: NativeChannels;
  galleryPicker: GalleryPicker;
  gallerySaver: GallerySaver;
  shareSheet: ShareSheet;
  systemChrome: SystemChrome;
  accelerometer: Accelerometer;
  imageDecoder: ImageDecoder;
  /** Opens the photo to edit: checks the file before decoding, then decodes it and its working copies. */
  photoDecoder: PhotoDecoder;
  pngEncoder: PngEncoder;
  /** PNG, JPEG and (where the browser has it) WebP, for the export choices. */
  imageEncoder: ImageEncoder;
  imageClipboard: ImageClipboard;
  /** The device locale name, such as en_US or zh_Hant_TW; empty when unknown. */
  deviceLocaleName(): string;
  /** Wall clock in milliseconds since the epoch. */
  now(): number;
  /** Photos the system hands to the app (a share, a file opened with it); none where it cannot. */
  photoInbox?: PhotoInbox;
  /**
   * Whether storage has room for a file of `bytes` in `directory` now, without writing one; null (or no
   * such service) when the platform cannot tell.
   */
  storageHasRoom?(directory: string, bytes: number): Promise<boolean | null>;
}
