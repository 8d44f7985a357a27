/** The editor's keyboard commands. */
export type EditorShortcut = 'save' | 'undo' | 'redo';

/** The key as the shortcut reads it; a subset of `KeyboardEvent`. */
export interface ShortcutKey {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/**
 * Ctrl on Windows and Linux, Cmd on Apple keyboards: S saves, Z undoes, Shift+Z and Y redo. Keys
 * with Alt are left to the system.
 */
export function editorShortcut(event: ShortcutKey): EditorShortcut | null {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === 's' && !event.shiftKey) return 'save';
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return null;
}
