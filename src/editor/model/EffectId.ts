import type { TextKey } from '../../l10n/AppLocalizations';
/** The effect entries, in strip order. */
export enum EffectId {
  FX_MASK = 'FX_MASK',
  FX_BACKGROUND = 'FX_BACKGROUND',
  FX_BLUR = 'FX_BLUR',
  FX_COLOR = 'FX_COLOR',
  FX_GRAYSCALE = 'FX_GRAYSCALE',
  FX_SEPIA = 'FX_SEPIA',
  FX_SKETCH = 'FX_SKETCH',
  FX_LENS_BLUR = 'FX_LENS_BLUR',
  FX_STICKER = 'FX_STICKER',
}

export const EFFECT_STRIP: readonly EffectId[] = [
  EffectId.FX_MASK,
  EffectId.FX_BACKGROUND,
  EffectId.FX_BLUR,
  EffectId.FX_COLOR,
  EffectId.FX_GRAYSCALE,
  EffectId.FX_SEPIA,
  EffectId.FX_SKETCH,
  EffectId.FX_LENS_BLUR,
  EffectId.FX_STICKER,
];

export const EFFECT_LABEL_KEYS: Readonly<Record<EffectId, TextKey>> = {
  [EffectId.FX_MASK]: 'Editor_Mask',
  [EffectId.FX_BACKGROUND]: 'Editor_Background',
  [EffectId.FX_BLUR]: 'Editor_Blur',
  [EffectId.FX_COLOR]: 'Editor_Color',
  [EffectId.FX_GRAYSCALE]: 'Editor_Grayscale',
  [EffectId.FX_SEPIA]: 'Editor_Sepia',
  [EffectId.FX_SKETCH]: 'Editor_Sketch',
  [EffectId.FX_LENS_BLUR]: 'Editor_LensBlur',
  [EffectId.FX_STICKER]: 'Editor_Sticker',
};

/** Entries with a settings panel: Adjust (and a second tap on the tile) opens it. */
export const ADJUSTABLE_EFFECTS: ReadonlySet<EffectId> = new Set([
  EffectId.FX_BACKGROUND,
  EffectId.FX_BLUR,
  EffectId.FX_COLOR,
  EffectId.FX_SKETCH,
  EffectId.FX_LENS_BLUR,
  EffectId.FX_STICKER,
]);

/** Whether the entry has settings to adjust; none chosen has none. */
export function isAdjustable(id: EffectId | null): boolean {
  return id !== null && ADJUSTABLE_EFFECTS.has(id);
}
