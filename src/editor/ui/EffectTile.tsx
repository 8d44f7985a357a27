import Tune from '@mui/icons-material/Tune';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import type { EffectId } from '../model/EffectId';

/** 80 px tiles put four and a half on a 390 px phone: the cut-off fifth tells that the strip scrolls. */
export const TILE_PICTURE_SIZE = 80;
const LABEL_BOX_HEIGHT = 19;
const FRAME_BORDER = 3;
/** A tile's outer size, frame included. */
export const TILE_WIDTH = TILE_PICTURE_SIZE + 2 * FRAME_BORDER;
export const TILE_HEIGHT = TILE_PICTURE_SIZE + LABEL_BOX_HEIGHT + 2 * FRAME_BORDER;

/**
 * One entry of the effect strip: an 80 × 80 picture over its label inside a frame that turns white when
 * the entry is the current effect. The whole tile is the touch target.
 */
export function EffectTile({
  id,
  label,
  selected,
  adjustable = null,
  onTap,
  children,
}: {
  id: EffectId;
  label: string;
  selected: boolean;
  /** When set, a small tune badge says that a second tap adjusts the entry; the text is its name. */
  adjustable?: string | null;
  onTap: (id: EffectId) => void;
  /** The tile picture (a painted canvas or a progress indicator). */
  children: ReactNode;
}) {
  const frameColor = selected ? '#FFFFFF' : 'transparent';
  return (
    <ButtonBase
      data-testid={`tile-${id}`}
      data-selected={selected}
      aria-label={label || id}
      aria-pressed={selected}
      onClick={() => onTap(id)}
      sx={{
        flex: 'none',
        boxSizing: 'border-box',
        width: TILE_WIDTH,
        height: TILE_HEIGHT,
        border: `${FRAME_BORDER}px solid ${frameColor}`,
        borderRadius: '8px',
        background: frameColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: TILE_PICTURE_SIZE,
          height: TILE_PICTURE_SIZE,
          borderRadius: 6,
          overflow: 'hidden',
          background: '#000000',
          // Clips the canvas to the rounded corners in Safari too.
          isolation: 'isolate',
        }}
      >
        {children}
        {adjustable !== null && (
          <span
            data-testid="tile-adjust-badge"
            role="img"
            aria-label={adjustable}
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              width: 22,
              height: 22,
              borderRadius: 11,
              background: 'rgba(0, 0, 0, 0.6)',
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <Tune htmlColor="#FFFFFF" sx={{ fontSize: 16 }} />
          </span>
        )}
      </div>
      <div
        data-testid="tile-label"
        style={{
          height: LABEL_BOX_HEIGHT,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          lineHeight: '14px',
          fontWeight: selected ? 700 : 400,
          color: selected ? '#000000' : '#FFFFFF',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
        }}
      >
        {label}
      </div>
    </ButtonBase>
  );
}
