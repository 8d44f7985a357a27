import { debugLog, failureMessage } from '../../platform/debugLog';
import { type FileSystem, joinPath } from '../../platform/fileSystem';
import { decodeEdit, type SavedEditState } from './EditRecord';

/** Where the one autosaved edit lies in the storage directory. */
export interface AutosavePaths {
  readonly record: string;
  /** The record is written here first, then over `record`; read when `record` is damaged. */
  readonly recordTemp: string;
  /** A copy of the picked photo file, byte for byte. */
  readonly photo: string;
  readonly thumbnail: string;
}

export function autosavePaths(storageDir: string): AutosavePaths {
  const dir = joinPath(storageDir, 'autosave');
  return {
    record: joinPath(dir, 'edit.json'),
    recordTemp: joinPath(dir, 'edit.json.tmp'),
    photo: joinPath(dir, 'photo'),
    thumbnail: joinPath(dir, 'thumbnail.png'),
  };
}

/** An edit found in storage, ready to be opened again. */
export interface SavedEdit {
  readonly photoPath: string;
  /** A small PNG of the photo, where one was kept. */
  readonly thumbnail: Blob | null;
  readonly edit: SavedEditState;
}

export function logAutosaveFailure(action: string, error: unknown): void {
  debugLog(`\n*** Editor: autosave: ${action}: Exception ***\n${failureMessage(error)}\n `);
}

/**
 * Every read and write of the autosaved edit runs in this one order, whichever editor or screen asks:
 * an editor that clears its edit as it goes is done before the next one writes or the home screen looks.
 */
let order: Promise<unknown> = Promise.resolve();

export function inAutosaveOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = order.then(work);
  order = run.catch(() => undefined);
  return run;
}

const listeners = new Set<() => void>();

/** Calls `listener` whenever an edit has been kept anew or cleared; returns the unsubscription. */
export function onSavedEditChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function savedEditChanged(): void {
  for (const listener of [...listeners]) listener();
}

export async function deleteIfThere(fs: FileSystem, path: string): Promise<void> {
  if (await fs.exists(path)) await fs.delete(path);
}

/** Deletes the kept edit, whole; a failure is logged. Runs in the order of the other reads and writes. */
export function forgetSavedEdit(fs: FileSystem, paths: AutosavePaths): Promise<void> {
  return inAutosaveOrder(async () => {
    for (const path of [paths.record, paths.recordTemp, paths.thumbnail, paths.photo]) {
      await deleteIfThere(fs, path).catch((error) => logAutosaveFailure('clear', error));
    }
    savedEditChanged();
  });
}

/** Text of the record, or of its temporary copy where the record itself is missing or damaged. */
async function readRecord(fs: FileSystem, paths: AutosavePaths): Promise<SavedEditState | null> {
  for (const path of [paths.record, paths.recordTemp]) {
    if (!(await fs.exists(path))) continue;
    const decoded = decodeEdit(new TextDecoder().decode(await fs.readFile(path)));
    if ('edit' in decoded) return decoded.edit;
    logAutosaveFailure('read', new Error(`${path}: ${decoded.refused}`));
  }
  return null;
}

/**
 * The edit kept in the storage directory, if there is a whole one: a record that reads back and the
 * photo it was made on. A failure of the storage is logged and reads as none.
 */
export function findSavedEdit(fs: FileSystem, storageDir: string): Promise<SavedEdit | null> {
  const paths = autosavePaths(storageDir);
  return inAutosaveOrder(async () => {
    try {
      const edit = await readRecord(fs, paths);
      if (!edit || !(await fs.exists(paths.photo))) return null;
      const photo = await fs.openFile(paths.photo);
      if (photo.size !== edit.photoBytes) {
        logAutosaveFailure('read', new Error(`${paths.photo}: ${photo.size} bytes, ${edit.photoBytes} kept`));
        return null;
      }
      const thumbnail = (await fs.exists(paths.thumbnail))
        ? new Blob([(await fs.readFile(paths.thumbnail)) as Uint8Array<ArrayBuffer>], { type: 'image/png' })
        : null;
      return { photoPath: paths.photo, thumbnail, edit };
    } catch (error) {
      logAutosaveFailure('read', error);
      return null;
    }
  });
}
