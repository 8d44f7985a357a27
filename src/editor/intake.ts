import { loadCanvasKit } from '../platform/canvasKit';
import { debugLog, failureMessage } from '../platform/debugLog';
import type { Banner, BusyRunner, PageCloser, Refresh, ServiceAccess, StringTable } from './EditorContext';
import type { EditorModel } from './EditorModel';
import { startHistory } from './EditSnapshot';
import { updateMatte } from './mask';

/** The shorter side of an accepted photo, in pixels. */
export const MIN_PHOTO_SIDE = 512;

type Outcome = 'success' | 'loadError' | 'sizeError';

const OUTCOME_KEYS: Record<Exclude<Outcome, 'success'>, string> = {
  loadError: 'Error_ImageLoad',
  sizeError: 'Error_ImageSize',
};

/** What taking in a photo needs of the screen: it may end with a message and the page closed. */
export type IntakeScreen = StringTable & Refresh & Banner & BusyRunner & PageCloser & ServiceAccess;

/**
 * Brings the picked photo in: busy on, then (500 ms later) load, check and matte it. The caller starts
 * it once, when the service is there.
 */
export function takeInPhoto(model: EditorModel, screen: IntakeScreen): void {
  model.maskSize = 256 / model.maskSizeRange;
  if (model.photoPath) {
    screen.setBusy(true, { label: 'Editor_BusyPhoto' });
    void screen.runBusy(false, () => loadPhoto(model, screen));
  }
  screen.refresh();
}

/**
 * Reads, decodes, checks and mattes the photo. Every way it can end switches busy off; a failure shows
 * its message and closes the editor.
 */
async function loadPhoto(model: EditorModel, screen: IntakeScreen): Promise<void> {
  let outcome: Outcome = 'loadError';
  try {
    outcome = await takeIn(model, screen);
  } catch (error) {
    debugLog(`\n*** Editor: dataInit: Exception ***\n${failureMessage(error)}\n `);
  } finally {
    screen.setBusy(false);
  }
  if (outcome === 'success' || model.disposed) return;
  screen.showMessage(screen.strings?.lookup(OUTCOME_KEYS[outcome]) ?? null);
  screen.closePage();
}

async function takeIn(model: EditorModel, screen: IntakeScreen): Promise<Outcome> {
  const service = screen.service;
  if (!service) return 'loadError';
  const { fileSystem, imageDecoder } = service.platform;
  if (!(await fileSystem.exists(model.photoPath))) return 'loadError';
  model.photoBytes = await fileSystem.readFile(model.photoPath);
  if (model.photoBytes.length === 0) return 'loadError';
  model.ck ??= await loadCanvasKit();
  // A decoder that throws on bytes it cannot read counts as no image.
  const photo = await imageDecoder.decode(model.photoBytes).catch(() => null);
  if (!photo) return 'loadError';
  if (model.disposed) {
    photo.delete();
    return 'loadError';
  }
  model.photo?.delete();
  model.photo = photo;
  model.photoWidth = photo.width();
  model.photoHeight = photo.height();
  if (Math.min(model.photoWidth, model.photoHeight) < MIN_PHOTO_SIDE) return 'sizeError';
  model.photoReady = true;
  screen.setBusy(true, { label: 'Editor_BusyMatte', estimateMs: () => service.matteEstimateMs() });
  const made = await updateMatte(model, screen, model.maskSize, model.maskThreshold);
  if (!made) return 'loadError';
  model.buildCommittedFilters();
  model.toolbarShown = true;
  startHistory(model);
  return 'success';
}
