import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import type { PanelRow } from '../model/SliderPanel';
import { ChoiceStrip } from './ChoiceStrip';
import { useMousePointer } from './useMousePointer';

/** White on the dark sheet, as an unselected toggle: the theme's blue outline text reads at 3.5:1 there. */
const QUIET_BUTTON_SX = { color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.7)' };

/** One extra row of the settings panel: buttons, spaces, switches and labels from left to right. */
export function PanelRowView({ row, height }: { row: PanelRow; height: number }) {
  const mouse = useMousePointer();
  return (
    <div
      data-testid="panel-row"
      style={{ height, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px' }}
    >
      {row.map((item, index) => {
        switch (item.kind) {
          case 'button':
            return (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: items of a row have no other identity
                key={index}
                data-testid={item.id ?? 'panel-button'}
                variant={item.quiet ? 'outlined' : 'contained'}
                onClick={item.onTap}
                sx={{ minHeight: 44, ...(item.quiet ? QUIET_BUTTON_SX : {}) }}
              >
                {item.label}
              </Button>
            );
          case 'toggle':
            return (
              <Button
                // biome-ignore lint/suspicious/noArrayIndexKey: as above
                key={index}
                data-testid={item.id ?? 'panel-toggle'}
                aria-pressed={item.selected}
                variant={item.selected ? 'contained' : 'outlined'}
                onClick={item.onTap}
                // Unselected, white on the dark sheet: the theme's blue outline text read at 3.5:1 there.
                sx={{
                  minHeight: 44,
                  minWidth: 0,
                  px: 1.5,
                  flexShrink: 0,
                  ...(item.selected ? {} : { color: '#FFFFFF', borderColor: 'rgba(255, 255, 255, 0.7)' }),
                }}
              >
                {item.label}
              </Button>
            );
          case 'space':
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            return <div key={index} style={{ flex: 1 }} />;
          case 'switch':
            return (
              <Switch
                // biome-ignore lint/suspicious/noArrayIndexKey: as above
                key={index}
                data-testid={item.id ?? 'panel-switch'}
                slotProps={{ input: { 'aria-label': item.label } }}
                // MUI's thumb target is 38 × 38: padding 12 all round makes it 44 × 44, and the root grows by
                // the same 3 px a side so the track stays centred under the thumb's travel.
                sx={{
                  flexShrink: 0,
                  width: 64,
                  height: 44,
                  padding: '15px',
                  '& .MuiSwitch-switchBase': { padding: '12px' },
                }}
                checked={item.value}
                disabled={item.disabled}
                onChange={(_event, on) => item.onChange(on)}
              />
            );
          case 'label':
            return (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: as above
                key={index}
                data-testid="panel-label"
                style={{
                  flex: 1,
                  textAlign: item.align,
                  fontSize: 14,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                }}
              >
                {mouse && item.mouseText ? item.mouseText : item.text}
              </div>
            );
          case 'choices':
            // biome-ignore lint/suspicious/noArrayIndexKey: as above
            return <ChoiceStrip key={index} item={item} />;
          default:
            return null;
        }
      })}
    </div>
  );
}
