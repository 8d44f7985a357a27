import { showMessage } from '../app/frame/ScreenState';
import { loadCanvasKit } from '../platform/canvasKit';
import { debugLog, failureMessage } from '../platform/debugLog';
import type { EditorState } from './EditorState';
import { BLUR_SIGMA_SCALE, SKETCH_SIGMA_SCALE } from './effects';
import { blurSpec, colorScaleMatrix, GRAYSCALE_MATRIX, SEPIA_MATRIX } from './filters';

/** The shorter side of an accepted photo, in pixels. */
export const MIN_PHOTO_SIDE = 512;

type Outcome = 'success' | 'loadError' | 'sizeError';

const OUTCOME_KEYS: Record<Exclude<Outcome, 'success'>, string> = {
  loadError: 'Error_ImageLoad',
  sizeError: 'Error_ImageSize',
};

/** Builds the committed filters from the current settings. */
export function buildCommittedFilters(editor: EditorState): void {
  editor.thumbBlur = blurSpec(
    editor.blurHorizontal * BLUR_SIGMA_SCALE,
    editor.blurVertical * BLUR_SIGMA_SCALE,
  );
  editor.thumbColorMatrix = colorScaleMatrix(
    editor.colorRed,
    editor.colorGreen,
    editor.colorBlue,
    editor.colorOpacity,
  );
  editor.grayscaleMatrix = GRAYSCALE_MATRIX;
  editor.sepiaMatrix = SEPIA_MATRIX;
  editor.thumbSketchBlur = blurSpec(
    editor.sketchHorizontal * SKETCH_SIGMA_SCALE,
    editor.sketchVertical * SKETCH_SIGMA_SCALE,
  );
}

/** Brings the picked photo in once: busy on, then (500 ms later) load, check and matte it. */
export async function dataInit(editor: EditorState): Promise<void> {
  if (editor.dataStarted || !editor.service) return;
  editor.dataStarted = true;
  editor.maskSize = 256 / editor.maskSizeRange;
  if (editor.photoPath) {
    editor._setBusy(true);
    void editor._runBusy(false, () => loadPhoto(editor));
  }
  editor.refresh();
}

/**
 * Reads, decodes, checks and mattes the photo. Every way it can end switches busy off; a failure shows
 * its message and closes the editor.
 */
export async function loadPhoto(editor: EditorState): Promise<void> {
  let outcome: Outcome = 'loadError';
  try {
    outcome = await takeIn(editor);
  } catch (error) {
    debugLog(`\n*** Editor: dataInit: Exception ***\n${failureMessage(error)}\n `);
  } finally {
    editor._setBusy(false);
  }
  if (outcome === 'success' || editor.disposed) return;
  showMessage(editor, editor.strings?.lookup(OUTCOME_KEYS[outcome]) ?? null);
  editor.closePage();
}

async function takeIn(editor: EditorState): Promise<Outcome> {
  const service = editor.service;
  if (!service) return 'loadError';
  const { fileSystem, imageDecoder } = service.platform;
  if (!(await fileSystem.exists(editor.photoPath))) return 'loadError';
  editor.photoBytes = await fileSystem.readFile(editor.photoPath);
  if (editor.photoBytes.length === 0) return 'loadError';
  editor.ck ??= await loadCanvasKit();
  // A decoder that throws on bytes it cannot read counts as no image.
  const photo = await imageDecoder.decode(editor.photoBytes).catch(() => null);
  if (!photo) return 'loadError';
  if (editor.disposed) {
    photo.delete();
    return 'loadError';
  }
  editor.photo?.delete();
  editor.photo = photo;
  editor.photoWidth = photo.width();
  editor.photoHeight = photo.height();
  if (Math.min(editor.photoWidth, editor.photoHeight) < MIN_PHOTO_SIDE) return 'sizeError';
  editor.photoReady = true;
  editor.refresh();
  const made = await editor.updateMatte(editor.maskSize, editor.maskThreshold);
  if (!made) return 'loadError';
  buildCommittedFilters(editor);
  editor.toolbarShown = true;
  return 'success';
}
