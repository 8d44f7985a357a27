/*
 * Moves the editor model to the previous or next step of its history and makes the picture match.
 * Undo and redo differ only in which step they fetch; both hand it to the same restore routine,
 * which sets the model at once and leaves any mask work to the queue.
 */
import { committedFiltersOf, setLiveFilters } from '../effects/effectFilters';
import type { BusyRunner, Refresh, ServiceAccess } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import type { EditSnapshot } from '../model/EditSnapshot';
import { workingSize } from '../model/workingSize';
import { applyThreshold, queueMaskWork, updateMatte } from './mask';

/** What undo needs of the screen: a new matte when the mask size of the step differs. */
export type UndoScreen = Refresh & BusyRunner & ServiceAccess;

export function undoEdit(model: EditorModel, screen: UndoScreen): void {
  const step = model.history?.undo();
  // With no step to go to, the model stays as it is, though autosave is still notified.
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
  // Both comparisons must be taken before the assignments below overwrite the old values.
  const thresholdBefore = model.maskThreshold;
  const edgesChanged = model.refineEdges !== step.refineEdges;
  model.currentEffect = step.currentEffect;
  model.settings = step.effects;
  // The switch needs the photo it switches on.
  if (!model.backgroundPhoto && model.backgroundOn) model.backgroundOn = false;
  model.backdrop = step.backdrop;
  model.swapSides = step.swapSides;
  model.maskSize = step.maskSize;
  model.maskThreshold = step.maskThreshold;
  model.refineEdges = step.refineEdges;
  model.strokes = step.strokes;
  // Compared by identity: another array counts as a change even if its picks are equal.
  const picksChanged = model.regionPicks !== step.regionPicks;
  model.regionPicks = step.regionPicks;
  model.buildCommittedFilters();
  setLiveFilters(model, committedFiltersOf(model, model.currentEffect));
  const after = workingSize(step.maskSize, model.maskSizeRange, model.photoWidth, model.photoHeight);
  // The current matte fits only its own working size, so another size needs a new one, made under
  // the busy state.
  if (after.width !== model.matteWidth || after.height !== model.matteHeight) {
    void screen.runBusy(true, () =>
      queueMaskWork(model, () => updateMatte(model, screen, step.maskSize, step.maskThreshold)),
    );
  } else if (step.maskThreshold !== thresholdBefore || picksChanged || edgesChanged) {
    // At the same size the existing matte is kept and only the mask is cut again, without the busy
    // state.
    void queueMaskWork(model, () => applyThreshold(model, screen, step.maskThreshold));
  }
  // Does not wait for queued mask work, so restored settings can show before the new mask.
  screen.refresh();
}
