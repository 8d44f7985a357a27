import type { AppService } from '../service/AppService';
import { appService } from '../service/serviceSlot';

/**
 * The one gallery pick: asks the platform's photo picker for one image, handed over unchanged (no
 * resizing, no re-encoding). Resolves to a path the app's file system can read, or null when the user
 * cancels.
 */
export async function pickGalleryPhoto(service: AppService | null = null): Promise<string | null> {
  const picker = (service ?? appService()).platform.galleryPicker;
  return (await picker.pickImage()) || null;
}
