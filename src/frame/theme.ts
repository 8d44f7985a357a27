/*
 * Builds the MUI theme for either colour scheme. The `mode` argument picks the background, body
 * text, hover and app bar background colours, while the palette's own mode stays `light` for both,
 * so defaults that MUI derives from it do not follow the argument.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor } from './frameMetrics';

const ORANGE = '#F57C00';

/** The dark theme in use once settings are loaded, and the light one the device may ask for before. */
export function buildTheme(mode: 'dark' | 'light'): Theme {
  const dark = mode === 'dark';
  const textColor = dark ? '#FFFFFF' : '#333333';
  // Hover colours carry their opacity in the top byte: 0x30 is 48, and 48 / 255 gives `rgba(255,
  // 255, 255, 0.1882)` for dark.
  return createTheme({
    palette: {
      mode: 'light',
      secondary: { main: ORANGE, contrastText: '#000000' },
      background: { default: dark ? '#000000' : '#FFFFFF', paper: dark ? '#000000' : '#FFFFFF' },
      text: { primary: textColor },
      action: { hover: cssColor(dark ? 0x30ffffff : 0x20000000) },
    },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans CJK SC", sans-serif',
      body1: { color: textColor },
      body2: { color: textColor },
      subtitle1: { color: textColor },
      h6: { color: '#000000', fontSize: 20 },
    },
    components: {
      MuiSvgIcon: { defaultProps: { htmlColor: '#9E9E9E' } },
      MuiAppBar: {
        styleOverrides: {
          root: {
            backgroundColor: dark ? '#000000' : '#FFFFFF',
            color: '#333333',
            fontSize: 18,
            fontWeight: 700,
          },
        },
      },
    },
  });
}
