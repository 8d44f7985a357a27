import { opfsFileHandle } from './shared/opfsPaths';

/** The file a room check sizes and drops again. */
const PROBE_NAME = '.room-check';

/**
 * Whether the Origin Private File System has room for `bytes` in `directory`: a writable stream of a
 * probe file is sized to that many bytes (the browser checks the quota there, without writing them)
 * and thrown away. The browser's own estimate of its quota is not what it enforces everywhere.
 */
export async function opfsHasRoom(directory: string, bytes: number): Promise<boolean | null> {
  const path = `${directory.replace(/\/+$/, '')}/${PROBE_NAME}`;
  let writable: FileSystemWritableFileStream | null = null;
  try {
    const handle = await opfsFileHandle(path, true);
    writable = await handle.createWritable({ keepExistingData: false });
    await writable.truncate(bytes);
    return true;
  } catch (error) {
    return error instanceof DOMException && error.name === 'QuotaExceededError' ? false : null;
  } finally {
    await writable?.abort().catch(() => undefined);
    const parts = path.split('/').filter(Boolean);
    const name = parts.pop();
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      if (name) await dir.removeEntry(name);
    } catch {
      // Not made, or gone already.
    }
  }
}
