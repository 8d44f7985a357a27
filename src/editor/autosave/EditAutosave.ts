import type { FileSystem } from '../../platform/fileSystem';
import {
  type AutosavePaths,
  deleteIfThere,
  forgetSavedEdit,
  inAutosaveOrder,
  logAutosaveFailure,
  savedEditChanged,
} from './autosaveStorage';
import { type EditToRecord, encodeEdit } from './EditRecord';

/** Changes coming closer together than this are written once, after the last (ms). */
export const AUTOSAVE_DELAY_MS = 300;

/** What a new edit starts from: the photo file to keep and, on its way, a thumbnail of it. */
export interface AutosaveStart {
  /** The photo file as picked; null when the edit reopens the photo already kept. */
  readonly photo: Blob | null;
  readonly thumbnail: Promise<Uint8Array | null>;
}

/**
 * Keeps one editor's edit in storage while it is open: the photo file once, then the record of the
 * settings and history, rewritten shortly after each change. The record is written to a temporary
 * file first and then over the record, so a write cut short leaves one whole copy. Failures are logged
 * and stop the keeping; they never reach the editor.
 */
export class EditAutosave {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /** The last record written, to skip writes that would change nothing. */
  private _written: string | null = null;
  /** The photo is in storage: records may be written. */
  private _photoKept = false;
  private _stopped = false;
  private _began = false;

  constructor(
    private readonly _fs: FileSystem,
    private readonly _paths: AutosavePaths,
    /** The edit as it is now; null while there is none to keep yet. */
    private readonly _edit: () => EditToRecord | null,
  ) {}

  /** Keeps the photo (unless kept already) and its thumbnail, then the first record. */
  begin(start: AutosaveStart): Promise<void> {
    if (this._began || this._stopped) return Promise.resolve();
    this._began = true;
    const fs = this._fs;
    const paths = this._paths;
    return inAutosaveOrder(async () => {
      if (this._stopped) return;
      try {
        if (start.photo) {
          // The record goes first: an old record never pairs with the new photo.
          await deleteIfThere(fs, paths.record);
          await deleteIfThere(fs, paths.recordTemp);
          await deleteIfThere(fs, paths.thumbnail);
          await fs.writeFile(paths.photo, new Uint8Array(await start.photo.arrayBuffer()));
        }
        this._photoKept = true;
      } catch (error) {
        logAutosaveFailure('photo', error);
        this._stopped = true;
        return;
      }
      await this._writeRecord();
      const thumbnail = await start.thumbnail.catch(() => null);
      if (thumbnail && !this._stopped) {
        await fs
          .writeFile(paths.thumbnail, thumbnail)
          .catch((error) => logAutosaveFailure('thumbnail', error));
      }
      savedEditChanged();
    });
  }

  /** Something was edited: the record is written once the changes pause. */
  changed(): void {
    if (this._stopped) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, AUTOSAVE_DELAY_MS);
  }

  /** Writes the record now if anything changed since the last write (a page being hidden). */
  flush(): Promise<void> {
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._stopped || !this._began) return Promise.resolve();
    return inAutosaveOrder(() => this._writeRecord());
  }

  /** The edit is over (left, discarded or saved and left): what it kept is deleted. */
  clear(): Promise<void> {
    const began = this._began;
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    // An edit that kept nothing leaves alone what an earlier one kept.
    if (!began) return Promise.resolve();
    return forgetSavedEdit(this._fs, this._paths);
  }

  private async _writeRecord(): Promise<void> {
    if (this._stopped || !this._photoKept) return;
    const edit = this._edit();
    if (!edit) return;
    const text = JSON.stringify(encodeEdit(edit));
    if (text === this._written) return;
    const bytes = new TextEncoder().encode(text);
    try {
      await this._fs.writeFile(this._paths.recordTemp, bytes);
      await this._fs.writeFile(this._paths.record, bytes);
      await this._fs.delete(this._paths.recordTemp);
      this._written = text;
    } catch (error) {
      // The next change tries again; the last whole copy stays meanwhile.
      logAutosaveFailure('record', error);
    }
  }
}
