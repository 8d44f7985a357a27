import { useSyncExternalStore } from 'react';

/** From this window width (logical px) the editor is laid out for a desktop. */
export const DESKTOP_MIN_WIDTH = 900;
/** Width of the desktop layout's side column: the tool bar, the effects and the panels. */
export const SIDE_COLUMN_WIDTH = 400;

const QUERY = `(min-width: ${DESKTOP_MIN_WIDTH}px)`;

function subscribe(listener: () => void): () => void {
  const query = window.matchMedia(QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** Whether the window is wide enough for the desktop layout; follows resizes. */
export function useDesktopLayout(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(QUERY).matches,
    () => false,
  );
}
