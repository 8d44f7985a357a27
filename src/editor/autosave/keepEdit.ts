import type { CanvasKit, Image } from 'canvaskit-wasm';
import { rgbaInfo, scaleImage } from '../../platform/canvasKitPixels';
import type { AppService } from '../../service/AppService';
import type { EditorModel } from '../model/EditorModel';
import { snapshotOf } from '../model/EditSnapshot';
import { autosavePaths, forgetSavedEdit, logAutosaveFailure, type SavedEdit } from './autosaveStorage';
import { EditAutosave } from './EditAutosave';

/** Long side of the thumbnail, in pixels: a few times its size on the home screen. */
const THUMBNAIL_SIDE = 160;

/** A small PNG of the working-size copy the matte was made from, which is already in memory. */
function thumbnailOf(model: EditorModel, ck: CanvasKit | null): Uint8Array | null {
  const guide = model.matteGuide;
  const { matteWidth: width, matteHeight: height } = model;
  if (!ck || !guide || guide.length !== width * height * 4) return null;
  const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(width, height));
  let image: Image | null = null;
  try {
    image = ck.MakeImage(rgbaInfo(ck, width, height), guide, width * 4);
    if (image) {
      image = scaleImage(
        ck,
        image,
        Math.max(1, Math.round(width * scale)),
        Math.max(1, Math.round(height * scale)),
      );
    }
    return image?.encodeToBytes(ck.ImageFormat.PNG, 100) ?? null;
  } catch (error) {
    logAutosaveFailure('thumbnail', error);
    return null;
  } finally {
    image?.delete();
  }
}

/**
 * Starts keeping the editor's edit once its photo is in: `model.autosave` hears every change from
 * then on. The photo file is copied unless the edit was opened from the copy. Where there is no
 * storage directory nothing is kept.
 */
export async function startAutosave(model: EditorModel, service: AppService): Promise<void> {
  let dir: { path: string } | null = null;
  try {
    dir = await service.getStorageDir();
  } catch (error) {
    logAutosaveFailure('directory', error);
  }
  if (!dir || model.disposed || model.autosave) return;
  const paths = autosavePaths(dir.path);
  const reopened = model.photoPath === paths.photo;
  const photo = model.photoFile;
  if (!photo) return;
  const photoBytes = photo.size;
  const autosave = new EditAutosave(service.platform.fileSystem, paths, () =>
    model.history && !model.disposed
      ? { current: snapshotOf(model), refineEdges: model.refineEdges, history: model.history, photoBytes }
      : null,
  );
  model.autosave = autosave;
  await autosave.begin({
    photo: reopened ? null : photo,
    thumbnail: Promise.resolve(reopened ? null : thumbnailOf(model, model.ck)),
  });
}

/** A kept edit that could not be opened again (or was left while opening) is not offered again. */
export async function dropSavedEdit(service: AppService, saved: SavedEdit): Promise<void> {
  try {
    const dir = await service.getStorageDir();
    const paths = dir ? autosavePaths(dir.path) : null;
    if (paths?.photo === saved.photoPath) await forgetSavedEdit(service.platform.fileSystem, paths);
  } catch (error) {
    logAutosaveFailure('clear', error);
  }
}

/** Writes the pending change when the page is hidden: a hidden tab may be ended without notice. */
export function flushWhenHidden(model: EditorModel): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'hidden') void model.autosave?.flush();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
