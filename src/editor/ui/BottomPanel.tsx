import type { ReactNode } from 'react';
import { BAR_SLIDE_MS } from './TopToolbar';

export const BOTTOM_PANEL_HEIGHT = 115;

/**
 * The bottom panel: rests on the bottom edge of the picture area when shown and slides just below it
 * when not; its gradient runs from transparent to black.
 */
export function BottomPanel({
  shown,
  height = BOTTOM_PANEL_HEIGHT,
  children,
}: {
  shown: boolean;
  /** Taller in the desktop layout, where the tiles wrap into rows. */
  height?: number;
  children?: ReactNode;
}) {
  return (
    <div
      data-testid="bottom-panel"
      data-shown={shown}
      // Slid away or covered by a panel, its tiles leave the tab order.
      inert={!shown}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height,
        background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), #000000)',
        transform: `translateY(${shown ? 0 : height}px)`,
        transition: `transform ${BAR_SLIDE_MS}ms ease-in-out`,
      }}
    >
      {children}
    </div>
  );
}
