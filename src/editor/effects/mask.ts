import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** The mask entry: it opens the mask panel and paints nothing of its own. */
export const maskEntry = defineEffect({
  id: 'FX_MASK',
  label: 'Editor_Mask',
  defaults: {},
  sliders: [],
  adjustable: false,
  paint: 'none',
  filters: () => NO_FILTERS,
});
