import { useMediaQuery } from './useMediaQuery';

/** From this window width (logical px) the editor is laid out for a desktop. */
export const DESKTOP_MIN_WIDTH = 900;
/** Width of the desktop layout's side column: the tool bar, the effects and the panels. */
export const SIDE_COLUMN_WIDTH = 400;

/** Whether the window is wide enough for the desktop layout; follows resizes. */
export function useDesktopLayout(): boolean {
  return useMediaQuery(`(min-width: ${DESKTOP_MIN_WIDTH}px)`);
}
