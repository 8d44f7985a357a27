/*
 * Defines an entry without settings or a panel.
 */
import { GRAYSCALE_MATRIX, NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

export const grayscaleEffect = defineEffect({
  id: 'FX_GRAYSCALE',
  label: 'Editor_Grayscale',
  defaults: {},
  sliders: [],
  adjustable: false,
  paint: 'colorMatrix',
  // The matrix is fixed, so the result never depends on settings.
  filters: () => ({ ...NO_FILTERS, colorMatrix: GRAYSCALE_MATRIX }),
});
