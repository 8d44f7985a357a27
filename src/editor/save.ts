import { SUCCESS_GREEN } from '../app/frame/ScreenState';
import { debugLog, failureMessage } from '../platform/debugLog';
import { FileSystemError, joinPath } from '../platform/fileSystem';
import type { Banner, ServiceAccess, StringTable } from './EditorContext';
import type { EditorModel } from './EditorModel';
import { RESULT_FILE_SUFFIX } from './preview';

/** What saving and sharing need of the screen. */
export type SaveScreen = StringTable & Banner & ServiceAccess;

/** Path of the result file: the storage directory, the render's dated name and ".png". */
export function resultFilePath(directoryPath: string, resultName: string): string {
  return joinPath(directoryPath, `${resultName}${RESULT_FILE_SUFFIX}`);
}

/** Writes the result as a PNG file in the storage directory, then hands its path on. */
export async function writeResultFile(
  model: EditorModel,
  screen: ServiceAccess,
  continuation: (path: string) => Promise<void>,
): Promise<void> {
  const bytes = model.resultPng;
  if (!bytes || bytes.length === 0) return;
  const service = screen.service;
  if (!service) return;
  const dir = await service.getStorageDir();
  if (!dir) return;
  const path = resultFilePath(dir.path, model.resultName);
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
export async function saveResult(model: EditorModel, screen: SaveScreen): Promise<void> {
  try {
    await writeResultFile(model, screen, async (path) => {
      const saver = screen.service?.platform.gallerySaver;
      if (!saver) return;
      const saved = await saver.saveImage(path);
      if (saved === true) {
        screen.showMessage(screen.strings?.lookup('App_OperationDone') ?? null, SUCCESS_GREEN);
      } else {
        screen.showMessage(screen.strings?.lookup('Error_ImageSave') ?? null);
      }
    });
  } catch {
    // A gallery saver that fails outright (or a cancelled sheet) ends without a message.
  }
}

/** Share: the result file goes to the system share sheet, with the share message except on iOS. */
export async function shareResult(model: EditorModel, screen: SaveScreen): Promise<void> {
  try {
    await writeResultFile(model, screen, async (path) => {
      const platform = screen.service?.platform;
      if (!platform) return;
      const message =
        platform.kind === 'ios' ? null : (screen.strings?.lookup('Editor_ShareMessage') ?? null);
      await platform.shareSheet.shareFiles([path], message);
    });
  } catch {
    // Where the browser cannot share files the request fails; that ends quietly.
  }
}
