import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import type { PanelRow } from '../SliderPanel';

/** One extra row of the settings panel: buttons, spaces, switches and labels from left to right. */
export function PanelRowView({ row, height }: { row: PanelRow; height: number }) {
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
                data-testid="panel-button"
                variant="contained"
                onClick={item.onTap}
                sx={{ minHeight: 44 }}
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
                data-testid="panel-switch"
                slotProps={{ input: { 'aria-label': item.label } }}
                // MUI's switch is 38 high; its padding grows the target to 44 without moving the track.
                sx={{ height: 44, padding: '15px 12px', '& .MuiSwitch-switchBase': { padding: '12px 9px' } }}
                checked={item.value}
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
                {item.text}
              </div>
            );
          default:
            return null;
        }
      })}
    </div>
  );
}
