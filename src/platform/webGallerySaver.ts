import type { FileSystem } from './fileSystem';
import type { GallerySaver } from './gallerySaver';
import { imageFileTypeOf } from './imageFileType';
import { detectPlatformKind, type PlatformKind } from './platformKind';

/** How long a download's link stays usable: the browser takes the file at the click, well within it. */
const DOWNLOAD_URL_MS = 10_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // The started download holds the file itself; the link's hold on a 12 MP picture is let go soon.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
  }
}

/**
 * The web's gallery saver: a download of the file under its own name. On iOS a download lands in the
 * Files app, never in Photos, and no capability test can tell where downloads go; there the share
 * sheet is offered instead, whose "Save Image" stores the picture in Photos. A dismissed sheet
 * rejects (the editor then shows nothing); a sheet the browser refuses falls back to the download.
 */
export function webGallerySaver(
  fileSystem: FileSystem,
  kind: PlatformKind = typeof navigator === 'undefined' ? 'other' : detectPlatformKind(),
): GallerySaver {
  return {
    async saveImage(path) {
      const bytes = await fileSystem.readFile(path);
      const name = path.slice(path.lastIndexOf('/') + 1);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: imageFileTypeOf(name) });
      if (kind === 'ios' && navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return true;
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') throw error;
          // NotAllowedError: the tap's user activation ran out while the file was written.
        }
      }
      download(file);
      return true;
    },
  };
}
