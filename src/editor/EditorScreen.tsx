import type { Screen } from '../app/frame/Screen';
import { type EditorOpening, EditorState, maskSizeRangeFor } from './EditorState';
import { EditorView } from './ui/EditorView';

export { type EditorOpening, EditorState, maskSizeRangeFor };

/** The editing screen for one picked photo. */
export class EditorScreen implements Screen<EditorState> {
  readonly View = EditorView;

  constructor(readonly opening: EditorOpening) {}

  createState(): EditorState {
    return new EditorState(this.opening);
  }
}
