import type { AppService } from '../service/AppService';

/**
 * The one gallery pick: asks the platform's photo picker for one image, handed over unchanged (no
 * resizing, no re-encoding). Resolves to a path the app's file system can read, or null when the user
 * cancels.
 */
export async function pickGalleryPhoto(service: AppService): Promise<string | null> {
  return (await service.platform.galleryPicker.pickImage()) || null;
}
