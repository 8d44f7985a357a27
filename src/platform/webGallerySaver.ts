import type { FileSystem } from './fileSystem';
import type { GallerySaver } from './gallerySaver';

/** The web's gallery saver: a download of the file under its own name. */
export function webGallerySaver(fileSystem: FileSystem): GallerySaver {
  return {
    async saveImage(path) {
      const bytes = await fileSystem.readFile(path);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
      return true;
    },
  };
}
