import { type EffectFilters, NO_FILTERS } from '../model/filters';
import { type EffectIdOf, type EffectSettings, effectDefinition } from './effectSettings';
import { EFFECTS } from './registry';

/** The committed filters of every entry: what the tiles show and what an entry applies when chosen. */
export type CommittedFilterTable = Readonly<Record<EffectIdOf, EffectFilters>>;

/** What holds the committed filters; none before the photo is taken in. */
export interface CommittedFilters {
  readonly committed: CommittedFilterTable | null;
}

/** Every entry's filters from its settings. */
export function committedFilterTable(settings: EffectSettings): CommittedFilterTable {
  return Object.fromEntries(
    EFFECTS.map((effect) => [
      effect.id,
      (effect.filters as (s: object) => EffectFilters)(settings[effect.id]),
    ]),
  ) as Record<EffectIdOf, EffectFilters>;
}

/** The committed filters of an entry; the mask and the background photo have none. */
export function committedFiltersOf(source: CommittedFilters, id: EffectIdOf | null): EffectFilters {
  return (id !== null && source.committed?.[id]) || NO_FILTERS;
}

/** The filters of an entry for settings not yet committed (a panel's sliders). */
export function filtersOf(id: EffectIdOf, settings: object): EffectFilters {
  const effect = effectDefinition(id);
  return effect ? (effect.filters as (s: object) => EffectFilters)(settings) : NO_FILTERS;
}

/** The model's fields that hold each filter of the main canvas: one per key of `EffectFilters`. */
export const LIVE_FILTER_FIELDS = {
  colorMatrix: 'effectColorMatrix',
  blur: 'effectBlur',
  sketchBlur: 'effectSketchBlur',
  lensBlur: 'effectLensBlur',
  sticker: 'effectSticker',
} as const satisfies Record<keyof EffectFilters, string>;

/** What holds the main canvas's filters, under the names `LIVE_FILTER_FIELDS` gives them. */
export type LiveFilterHolder = {
  -readonly [K in keyof EffectFilters as (typeof LIVE_FILTER_FIELDS)[K]]: EffectFilters[K];
};

const FILTER_KEYS = Object.keys(LIVE_FILTER_FIELDS) as (keyof EffectFilters)[];

/** The main canvas's filters as one value. */
export function liveFiltersOf(holder: LiveFilterHolder): EffectFilters {
  return Object.fromEntries(
    FILTER_KEYS.map((key) => [key, holder[LIVE_FILTER_FIELDS[key]]]),
  ) as unknown as EffectFilters;
}

/** Puts filters on the main canvas. */
export function setLiveFilters(holder: LiveFilterHolder, filters: EffectFilters): void {
  const fields = holder as unknown as Record<string, unknown>;
  for (const key of FILTER_KEYS) fields[LIVE_FILTER_FIELDS[key]] = filters[key];
}
