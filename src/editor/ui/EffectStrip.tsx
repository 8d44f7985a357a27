import type { ReactNode, WheelEvent } from 'react';
import { EFFECT_STRIP, type EffectId, isAdjustable } from '../model/EffectId';
import { EffectTile, TILE_HEIGHT, TILE_WIDTH } from './EffectTile';

/** The strip's padding at each end (px). */
const STRIP_PADDING = 4;

/** Height of the tiles wrapped into rows across a column this wide, with a little air. */
export function wrappedStripHeight(columnWidth: number): number {
  const perRow = Math.max(1, Math.floor((columnWidth - 2 * STRIP_PADDING) / TILE_WIDTH));
  return Math.ceil(EFFECT_STRIP.length / perRow) * TILE_HEIGHT + 24;
}

/** A mouse wheel turns vertically; the strip has only its sideways scroll for it to drive. */
function scrollSideways(event: WheelEvent<HTMLDivElement>): void {
  if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
  event.currentTarget.scrollLeft += event.deltaY;
}

/** The sideways-scrolling row of the seven effect tiles, in catalogue order. */
export function EffectStrip({
  hidden,
  wrap = false,
  currentEffect,
  labelOf,
  onTap,
  pictureOf,
  adjustableLabel = '',
}: {
  hidden: boolean;
  /** Rows of tiles instead of one scrolling row (the desktop's side column). */
  wrap?: boolean;
  currentEffect: EffectId | null;
  labelOf: (id: EffectId) => string;
  onTap: (id: EffectId) => void;
  pictureOf: (id: EffectId) => ReactNode;
  /** Accessible text of the tune badge on the chosen tile when its entry can be adjusted. */
  adjustableLabel?: string;
}) {
  return (
    <div
      data-testid="effect-strip"
      className="editor-effect-strip"
      aria-hidden={hidden || undefined}
      onWheel={scrollSideways}
      style={{
        visibility: hidden ? 'hidden' : undefined,
        display: 'flex',
        alignItems: 'center',
        flexWrap: wrap ? 'wrap' : undefined,
        alignContent: wrap ? 'center' : undefined,
        justifyContent: wrap ? 'center' : undefined,
        height: '100%',
        overflowX: wrap ? 'hidden' : 'auto',
        overflowY: 'hidden',
        padding: `0 ${STRIP_PADDING}px`,
        boxSizing: 'border-box',
        scrollbarWidth: 'none',
        touchAction: 'pan-x',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {EFFECT_STRIP.map((id) => (
        <EffectTile
          key={id}
          id={id}
          label={labelOf(id)}
          selected={id === currentEffect}
          adjustable={id === currentEffect && isAdjustable(id) ? adjustableLabel : null}
          onTap={onTap}
        >
          {pictureOf(id)}
        </EffectTile>
      ))}
    </div>
  );
}
