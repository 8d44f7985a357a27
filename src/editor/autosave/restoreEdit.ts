import { EditHistory } from '../model/EditHistory';
import type { EditorModel } from '../model/EditorModel';
import { type EditSnapshot, UNDO_STEPS } from '../model/EditSnapshot';
import { showSnapshot, type UndoScreen } from '../operations/undo';
import type { SavedEditState } from './EditRecord';

/**
 * Before the photo is taken in again: the mask's settings, strokes and picks, so that its first mask
 * is already the one the edit had (the mask size goes to the intake, which makes the matte at it).
 */
export function applySavedMask(model: EditorModel, edit: SavedEditState): void {
  const { current } = edit;
  model.maskSize = current.maskSize;
  model.maskThreshold = current.maskThreshold;
  model.refineEdges = edit.refineEdges;
  model.strokes = current.strokes;
  model.regionPicks = current.regionPicks;
}

/** Once the photo is in: the effect settings shown and the history, with its place in it. */
export function finishRestore(model: EditorModel, screen: UndoScreen, edit: SavedEditState): void {
  showSnapshot(model, screen, edit.current);
  model.history = EditHistory.restored<EditSnapshot>(edit.steps, edit.at, model.history?.limit ?? UNDO_STEPS);
}
