/*
 * Joins the editor's state and its view into one screen and re-exports what opens, prepares or
 * resumes an editor, so callers can import it all from here. The opening passes unchanged from the
 * constructor to the state.
 */
import type { Screen } from '../frame/Screen';
import type { EditorOpening } from './EditorOpening';
import { EditorState } from './EditorState';
import { EditorView } from './ui/EditorView';

export { findSavedEdit, onSavedEditChange, type SavedEdit } from './autosave/autosaveStorage';
export { dropSavedEdit } from './autosave/keepEdit';
export type { EditorOpening } from './EditorOpening';
export { maskSizeRangeFor } from './EditorOpening';
export { PhotoIntake } from './operations/PhotoIntake';
export { prepareEditor } from './prepareEditor';
export { EditorState };

/** The editing screen for one picked photo. */
export class EditorScreen implements Screen<EditorState> {
  readonly View = EditorView;

  constructor(readonly opening: EditorOpening) {}

  /**
   * Each call builds a fresh state, with its own model, from the same opening.
   */
  createState(): EditorState {
    return new EditorState(this.opening);
  }
}
