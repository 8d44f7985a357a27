import type { GalleryPicker } from './galleryPicker';
import { registerPickedFile } from './pickedFiles';

/**
 * The phone's photo picker through a file input that accepts images. The input's cancel event means
 * no photo.
 */
export const webGalleryPicker: GalleryPicker = {
  pickImage() {
    return new Promise<string | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      let settled = false;
      const finish = (path: string | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(path);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? registerPickedFile(file) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
};
