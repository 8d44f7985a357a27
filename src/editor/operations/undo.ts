import type { BusyRunner, Refresh, ServiceAccess } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import type { EditSnapshot } from '../model/EditSnapshot';
import { committedFiltersOf } from '../model/filters';
import { workingSize } from '../model/workingSize';
import { applyThreshold, queueMaskWork, updateMatte } from './mask';

/** What undo needs of the screen: a new matte when the mask size of the step differs. */
export type UndoScreen = Refresh & BusyRunner & ServiceAccess;

export function undoEdit(model: EditorModel, screen: UndoScreen): void {
  const step = model.history?.undo();
  if (step) showSnapshot(model, screen, step);
  model.autosave?.changed();
}

export function redoEdit(model: EditorModel, screen: UndoScreen): void {
  const step = model.history?.redo();
  if (step) showSnapshot(model, screen, step);
  model.autosave?.changed();
}

/** Puts a step's settings back, rebuilds the filters and remakes the mask where its settings differ. */
export function showSnapshot(model: EditorModel, screen: UndoScreen, step: EditSnapshot): void {
  const thresholdBefore = model.maskThreshold;
  const edgesChanged = model.refineEdges !== step.refineEdges;
  model.currentEffect = step.currentEffect;
  model.blurHorizontal = step.blurHorizontal;
  model.blurVertical = step.blurVertical;
  model.colorRed = step.colorRed;
  model.colorGreen = step.colorGreen;
  model.colorBlue = step.colorBlue;
  model.colorOpacity = step.colorOpacity;
  model.sketchHorizontal = step.sketchHorizontal;
  model.sketchVertical = step.sketchVertical;
  model.sketchInColor = step.sketchInColor;
  model.lensStrength = step.lensStrength;
  model.lensFalloff = step.lensFalloff;
  model.lensBokeh = step.lensBokeh;
  model.stickerOutline = step.stickerOutline;
  model.stickerShadowOffset = step.stickerShadowOffset;
  model.stickerShadowBlur = step.stickerShadowBlur;
  model.stickerShadowOpacity = step.stickerShadowOpacity;
  model.stickerOutlineColor = step.stickerOutlineColor;
  model.stickerBackdrop = step.stickerBackdrop;
  // The switch needs the photo it switches on.
  model.backgroundOn = step.backgroundOn && model.backgroundPhoto !== null;
  model.swapSides = step.swapSides;
  model.maskSize = step.maskSize;
  model.maskThreshold = step.maskThreshold;
  model.refineEdges = step.refineEdges;
  model.strokes = step.strokes;
  const picksChanged = model.regionPicks !== step.regionPicks;
  model.regionPicks = step.regionPicks;
  model.buildCommittedFilters();
  const live = committedFiltersOf(model, model.currentEffect);
  model.effectColorMatrix = live.colorMatrix;
  model.effectBlur = live.blur;
  model.effectSketchBlur = live.sketchBlur;
  model.effectLensBlur = live.lensBlur;
  model.effectSticker = live.sticker;
  const after = workingSize(step.maskSize, model.maskSizeRange, model.photoWidth, model.photoHeight);
  if (after.width !== model.matteWidth || after.height !== model.matteHeight) {
    void screen.runBusy(true, () =>
      queueMaskWork(model, () => updateMatte(model, screen, step.maskSize, step.maskThreshold)),
    );
  } else if (step.maskThreshold !== thresholdBefore || picksChanged || edgesChanged) {
    void queueMaskWork(model, () => applyThreshold(model, screen, step.maskThreshold));
  }
  screen.refresh();
}
