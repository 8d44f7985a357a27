/*
 * Defines the sticker entry: four sliders for the outline and shadow, and two rows of choices for
 * the outline colour and the backdrop. Sliders and choices write to the same settings, and
 * `stickerSpec` turns the whole record into one filter.
 */
import type { TextKey } from '../../l10n/AppLocalizations';
import { cssArgb } from '../model/backdropCss';
import {
  STICKER_BACKDROPS,
  STICKER_OUTLINE_COLORS,
  type StickerBackdrop,
  type StickerSettings,
  stickerSpec,
} from '../model/effectSpecs';
import { NO_FILTERS } from '../model/filters';
import { defineEffect } from './EffectDefinition';

/**
 * The outline colour is a number as well, but it has no slider: it is picked from the swatches,
 * and the first of them is the default.
 */
const DEFAULTS: StickerSettings = {
  stickerOutline: 0.4,
  stickerShadowOffset: 0.3,
  stickerShadowBlur: 0.3,
  stickerShadowOpacity: 0.5,
  stickerOutlineColor: STICKER_OUTLINE_COLORS[0],
  stickerBackdrop: 'none',
};

/**
 * The subject cut out with an outline and a drop shadow; the colour and backdrop choices change the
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
  // The name tables stand further down the module. That works because they are read only when a
  // panel asks for its rows, after the module has finished loading.
  panelRows: (panel) => [
    [
      {
        kind: 'choices',
        id: 'sticker-outline-color',
        label: panel.text('Editor_StickerColor'),
        options: STICKER_OUTLINE_COLORS.map((color, i) => ({
          key: color.toString(16),
          label: panel.text(OUTLINE_COLOR_NAMES[i]),
          selected: panel.working.stickerOutlineColor === color,
          swatch: cssArgb(color),
          // Names are matched to colours by index, so a colour added to or moved in
          // `STICKER_OUTLINE_COLORS` needs the same change in `OUTLINE_COLOR_NAMES`.
          onTap: () => panel.change({ stickerOutlineColor: color }),
        })),
      },
    ],
    [
      {
        kind: 'choices',
        id: 'sticker-backdrop',
        label: panel.text('Editor_StickerOn'),
        options: STICKER_BACKDROPS.map((backdrop) => ({
          key: backdrop,
          label: panel.text(BACKDROP_NAMES[backdrop]),
          selected: panel.working.stickerBackdrop === backdrop,
          onTap: () => panel.change({ stickerBackdrop: backdrop }),
        })),
      },
    ],
  ],
});

/** Names of the outline colours, in `STICKER_OUTLINE_COLORS`' order. */
const OUTLINE_COLOR_NAMES: readonly TextKey[] = [
  'Editor_Swatch_White',
  'Editor_Swatch_Black',
  'Editor_Swatch_Yellow',
  'Editor_Swatch_Pink',
  'Editor_Swatch_SkyBlue',
];

/**
 * Keyed by the backdrop type, so a new backdrop without a name here does not compile.
 */
const BACKDROP_NAMES: Readonly<Record<StickerBackdrop, TextKey>> = {
  none: 'Editor_StickerOnNone',
  blur: 'Editor_StickerOnBlur',
  white: 'Editor_Swatch_White',
  black: 'Editor_Swatch_Black',
  photo: 'Editor_BackdropYourPhoto',
};
