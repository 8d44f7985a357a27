import { hasIndexedDb, hasOpfs, openFileDatabase } from './shared/indexedDbFiles';

/** A directory of the app's own storage, known by its absolute path. */
export interface Directory {
  readonly path: string;
}

/**
 * The app's own directory, or null where the platform has none. Throws `UnsupportedOperationError`
 * when the platform does not support the request at all.
 */
export type StorageDirectoryProvider = () => Promise<Directory | null>;

export class UnsupportedOperationError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

export const APP_DIRECTORY_PATH = '/velkuro';

/**
 * The web: a directory of the Origin Private File System, where the browser has one; else the same
 * path in IndexedDB (see `IndexedDbFileSystem`).
 */
export const webStorageDirectory: StorageDirectoryProvider = async () => {
  if (!hasOpfs()) {
    if (!hasIndexedDb()) return null;
    try {
      await openFileDatabase();
      return { path: APP_DIRECTORY_PATH };
    } catch {
      return null;
    }
  }
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(APP_DIRECTORY_PATH.slice(1), { create: true });
    return { path: APP_DIRECTORY_PATH };
  } catch {
    // Private modes refuse OPFS (SecurityError); the app then has no storage directory.
    return null;
  }
};
