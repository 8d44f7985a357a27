import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/**
 * The backdrop behind the subject: the user's second photo (its switch), or a fill and where the
 * subject sits, which its own sheet chooses.
 */
export const backgroundEffect = defineEffect({
  id: 'FX_BACKGROUND',
  label: 'Editor_Background',
  defaults: { backgroundOn: false },
  sliders: [],
  adjustable: true,
  sheet: 'backdrop',
  paint: 'none',
  filters: () => NO_FILTERS,
});
