import type { ReactNode } from 'react';
import { EFFECT_STRIP, type EffectId, isAdjustable } from '../EffectId';
import { EffectTile } from './EffectTile';

/** The sideways-scrolling row of the seven effect tiles, in catalogue order. */
export function EffectStrip({
  hidden,
  currentEffect,
  labelOf,
  onTap,
  pictureOf,
  adjustableLabel = '',
}: {
  hidden: boolean;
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
      style={{
        visibility: hidden ? 'hidden' : undefined,
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        padding: '0 4px',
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
