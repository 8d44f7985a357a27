import { type EffectSettings, effectSettingsEqual } from '../effects/effectSettings';
import { backdropsEqual } from './Backdrop';
import { EditHistory } from './EditHistory';
import type { Refresh } from './EditorContext';
import type { EditorModel } from './EditorModel';
import type { EffectId } from './EffectId';
import type { RegionPick } from './regionPick';
import type { MaskStroke } from './strokes';

/**
 * Steps kept for undo; each is a few numbers and the stroke list (shared, never copied), so 500 of
 * them cost well under a megabyte.
 */
export const UNDO_STEPS = 500;

/** Everything an undo step brings back: settings and strokes, never an image. */
export interface EditSnapshot {
  readonly currentEffect: EffectId | null;
  /** Every entry's settings record, shared with the model and the other steps until one changes. */
  readonly effects: EffectSettings;
  /** The backdrop's fill and where the subject sits on it. */
  readonly backdrop: EditorModel['backdrop'];
  readonly swapSides: boolean;
  readonly maskSize: number;
  readonly maskThreshold: number;
  readonly refineEdges: boolean;
  readonly strokes: readonly MaskStroke[];
  readonly regionPicks: readonly RegionPick[];
}

/** How two snapshots' values compare: the settings records by value, the rest by identity. */
const SNAPSHOT_EQUALITY = {
  currentEffect: 'same',
  effects: 'values',
  backdrop: 'backdrop',
  swapSides: 'same',
  maskSize: 'same',
  maskThreshold: 'same',
  refineEdges: 'same',
  strokes: 'same',
  regionPicks: 'same',
} as const satisfies Record<keyof EditSnapshot, 'same' | 'values' | 'backdrop'>;

const SNAPSHOT_KEYS = Object.keys(SNAPSHOT_EQUALITY) as (keyof EditSnapshot)[];

export function snapshotOf(model: EditorModel): EditSnapshot {
  return {
    currentEffect: model.currentEffect,
    effects: model.settings,
    backdrop: model.backdrop,
    swapSides: model.swapSides,
    maskSize: model.maskSize,
    maskThreshold: model.maskThreshold,
    refineEdges: model.refineEdges,
    strokes: model.strokes,
    regionPicks: model.regionPicks,
  };
}

export function snapshotsEqual(a: EditSnapshot, b: EditSnapshot): boolean {
  return SNAPSHOT_KEYS.every((key) => {
    switch (SNAPSHOT_EQUALITY[key]) {
      case 'values':
        return effectSettingsEqual(a.effects, b.effects);
      case 'backdrop':
        return backdropsEqual(a.backdrop, b.backdrop);
      default:
        return a[key] === b[key];
    }
  });
}

/** Starts the history from what the editor shows now (the photo taken in, its first mask). */
export function startHistory(model: EditorModel): void {
  model.history = new EditHistory(snapshotOf(model), UNDO_STEPS);
}

/** Records the editor's state as one step, unless nothing changed since the last one. */
export function recordEdit(model: EditorModel, screen?: Refresh): void {
  if (!model.history) return;
  if (model.history.push(snapshotOf(model), snapshotsEqual)) screen?.refresh();
  // Also without a new step: a setting outside the steps (refine edges) may have changed.
  model.autosave?.changed();
}
