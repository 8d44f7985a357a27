/*
 * Defines the lens blur entry, whose three sliders feed a single filter.
 */
import { sliderLensBlur } from '../model/effectSpecs';
import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** Blur growing with the distance from the subject, highlights blooming into discs. */
export const lensBlurEffect = defineEffect({
  id: 'FX_LENS_BLUR',
  label: 'Editor_LensBlur',
  defaults: { lensStrength: 0.5, lensFalloff: 0.5, lensBokeh: 0.3 },
  sliders: [
    { key: 'lensStrength', label: 'Editor_LensStrength', range: [0, 1] },
    { key: 'lensFalloff', label: 'Editor_LensFalloff', range: [0, 1] },
    { key: 'lensBokeh', label: 'Editor_LensBokeh', range: [0, 1] },
  ],
  adjustable: true,
  paint: 'lensBlur',
  // The arguments go by position, strength, falloff, then bokeh, so the defaults pass 0.5, 0.5 and
  // 0.3. Swapping two would still compile, as all are numbers.
  filters: (s) => ({ ...NO_FILTERS, lensBlur: sliderLensBlur(s.lensStrength, s.lensFalloff, s.lensBokeh) }),
});
