/*
 * Turns a `choices` item of the panel model into a labelled row of radio buttons. It holds no
 * state: the mark follows `option.selected`, and a tap only calls `option.onTap`, so the mark
 * moves once the caller renders again with changed options. An option with a `swatch` becomes a
 * coloured disc whose name is given only through `aria-label`; one without becomes a chip showing
 * its label.
 */
import ButtonBase from '@mui/material/ButtonBase';
import type { PanelItem } from '../model/SliderPanel';

type ChoicesItem = Extract<PanelItem, { kind: 'choices' }>;

/**
 * Diameter of the disc in px, border included. Centred in its 44 px button it leaves (44 - 36) / 2
 * = 4 px on each side, which the chosen ring fills exactly: 1 px offset plus 3 px outline.
 */
const SWATCH = 36;
/**
 * Also the fill of a chosen chip, whose text turns black to stay readable on it.
 */
const SELECTED_RING = '#FFEB3B';

/**
 * A row of choices that shows the one in force: chips with names or colour swatches, a radio group
 * for screen readers, scrolling sideways where the row is longer than the sheet.
 */
export function ChoiceStrip({ item }: { item: ChoicesItem }) {
  // The visible label is hidden from screen readers because the radio group carries the same text
  // as its name. `minWidth: 0` lets the boxes shrink below their content, so a long row scrolls
  // instead of pushing the sheet wider.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flex: 1, minWidth: 0 }}>
      <div
        aria-hidden
        style={{ fontSize: 12, flexShrink: 0, maxWidth: 72, lineHeight: '14px', color: '#E0E0E0' }}
      >
        {item.label}
      </div>
      <div
        role="radiogroup"
        aria-label={item.label}
        data-testid={item.id}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          overflowX: 'auto',
          // The far end fades: a row longer than the sheet shows that it goes on.
          maskImage: 'linear-gradient(to right, #000 calc(100% - 20px), transparent)',
          flex: 1,
          minWidth: 0,
          height: 48,
          scrollbarWidth: 'none',
        }}
      >
        {item.options.map((option) => (
          <ButtonBase
            key={option.key}
            role="radio"
            aria-checked={option.selected}
            aria-label={option.label}
            data-testid={`${item.id}-${option.key}`}
            data-selected={option.selected}
            onClick={option.onTap}
            sx={
              option.swatch
                ? {
                    flexShrink: 0,
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    '&::after': {
                      content: '""',
                      width: SWATCH,
                      height: SWATCH,
                      borderRadius: '50%',
                      background: option.swatch,
                      boxSizing: 'border-box',
                      border: '1px solid rgba(255, 255, 255, 0.5)',
                      outline: option.selected ? `3px solid ${SELECTED_RING}` : 'none',
                      outlineOffset: 1,
                    },
                  }
                : {
                    flexShrink: 0,
                    height: 36,
                    px: 1.5,
                    borderRadius: 18,
                    fontSize: 14,
                    whiteSpace: 'nowrap',
                    color: option.selected ? '#000000' : '#FFFFFF',
                    background: option.selected ? SELECTED_RING : 'transparent',
                    border: option.selected ? 'none' : '1px solid rgba(255, 255, 255, 0.7)',
                    // A 44 px target around the 36 px chip.
                    my: '4px',
                  }
            }
          >
            {option.swatch ? null : option.label}
          </ButtonBase>
        ))}
      </div>
    </div>
  );
}
