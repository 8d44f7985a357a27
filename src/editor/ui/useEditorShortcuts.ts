import { useEffect } from 'react';
import type { EditorState } from '../EditorState';
import { editorShortcut } from './editorShortcuts';

/**
 * Keyboard shortcuts while the editor is the top page: Ctrl/Cmd+S saves in Save's format (instead of the
 * browser's "save page"); Z and Shift+Z (or Y) undo and redo.
 */
export function useEditorShortcuts(state: EditorState): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = editorShortcut(event);
      if (!command || !state.attached) return;
      const editing = !state.busy && !state.model.previewMode && !state.model.panelOpen;
      if (command === 'save') {
        event.preventDefault();
        if (editing) void state._saveDefaultOnTap();
        return;
      }
      if (!editing) return;
      event.preventDefault();
      if (command === 'undo') state._undoOnTap();
      else state._redoOnTap();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);
}
