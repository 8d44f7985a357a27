import { colorScaleMatrix, NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** Each channel scaled; blue, green, red, opacity in the panel, each slider wearing its channel's colour. */
export const colorEffect = defineEffect({
  id: 'FX_COLOR',
  label: 'Editor_Color',
  defaults: { colorRed: 0.7, colorGreen: 0.5, colorBlue: 0.3, colorOpacity: 1.0 },
  sliders: [
    { key: 'colorBlue', label: 'Editor_ColorBlue', range: [0, 1] },
    { key: 'colorGreen', label: 'Editor_ColorGreen', range: [0, 1] },
    { key: 'colorRed', label: 'Editor_ColorRed', range: [0, 1] },
    { key: 'colorOpacity', label: 'Editor_ColorOpacity', range: [0, 1] },
  ],
  adjustable: true,
  paint: 'colorMatrix',
  filters: (s) => ({
    ...NO_FILTERS,
    colorMatrix: colorScaleMatrix(s.colorRed, s.colorGreen, s.colorBlue, s.colorOpacity),
  }),
});
