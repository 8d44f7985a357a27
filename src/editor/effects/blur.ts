/*
 * Defines the blur entry: two sliders, both starting at 0.25, set the horizontal and vertical
 * strength.
 */
import { NO_FILTERS, sliderBlur } from '../model/filters';
import { defineEffect } from './EffectDefinition';

export const blurEffect = defineEffect({
  id: 'FX_BLUR',
  label: 'Editor_Blur',
  defaults: { blurHorizontal: 0.25, blurVertical: 0.25 },
  sliders: [
    { key: 'blurHorizontal', label: 'Editor_BlurHorizontal', range: [0, 1] },
    { key: 'blurVertical', label: 'Editor_BlurVertical', range: [0, 1] },
  ],
  adjustable: true,
  paint: 'blur',
  // Spreading `NO_FILTERS` first leaves the other filters unset, so only `blur` reaches the
  // canvas.
  filters: (s) => ({ ...NO_FILTERS, blur: sliderBlur(s.blurHorizontal, s.blurVertical) }),
});
