import { SUCCESS_GREEN } from '../../frame/ScreenState';
import { debugLog, failureMessage } from '../../platform/debugLog';
import { FileSystemError, joinPath } from '../../platform/fileSystem';
import { ShareUnavailableError } from '../../platform/shareSheet';
import type { Banner, ServiceAccess, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { RESULT_FILE_SUFFIX } from './preview';

/** What saving and sharing need of the screen. */
export type SaveScreen = StringTable & Banner & ServiceAccess;

/** Path of the result file: the storage directory, the render's dated name and ".png". */
export function resultFilePath(directoryPath: string, resultName: string): string {
  return joinPath(directoryPath, `${resultName}${RESULT_FILE_SUFFIX}`);
}

/**
 * Writes the result as a PNG file in the storage directory, then hands its path on. False when a
 * file-system failure (logged) stopped it; true otherwise, also when there was nothing to write.
 */
export async function writeResultFile(
  model: EditorModel,
  screen: ServiceAccess,
  continuation: (path: string) => Promise<void>,
): Promise<boolean> {
  const bytes = model.resultPng;
  if (!bytes || bytes.length === 0) return true;
  const service = screen.service;
  if (!service) return true;
  const dir = await service.getStorageDir();
  if (!dir) return true;
  const path = resultFilePath(dir.path, model.resultName);
  const fs = service.platform.fileSystem;
  try {
    await fs.writeFile(path, bytes);
    if (await fs.exists(path)) await continuation(path);
    return true;
  } catch (error) {
    if (!(error instanceof FileSystemError)) throw error;
    debugLog(`\n*** Editor: _previewSave: Exception ***\n${failureMessage(error)}\n `);
    return false;
  }
}

/** The user closed the share sheet without choosing: not a failure. */
function isCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Save: the result file goes to the device's gallery; the banner tells how it went. */
export async function saveResult(model: EditorModel, screen: SaveScreen): Promise<void> {
  const failed = () => screen.showMessage(screen.strings?.lookup('Error_ImageSave') ?? null);
  try {
    const written = await writeResultFile(model, screen, async (path) => {
      const saver = screen.service?.platform.gallerySaver;
      if (!saver) return;
      const saved = await saver.saveImage(path);
      if (saved === true) {
        // What was saved is kept: leaving now loses nothing.
        model.history?.markKept();
        screen.showMessage(screen.strings?.lookup('App_OperationDone') ?? null, SUCCESS_GREEN);
      } else {
        failed();
      }
    });
    if (!written) failed();
  } catch {
    // A gallery saver that fails outright is a picture not saved.
    failed();
  }
}

/**
 * Share: the result file goes to the system share sheet, with the share message except on iOS. Where
 * the browser cannot share files, the picture is downloaded instead and the banner says so.
 */
export async function shareResult(model: EditorModel, screen: SaveScreen): Promise<void> {
  const failed = () => screen.showMessage(screen.strings?.lookup('Error_ImageShare') ?? null);
  try {
    const written = await writeResultFile(model, screen, async (path) => {
      const platform = screen.service?.platform;
      if (!platform) return;
      const message =
        platform.kind === 'ios' ? null : (screen.strings?.lookup('Editor_ShareMessage') ?? null);
      try {
        await platform.shareSheet.shareFiles([path], message);
      } catch (error) {
        if (isCancelled(error)) return;
        if (!(error instanceof ShareUnavailableError)) throw error;
        if ((await platform.gallerySaver.saveImage(path)) !== true) throw error;
        screen.showMessage(screen.strings?.lookup('Editor_ShareDownloaded') ?? null, SUCCESS_GREEN);
      }
    });
    if (!written) failed();
  } catch {
    failed();
  }
}
