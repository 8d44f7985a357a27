/*
 * Defines the sketch entry: two sliders shape the blur, and a switch chooses between grey and
 * colour.
 */
import { NO_FILTERS, sliderSketchBlur } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** A pencil sketch: the blur of the photo's negative, in grey or in the photo's colours. */
export const sketchEffect = defineEffect({
  id: 'FX_SKETCH',
  label: 'Editor_Sketch',
  defaults: { sketchHorizontal: 0.1, sketchVertical: 0.1, sketchInColor: false },
  sliders: [
    { key: 'sketchHorizontal', label: 'Editor_BlurHorizontal', range: [0, 1] },
    { key: 'sketchVertical', label: 'Editor_BlurVertical', range: [0, 1] },
  ],
  adjustable: true,
  paint: 'sketchBlur',
  // `sketchInColor` is not passed on, so the filter is the same for both positions of the switch.
  filters: (s) => ({ ...NO_FILTERS, sketchBlur: sliderSketchBlur(s.sketchHorizontal, s.sketchVertical) }),
  panelRows: (panel) => [
    [
      { kind: 'label', text: panel.text('Editor_SketchColor'), align: 'right' },
      {
        kind: 'switch',
        label: panel.text('Editor_SketchColor'),
        value: panel.working.sketchInColor,
        // Goes through `change`, which applies the setting at once and redraws the panel with the
        // new value.
        onChange: (on) => panel.change({ sketchInColor: on }),
      },
    ],
  ],
});
