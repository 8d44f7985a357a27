import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** The second photo as the effect side's source, switched on in its panel. */
export const backgroundEffect = defineEffect({
  id: 'FX_BACKGROUND',
  label: 'Editor_Background',
  defaults: { backgroundOn: false },
  sliders: [],
  adjustable: true,
  paint: 'none',
  filters: () => NO_FILTERS,
  panelRows: (panel) => [
    [
      {
        kind: 'button',
        label: panel.text('Home_ChoosePhoto'),
        onTap: () => panel.actions.pickBackgroundPhoto(),
      },
      { kind: 'space' },
      {
        kind: 'switch',
        label: panel.text('Editor_BackgroundOn'),
        value: panel.working.backgroundOn,
        onChange: (on) => panel.change({ backgroundOn: on }),
      },
    ],
  ],
});
