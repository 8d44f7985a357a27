import type { TextKey } from '../../l10n/AppLocalizations';
import type { EffectFilters } from '../model/filters';
import type { PanelRow } from '../model/SliderPanel';

/** The settings of one effect: flat numbers, switches and choices, named uniquely across effects. */
export type EffectSettingsShape = object;

/** The keys of `S` whose values are numbers: what a slider may move. */
export type NumberKey<S> = { [K in keyof S]: S[K] extends number ? K : never }[keyof S] & string;

/** The keys of `S` whose values are switches. */
export type SwitchKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S] & string;

/** One slider of an effect's panel: the setting it moves, its label and the setting's span over its travel. */
export interface EffectSlider<S> {
  readonly key: NumberKey<S>;
  readonly label: TextKey;
  /** The setting at the slider's start and end. */
  readonly range: readonly [number, number];
}

/** Which of the compositor's paints an effect's filters go to (`none`: the photo as it is). */
export type EffectPaint = keyof EffectFilters | 'none';

/** What an effect's own panel rows can do: read and change its settings while the panel is open. */
export interface EffectPanelRows<S> {
  /** The settings now, with the sliders' working values. */
  readonly working: S;
  /** Changes settings at once (switches and buttons do), shows them live, redraws the panel. */
  change(settings: Partial<S>): void;
  text(key: TextKey): string;
}

/**
 * One entry of the effect strip as data: its id, label, settings and their defaults, the panel's
 * sliders, how the settings become filters and which paint takes them.
 */
export interface EffectDefinition<
  Id extends string = string,
  S extends EffectSettingsShape = EffectSettingsShape,
> {
  readonly id: Id;
  readonly label: TextKey;
  readonly defaults: S;
  /** The panel's sliders, top to bottom. */
  readonly sliders: readonly EffectSlider<S>[];
  /** Adjust (and a second tap on the tile) opens a panel for it. */
  readonly adjustable: boolean;
  /** The allowed values of the settings that are choices (a record read back is checked against them). */
  readonly choices?: { readonly [K in keyof S]?: readonly S[K][] };
  readonly paint: EffectPaint;
  /** The filters the settings paint with, in logical pixels of the screen. */
  filters(settings: S): EffectFilters;
  /** Rows of the panel under its header, besides the sliders. */
  panelRows?(panel: EffectPanelRows<S>): PanelRow[];
  /** A sheet of its own in place of the slider panel (the backdrop's fills and the subject's place). */
  readonly sheet?: 'backdrop';
}

/** Keeps an effect module's literal id and settings type. */
export function defineEffect<const Id extends string, S extends EffectSettingsShape>(
  definition: EffectDefinition<Id, S>,
): EffectDefinition<Id, S> {
  return definition;
}
