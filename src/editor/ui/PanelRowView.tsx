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
              // biome-ignore lint/suspicious/noArrayIndexKey: items of a row have no other identity
              <Button key={index} data-testid="panel-button" variant="contained" onClick={item.onTap}>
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
