import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Slide from '@mui/material/Slide';
import Slider from '@mui/material/Slider';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { cssColor } from '../../frame/frameMetrics';
import type { SliderPanelState } from '../model/SliderPanel';
import { PanelRowView } from './PanelRowView';
import { panelFocusTarget, returnFocus } from './panelFocus';

const SHEET_COLOR = 0xee222222;
const ROW_HEIGHT = 50;
const LABEL_HEIGHT = 15;
const SLIDE_MS = 250;

/**
 * The settings panel as a bottom sheet attached to the page frame: header with close, title and
 * confirm, the caller's extra rows, then one slider row per value. It cannot be swiped away; the two
 * header buttons are the only ways out. It keeps the last panel on screen while sliding down.
 */
export function SliderPanelSheet({
  panel,
  closeLabel,
  confirmLabel,
  width,
}: {
  panel: SliderPanelState | null;
  /** A sheet this wide at the right edge (the desktop's side column); the full width otherwise. */
  width?: number;
  /** Accessible names of the header's two icon buttons, in the screen's language. */
  closeLabel: string;
  confirmLabel: string;
}) {
  const last = useRef<SliderPanelState | null>(null);
  if (panel) last.current = panel;
  const shown = panel ?? last.current;
  const sheet = useRef<HTMLDivElement>(null);
  // The control that had the focus before the panel came: it gets it back when the panel goes. The bars
  // go inert as the panel opens, which takes the focus from it before the panel can ask.
  const lastOutside = useRef<HTMLElement | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && !sheet.current?.contains(target)) lastOutside.current = target;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
  return (
    <Slide
      in={panel !== null}
      direction="up"
      appear
      mountOnEnter
      unmountOnExit
      timeout={SLIDE_MS}
      onEnter={() => {
        opener.current = lastOutside.current;
        // Into the panel at once: its first setting, or its close button.
        if (sheet.current) panelFocusTarget(sheet.current)?.focus({ preventScroll: true });
      }}
      onExited={() => {
        if (!panel) last.current = null;
        returnFocus(opener.current);
        opener.current = null;
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-label={shown?.title}
        data-testid="slider-panel"
        style={{
          position: 'absolute',
          left: width === undefined ? 0 : 'auto',
          width,
          right: 0,
          bottom: 0,
          zIndex: 40,
          background: cssColor(SHEET_COLOR),
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          color: '#FFFFFF',
          paddingBottom: 'env(safe-area-inset-bottom)',
          overflow: 'hidden',
        }}
      >
        {shown && <SheetContent panel={shown} closeLabel={closeLabel} confirmLabel={confirmLabel} />}
      </div>
    </Slide>
  );
}

/** Header buttons keep a 48 px touch target around their 24 px icon. */
const HEADER_BUTTON_SX = { width: 48, height: 48 };

function SheetContent({
  panel,
  closeLabel,
  confirmLabel,
}: {
  panel: SliderPanelState;
  closeLabel: string;
  confirmLabel: string;
}) {
  useSyncExternalStore(panel.subscribe, panel.getVersion);
  const labels = panel.labels ?? [];
  return (
    <div
      data-testid="slider-panel-content"
      style={{ height: panel.height, boxSizing: 'border-box', padding: '0 8px 20px' }}
    >
      <div style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center' }}>
        <IconButton
          data-testid="panel-close"
          aria-label={closeLabel || 'close'}
          sx={HEADER_BUTTON_SX}
          onClick={() => panel.close()}
        >
          <Close htmlColor="#FFFFFF" />
        </IconButton>
        <div
          data-testid="panel-title"
          style={{ flex: 1, textAlign: 'center', fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden' }}
        >
          {panel.title}
        </div>
        <IconButton
          data-testid="panel-confirm"
          aria-label={confirmLabel || 'confirm'}
          sx={HEADER_BUTTON_SX}
          onClick={() => panel.confirm()}
        >
          <Check htmlColor="#FFFFFF" />
        </IconButton>
      </div>
      {panel.rows().map((row, index) => (
        // Rows are rebuilt from the same builder on every redraw, so their position is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <PanelRowView key={index} row={row} height={ROW_HEIGHT} />
      ))}
      {panel.display.map((value, i) => {
        const label = labels[i] ?? '';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: one slider per value, in list order
          <div key={i} data-testid={`panel-slider-row-${i}`}>
            {label !== '' && (
              <div
                style={{
                  height: LABEL_HEIGHT,
                  fontSize: 11,
                  lineHeight: `${LABEL_HEIGHT}px`,
                  padding: '0 12px',
                }}
              >
                {label}
              </div>
            )}
            <div style={{ height: ROW_HEIGHT, display: 'flex', alignItems: 'center', padding: '0 0 0 16px' }}>
              <Slider
                data-testid={`panel-slider-${i}`}
                aria-label={label || `value ${i + 1}`}
                min={0}
                max={1}
                step={0.01}
                value={value}
                disabled={panel.slidersDisabled}
                onChange={(_event, v) => panel.move(i, v as number)}
                onChangeCommitted={() => panel.release(i)}
                sx={{ flex: 1, color: cssColor(panel.sliderColor(i)) }}
              />
              <div
                data-testid={`panel-readout-${i}`}
                style={{
                  minWidth: 60,
                  textAlign: 'right',
                  paddingRight: 12,
                  fontSize: 16,
                  fontVariantNumeric: 'tabular-nums',
                }}
              >
                {panel.readout(i)}
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}
