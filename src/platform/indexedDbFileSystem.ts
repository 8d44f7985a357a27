/*
 * Serves file calls from two stores chosen by path: a picked path goes to the in-memory picked
 * files, any other to the IndexedDB helpers. Reading, writing and deleting each make that choice
 * first, while listing asks IndexedDB alone. Errors caught from the stores come out as
 * `FileSystemError` with the action and path in the message.
 */
import { type FileSystem, FileSystemError } from './fileSystem';
import { forgetPickedFile, isPickedPath, pickedFile } from './pickedFiles';
import {
  deleteStoredFile,
  hasStoredFile,
  readStoredFile,
  storedPaths,
  writeStoredFile,
} from './shared/indexedDbFiles';
import { splitPath } from './shared/opfsPaths';

function fsError(action: string, path: string, error: unknown): FileSystemError {
  // A `DOMException` can have an empty message, so its name stands in; a plain string such as
  // `NO_SUCH_FILE` passes through `String` unchanged.
  const reason = error instanceof Error ? error.message || error.name : String(error);
  return new FileSystemError(`Cannot ${action} file, path = '${path}' (${reason})`, path);
}

const NO_SUCH_FILE = 'No such file or directory';

/**
 * The web file system where the browser has no Origin Private File System: files in IndexedDB, plus
 * the picked files held in memory. Directories are implied by the paths, as the app never makes any.
 */
export class IndexedDbFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    if (isPickedPath(path)) return pickedFile(path) !== undefined;
    try {
      // The result is dropped: the call matters only for what it may throw, which becomes a 'stat'
      // error instead of a false answer.
      splitPath(path);
      return await hasStoredFile(path);
    } catch (error) {
      throw fsError('stat', path, error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    let bytes: Uint8Array | undefined;
    try {
      if (isPickedPath(path)) {
        const blob = pickedFile(path);
        bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
      } else {
        splitPath(path);
        bytes = await readStoredFile(path);
      }
    } catch (error) {
      throw fsError('open', path, error);
    }
    // This sits outside the `try` so the error is not wrapped a second time. An empty file is
    // still a truthy `Uint8Array`, so only a missing one fails here.
    if (!bytes) throw fsError('open', path, NO_SUCH_FILE);
    return bytes;
  }

  async openFile(path: string): Promise<Blob> {
    // A picked file is returned as its own blob, without copying its bytes; a forgotten one falls
    // through to `readFile`, which throws.
    const picked = isPickedPath(path) ? pickedFile(path) : undefined;
    return picked ?? new Blob([(await this.readFile(path)) as Uint8Array<ArrayBuffer>]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (isPickedPath(path)) throw fsError('open', path, new Error('Read-only file system'));
    try {
      if (splitPath(path).length === 0) throw new Error(`Invalid path '${path}'`);
      await writeStoredFile(path, bytes);
    } catch (error) {
      throw fsError('write', path, error);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    const base = directoryPath.replace(/\/+$/, '');
    try {
      const names = new Set<string>();
      // For base '/a', the stored '/a/b/c.jpg' is cut to 'b/c.jpg' and then to 'b'. The set merges
      // the many files below one directory into a single '/a/b'.
      for (const path of await storedPaths(`${base}/`)) names.add(path.slice(base.length + 1).split('/')[0]);
      return [...names].map((name) => `${base}/${name}`);
    } catch (error) {
      throw fsError('list', directoryPath, error);
    }
  }

  async delete(path: string): Promise<void> {
    if (isPickedPath(path)) {
      forgetPickedFile(path);
      return;
    }
    let deleted: boolean;
    try {
      deleted = await deleteStoredFile(path);
    } catch (error) {
      throw fsError('delete', path, error);
    }
    if (!deleted) throw fsError('delete', path, NO_SUCH_FILE);
  }
}
