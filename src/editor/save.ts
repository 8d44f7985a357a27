import { SUCCESS_GREEN, showMessage } from '../app/frame/ScreenState';
import { debugLog, failureMessage } from '../platform/debugLog';
import { FileSystemError } from '../platform/fileSystem';
import type { EditorState } from './EditorState';
import { RESULT_FILE_PREFIX, RESULT_FILE_SUFFIX } from './preview';

/** Path of the result file: the storage directory, "/Velkuro_", the stamp and ".png". */
export function resultFilePath(directoryPath: string, stamp: number): string {
  return `${directoryPath.replace(/\/+$/, '')}${RESULT_FILE_PREFIX}${stamp}${RESULT_FILE_SUFFIX}`;
}

/** Writes the result as a PNG file in the storage directory, then hands its path on. */
export async function _previewSave(
  editor: EditorState,
  continuation: (path: string) => Promise<void>,
): Promise<void> {
  const bytes = editor.resultPng;
  if (!bytes || bytes.length === 0) return;
  const service = editor.service;
  if (!service) return;
  const dir = await service.getStorageDir();
  if (!dir) return;
  const path = resultFilePath(dir.path, editor.resultStamp);
  const fs = service.platform.fileSystem;
  try {
    await fs.writeFile(path, bytes);
    if (await fs.exists(path)) await continuation(path);
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
    debugLog(`\n*** Editor: _previewSave: Exception ***\n${failureMessage(error)}\n `);
  }
}

/** Save: the result file goes to the device's gallery; the banner tells how it went. */
export async function _saveOnTap(editor: EditorState): Promise<void> {
  try {
    await editor._previewSave(async (path) => {
      const saver = editor.service?.platform.gallerySaver;
      if (!saver) return;
      const saved = await saver.saveImage(path);
      if (saved === true) {
        showMessage(editor, editor.strings?.lookup('App_OperationDone') ?? null, SUCCESS_GREEN);
      } else {
        showMessage(editor, editor.strings?.lookup('Error_ImageSave') ?? null);
      }
    });
  } catch {
    // A gallery saver that fails outright (or a cancelled sheet) ends without a message.
  }
}

/** Share: the result file goes to the system share sheet, with the share message except on iOS. */
export async function _shareOnTap(editor: EditorState): Promise<void> {
  try {
    await editor._previewSave(async (path) => {
      const platform = editor.service?.platform;
      if (!platform) return;
      const message =
        platform.kind === 'ios' ? null : (editor.strings?.lookup('Editor_ShareMessage') ?? null);
      await platform.shareSheet.shareFiles([path], message);
    });
  } catch {
    // Where the browser cannot share files the request fails; that ends quietly.
  }
}
