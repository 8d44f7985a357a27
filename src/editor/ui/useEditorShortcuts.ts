import { useEffect } from 'react';
import type { EditorState } from '../EditorState';
import { editorShortcut } from '../editorShortcuts';

/** The undo and redo of the editor, where it has them. */
interface History {
  undo?: () => unknown;
  redo?: () => unknown;
}

/**
 * Keyboard shortcuts while the editor is the top page: Ctrl/Cmd+S saves a PNG (instead of the
 * browser's "save page"); undo and redo go to the editor's history once it has one.
 */
export function useEditorShortcuts(state: EditorState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = editorShortcut(event);
      if (!command || !state.attached) return;
      const editing = !state.busy && !state.model.previewMode && !state.model.panelOpen;
      if (command === 'save') {
        event.preventDefault();
        if (editing) void state._saveAsOnTap({ kind: 'png' });
        return;
      }
      const history = state as unknown as History;
      const step = command === 'undo' ? history.undo : history.redo;
      if (!editing || !step) return;
      event.preventDefault();
      step.call(state);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}
