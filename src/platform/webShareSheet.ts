/*
 * Reads stored files into memory and offers them to the browser's share sheet as one set.
 */
import type { FileSystem } from './fileSystem';
import { imageFileTypeOf } from './imageFileType';
import { type ShareSheet, ShareUnavailableError } from './shareSheet';

/** The system share sheet where the browser can share files; rejects where it cannot. */
export function webShareSheet(fileSystem: FileSystem): ShareSheet {
  return {
    async shareFiles(paths, text) {
      // Keeps the order of the paths; one failed read rejects the whole share.
      const files = await Promise.all(
        paths.map(async (path) => {
          const bytes = await fileSystem.readFile(path);
          // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole
          // path.
          const name = path.slice(path.lastIndexOf('/') + 1);
          return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: imageFileTypeOf(name) });
        }),
      );
      if (!navigator.canShare?.({ files }))
        throw new ShareUnavailableError('This browser cannot share files');
      await navigator.share(text === null ? { files } : { files, text });
    },
  };
}
