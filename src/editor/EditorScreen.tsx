import type { Screen } from '../app/Screen';
import { EditorState } from './EditorState';

export { EditorState };

function EditorView() {
  return <div className="page-frame" data-testid="editor-screen" style={{ background: '#000' }} />;
}

/** The editing screen for one picked photo. */
export class EditorScreen implements Screen<EditorState> {
  readonly View = EditorView;

  constructor(readonly photoPath: string) {}

  createState(): EditorState {
    return new EditorState(this.photoPath);
  }
}
