import type { Screen } from '../app/frame/Screen';
import { EditorState } from './EditorState';
import { EditorView } from './ui/EditorView';

export { EditorState };

/** The editing screen for one picked photo. */
export class EditorScreen implements Screen<EditorState> {
  readonly View = EditorView;

  constructor(readonly photoPath: string) {}

  createState(): EditorState {
    return new EditorState(this.photoPath);
  }
}
