/*
 * Defines an entry without settings or a panel.
 */
import { NO_FILTERS, SEPIA_MATRIX } from '../model/filters';
import { defineEffect } from './EffectDefinition';

export const sepiaEffect = defineEffect({
  id: 'FX_SEPIA',
  label: 'Editor_Sepia',
  defaults: {},
  sliders: [],
  adjustable: false,
  paint: 'colorMatrix',
  // Differs from a plain `NO_FILTERS` only in its fixed matrix.
  filters: () => ({ ...NO_FILTERS, colorMatrix: SEPIA_MATRIX }),
});
