/*
 * Checks that the registry's entries agree with the strip, the model and the filters derived from
 * them. The first group walks every definition, so a new entry is covered without a test of its
 * own. The second group checks that settings records are replaced rather than mutated, and are
 * compared by value, which undo snapshots depend on.
 */
import { describe, expect, it } from 'vitest';
import { EditorModel } from '../model/EditorModel';
import { snapshotOf, snapshotsEqual } from '../model/EditSnapshot';
import { EFFECT_LABEL_KEYS, EFFECT_STRIP, EffectId, isAdjustable } from '../model/EffectId';
import { NO_FILTERS } from '../model/filters';
import type { EffectDefinition } from './EffectDefinition';
import { committedFilterTable } from './effectFilters';
import { defaultEffectSettings, effectSettingsEqual, SETTING_OWNERS } from './effectSettings';
import { EFFECTS } from './registry';

/**
 * Widened to the common interface so that optional members such as `choices` and `sheet` can be
 * read on every entry.
 */
const definitions = EFFECTS as readonly EffectDefinition[];
describe('the effect registry', () => {
  it('gives the strip its entries, ids and labels in its own order', () => {
    expect(EFFECT_STRIP).toEqual(definitions.map((effect) => effect.id));
    expect(Object.values(EffectId)).toEqual(EFFECT_STRIP);
    // A repeated id would make the set smaller than the list.
    expect(new Set(EFFECT_STRIP).size).toBe(EFFECT_STRIP.length);
    for (const effect of definitions) expect(EFFECT_LABEL_KEYS[effect.id as EffectId]).toBe(effect.label);
  });

  it('names each setting once across all entries: the model and the record use the names alone', () => {
    const names = definitions.flatMap((effect) => Object.keys(effect.defaults));
    // The map keeps one owner per name, so a name used by two entries makes it smaller than the
    // list. The defaults now hold 1 + 2 + 4 + 3 + 3 + 6 = 19 names.
    expect(names.length).toBe(SETTING_OWNERS.size);
  });

  it.each(definitions.map((effect) => [effect.id, effect] as const))('%s is complete', (_, effect) => {
    const defaults = effect.defaults as Readonly<Record<string, unknown>>;
    for (const slider of effect.sliders) {
      expect(typeof defaults[slider.key]).toBe('number');
      expect(slider.range[0]).toBeLessThan(slider.range[1]);
    }
    // Its filters set the paint it names, and only that one.
    const filters = effect.filters(effect.defaults);
    // A filter counts as set when it is not null, so an entry's defaults must already produce its
    // filter.
    const set = (Object.keys(NO_FILTERS) as (keyof typeof NO_FILTERS)[]).filter(
      (key) => filters[key] !== null,
    );
    expect(set).toEqual(effect.paint === 'none' ? [] : [effect.paint]);
    // An entry with a panel has something in it.
    expect(isAdjustable(effect.id as EffectId)).toBe(effect.adjustable);
    if (effect.adjustable) {
      // The background entry passes through its sheet alone, having neither sliders nor rows.
      expect(effect.sliders.length > 0 || effect.panelRows !== undefined || effect.sheet !== undefined).toBe(
        true,
      );
    }
    for (const [key, values] of Object.entries(effect.choices ?? {})) {
      // A default outside its own list of choices would fail here.
      expect(values).toContain(defaults[key]);
    }
  });
});

describe('the settings records', () => {
  it('are written through the settings’ own names on the model, one entry’s record replaced', () => {
    const model = new EditorModel('', 768);
    const before = model.settings;
    // Taken before the write, to show that an earlier step keeps the old values.
    const firstStep = snapshotOf(model);
    model.blurHorizontal = 0.75;
    expect(model.settings.FX_BLUR).toEqual({ blurHorizontal: 0.75, blurVertical: 0.25 });
    expect(before.FX_BLUR.blurHorizontal).toBe(0.25);
    // The other records are shared with the step before: undo steps stay a few numbers each.
    expect(model.settings.FX_STICKER).toBe(before.FX_STICKER);
    expect(firstStep.effects).toBe(before);
    expect(snapshotsEqual(firstStep, snapshotOf(model))).toBe(false);
    // Writing the old value back makes a new record with equal contents, so the snapshots must
    // match by value and not by identity.
    model.blurHorizontal = 0.25;
    expect(model.settings).not.toBe(before);
    expect(snapshotsEqual(firstStep, snapshotOf(model))).toBe(true);
  });

  it('compare by value, entry by entry', () => {
    const a = defaultEffectSettings();
    expect(effectSettingsEqual(a, defaultEffectSettings())).toBe(true);
    expect(effectSettingsEqual(a, { ...a, FX_SKETCH: { ...a.FX_SKETCH, sketchInColor: true } })).toBe(false);
    expect(effectSettingsEqual(a, { ...a, FX_COLOR: { ...a.FX_COLOR, colorOpacity: 0.99 } })).toBe(false);
  });

  it('become every entry’s committed filters', () => {
    const settings = defaultEffectSettings();
    const table = committedFilterTable(settings);
    // The order counts too: the table's keys must follow the strip.
    expect(Object.keys(table)).toEqual(EFFECT_STRIP);
    for (const effect of definitions) {
      expect(table[effect.id as EffectId]).toEqual(effect.filters(settings[effect.id as EffectId]));
    }
  });
});
