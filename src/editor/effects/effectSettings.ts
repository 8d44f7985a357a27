import type { EffectDefinition, EffectSettingsShape } from './EffectDefinition';
import { EFFECTS } from './registry';

type Entry = (typeof EFFECTS)[number];

/** The id of an entry of the effect strip. */
export type EffectIdOf = Entry['id'];

/** The definition of the entry with the given id. */
export type EffectOf<Id extends EffectIdOf> = Extract<Entry, { id: Id }>;

/** The settings of the entry with the given id. */
export type SettingsOf<Id extends EffectIdOf> = EffectOf<Id>['defaults'];

/** One settings record per entry: what the model holds, undo steps and the autosave copy. */
export type EffectSettings = { readonly [Id in EffectIdOf]: SettingsOf<Id> };

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void
  ? I
  : never;

/** Every entry's settings by their own names, as the model also offers them. */
export type FlatEffectSettings = {
  -readonly [K in keyof UnionToIntersection<SettingsOf<EffectIdOf>>]: UnionToIntersection<
    SettingsOf<EffectIdOf>
  >[K];
};

const BY_ID = new Map<string, EffectDefinition>(
  EFFECTS.map((effect) => [effect.id, effect as EffectDefinition]),
);

/** The definition of an entry; undefined for an id of no entry. */
export function effectDefinition(id: string | null): EffectDefinition | undefined {
  return id === null ? undefined : BY_ID.get(id);
}

/** Every entry's settings at their defaults. */
export function defaultEffectSettings(): EffectSettings {
  return Object.fromEntries(EFFECTS.map((effect) => [effect.id, effect.defaults])) as EffectSettings;
}

/** Which entry each setting name belongs to. */
export const SETTING_OWNERS: ReadonlyMap<string, EffectIdOf> = new Map(
  EFFECTS.flatMap((effect) => Object.keys(effect.defaults).map((key) => [key, effect.id] as const)),
);

/** The records with one entry's settings changed; the others are shared. */
export function withSettings(all: EffectSettings, id: EffectIdOf, change: object): EffectSettings {
  return { ...all, [id]: { ...all[id], ...change } };
}

function recordsEqual(a: EffectSettingsShape, b: EffectSettingsShape): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof typeof a)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** Same values in every entry's record. */
export function effectSettingsEqual(a: EffectSettings, b: EffectSettings): boolean {
  return a === b || EFFECTS.every((effect) => recordsEqual(a[effect.id], b[effect.id]));
}
