import type { TextKey } from '../../l10n/AppLocalizations';
import type { EffectIdOf } from '../effects/effectSettings';
import { EFFECTS } from '../effects/registry';

/** The effect entries' ids, as the registry lists them. */
export type EffectId = EffectIdOf;

/** Each entry's id by its own name: `EffectId.FX_BLUR`. */
export const EffectId = Object.freeze(
  Object.fromEntries(EFFECTS.map((effect) => [effect.id, effect.id])),
) as {
  readonly [Id in EffectId]: Id;
};

/** The effect entries, in strip order. */
export const EFFECT_STRIP: readonly EffectId[] = EFFECTS.map((effect) => effect.id);

export const EFFECT_LABEL_KEYS: Readonly<Record<EffectId, TextKey>> = Object.fromEntries(
  EFFECTS.map((effect) => [effect.id, effect.label]),
) as Record<EffectId, TextKey>;

/** Entries with a settings panel: Adjust (and a second tap on the tile) opens it. */
export const ADJUSTABLE_EFFECTS: ReadonlySet<EffectId> = new Set(
  EFFECTS.filter((effect) => effect.adjustable).map((effect) => effect.id),
);

/** Whether the entry has settings to adjust; none chosen has none. */
export function isAdjustable(id: EffectId | null): boolean {
  return id !== null && ADJUSTABLE_EFFECTS.has(id);
}
