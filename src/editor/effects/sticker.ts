import type { TextKey } from '../../l10n/AppLocalizations';
import {
  STICKER_BACKDROPS,
  STICKER_OUTLINE_COLORS,
  type StickerSettings,
  stickerSpec,
} from '../model/effectSpecs';
import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/** The next entry of a list after the given one, round again after the last. */
function nextOf<T>(list: readonly T[], current: T): T {
  return list[(list.indexOf(current) + 1) % list.length];
}

const DEFAULTS: StickerSettings = {
  stickerOutline: 0.4,
  stickerShadowOffset: 0.3,
  stickerShadowBlur: 0.3,
  stickerShadowOpacity: 0.5,
  stickerOutlineColor: STICKER_OUTLINE_COLORS[0],
  stickerBackdrop: 'none',
};

/**
 * The subject cut out with an outline and a drop shadow; the colour and backdrop buttons change the
 * canvas at once, as switches do, and are put back when the panel is closed.
 */
export const stickerEffect = defineEffect({
  id: 'FX_STICKER',
  label: 'Editor_Sticker',
  defaults: DEFAULTS,
  sliders: [
    { key: 'stickerOutline', label: 'Editor_StickerOutline', range: [0, 1] },
    { key: 'stickerShadowOffset', label: 'Editor_StickerShadow', range: [0, 1] },
    { key: 'stickerShadowBlur', label: 'Editor_StickerShadowBlur', range: [0, 1] },
    { key: 'stickerShadowOpacity', label: 'Editor_StickerShadowOpacity', range: [0, 1] },
  ],
  adjustable: true,
  choices: { stickerBackdrop: STICKER_BACKDROPS },
  paint: 'sticker',
  filters: (s) => ({ ...NO_FILTERS, sticker: stickerSpec(s) }),
  panelRows: (panel) => {
    const backdropKey: TextKey = `Editor_StickerBackdrop_${panel.working.stickerBackdrop}`;
    return [
      [
        {
          kind: 'button',
          label: panel.text('Editor_StickerColor'),
          onTap: () =>
            panel.change({
              stickerOutlineColor: nextOf(STICKER_OUTLINE_COLORS, panel.working.stickerOutlineColor),
            }),
        },
        { kind: 'space' },
        {
          kind: 'button',
          label: panel.text(backdropKey),
          onTap: () =>
            panel.change({ stickerBackdrop: nextOf(STICKER_BACKDROPS, panel.working.stickerBackdrop) }),
        },
      ],
    ];
  },
});
