/*
 * Maps file calls onto Origin Private File System handles, except for picked paths, which are
 * answered from memory and cannot be written. A path is resolved to a handle or directory on each
 * call, so no handles are kept between calls. Browser errors are rethrown as `FileSystemError`,
 * apart from the not-found kinds, which `exists` turns into false.
 */
import { type FileSystem, FileSystemError } from './fileSystem';
import { forgetPickedFile, isPickedPath, pickedFile } from './pickedFiles';
import { opfsDirectory, opfsFileHandle, splitPath } from './shared/opfsPaths';

function fsError(action: string, path: string, error: unknown): FileSystemError {
  const reason = error instanceof Error ? error.message || error.name : String(error);
  return new FileSystemError(`Cannot ${action} file, path = '${path}' (${reason})`, path);
}

/**
 * `TypeMismatchError` is what the browser raises when a directory has the name asked for as a
 * file, so `exists` answers false for a directory.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The web file system: the Origin Private File System, plus the picked files held in memory. */
export class OpfsFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    if (isPickedPath(path)) return pickedFile(path) !== undefined;
    try {
      await opfsFileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw fsError('stat', path, error);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    try {
      const blob = isPickedPath(path)
        ? pickedFile(path)
        : await (await opfsFileHandle(path, false)).getFile();
      // Only a forgotten picked file gets here, as a missing stored one has already thrown; the
      // `catch` below gives both the same 'open' form.
      if (!blob) throw new DOMException('No such file or directory', 'NotFoundError');
      return new Uint8Array(await blob.arrayBuffer());
    } catch (error) {
      throw fsError('open', path, error);
    }
  }

  async openFile(path: string): Promise<Blob> {
    try {
      const blob = isPickedPath(path)
        ? pickedFile(path)
        : await (await opfsFileHandle(path, false)).getFile();
      if (!blob) throw new DOMException('No such file or directory', 'NotFoundError');
      // The blob is handed on unread, so opening a large photo does not load its bytes as
      // `readFile` does.
      return blob;
    } catch (error) {
      throw fsError('open', path, error);
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    if (isPickedPath(path)) throw fsError('open', path, new Error('Read-only file system'));
    let writable: FileSystemWritableFileStream | undefined;
    try {
      const handle = await opfsFileHandle(path, true);
      // A writable stream writes to a swap file that replaces the target only on close, so a failed
      // write leaves the old content (or nothing) in place, never a truncated file.
      writable = await handle.createWritable({ keepExistingData: false });
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
      // Once closed, the stream must not be aborted, so clearing the variable marks it as finished
      // for the `catch`.
      writable = undefined;
    } catch (error) {
      // A failing abort is swallowed so that the caller gets the original write error.
      if (writable) await writable.abort().catch(() => undefined);
      throw fsError('write', path, error);
    }
  }

  async list(directoryPath: string): Promise<string[]> {
    try {
      const dir = await opfsDirectory(splitPath(directoryPath), false);
      const names: string[] = [];
      // The cast supplies `keys()` to the type. Names of subdirectories come back as well as those
      // of files.
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      const base = directoryPath.replace(/\/+$/, '');
      return names.map((name) => `${base}/${name}`);
    } catch (error) {
      throw fsError('list', directoryPath, error);
    }
  }

  async delete(path: string): Promise<void> {
    if (isPickedPath(path)) {
      forgetPickedFile(path);
      return;
    }
    try {
      const parts = splitPath(path);
      // `pop` takes the entry's own name and leaves the parent directories in `parts`, which the
      // next line opens without creating them.
      const name = parts.pop()!;
      const dir = await opfsDirectory(parts, false);
      await dir.removeEntry(name);
    } catch (error) {
      throw fsError('delete', path, error);
    }
  }
}
