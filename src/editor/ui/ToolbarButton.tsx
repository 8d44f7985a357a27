import type { SvgIconComponent } from '@mui/icons-material';
import ButtonBase from '@mui/material/ButtonBase';

export interface ToolbarAction {
  /** Stable id for tests and React keys. */
  readonly id: string;
  readonly label: string;
  readonly Icon: SvgIconComponent;
  /** The glyph points backwards, so it follows the reading direction. */
  readonly mirrorInRtl?: boolean;
  /** Gets the button, for a menu to open at. */
  readonly onTap: (button: HTMLElement) => void;
  /** Shown dimmed and takes no taps (Adjust with nothing to adjust). */
  readonly disabled?: boolean;
}

/** One tool-bar button: the icon centred above an 11-point label; the whole column is the target. */
export function ToolbarButton({ action, rtl }: { action: ToolbarAction; rtl: boolean }) {
  const { Icon } = action;
  return (
    <ButtonBase
      data-testid={`toolbar-${action.id}`}
      aria-label={action.label || action.id}
      onClick={(event) => action.onTap(event.currentTarget)}
      disabled={action.disabled}
      sx={{
        opacity: action.disabled ? 0.38 : 1,
        flex: '1 1 0',
        minWidth: 0,
        height: 60,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#FFFFFF',
      }}
    >
      <span style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon
          htmlColor="#FFFFFF"
          sx={{ fontSize: 24, transform: action.mirrorInRtl && rtl ? 'scaleX(-1)' : undefined }}
        />
      </span>
      <span
        style={{
          fontSize: 11,
          lineHeight: '13px',
          marginBottom: 5,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {action.label}
      </span>
    </ButtonBase>
  );
}
