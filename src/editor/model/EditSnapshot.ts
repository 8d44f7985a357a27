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
  readonly blurHorizontal: number;
  readonly blurVertical: number;
  readonly colorRed: number;
  readonly colorGreen: number;
  readonly colorBlue: number;
  readonly colorOpacity: number;
  readonly sketchHorizontal: number;
  readonly sketchVertical: number;
  readonly sketchInColor: boolean;
  readonly lensStrength: number;
  readonly lensFalloff: number;
  readonly lensBokeh: number;
  readonly stickerOutline: number;
  readonly stickerShadowOffset: number;
  readonly stickerShadowBlur: number;
  readonly stickerShadowOpacity: number;
  readonly stickerOutlineColor: number;
  readonly stickerBackdrop: EditorModel['stickerBackdrop'];
  readonly backgroundOn: boolean;
  readonly swapSides: boolean;
  readonly maskSize: number;
  readonly maskThreshold: number;
  readonly refineEdges: boolean;
  readonly strokes: readonly MaskStroke[];
  readonly regionPicks: readonly RegionPick[];
}

export function snapshotOf(model: EditorModel): EditSnapshot {
  return {
    currentEffect: model.currentEffect,
    blurHorizontal: model.blurHorizontal,
    blurVertical: model.blurVertical,
    colorRed: model.colorRed,
    colorGreen: model.colorGreen,
    colorBlue: model.colorBlue,
    colorOpacity: model.colorOpacity,
    sketchHorizontal: model.sketchHorizontal,
    sketchVertical: model.sketchVertical,
    sketchInColor: model.sketchInColor,
    lensStrength: model.lensStrength,
    lensFalloff: model.lensFalloff,
    lensBokeh: model.lensBokeh,
    stickerOutline: model.stickerOutline,
    stickerShadowOffset: model.stickerShadowOffset,
    stickerShadowBlur: model.stickerShadowBlur,
    stickerShadowOpacity: model.stickerShadowOpacity,
    stickerOutlineColor: model.stickerOutlineColor,
    stickerBackdrop: model.stickerBackdrop,
    backgroundOn: model.backgroundOn,
    swapSides: model.swapSides,
    maskSize: model.maskSize,
    maskThreshold: model.maskThreshold,
    refineEdges: model.refineEdges,
    strokes: model.strokes,
    regionPicks: model.regionPicks,
  };
}

export function snapshotsEqual(a: EditSnapshot, b: EditSnapshot): boolean {
  return (Object.keys(a) as (keyof EditSnapshot)[]).every((key) => a[key] === b[key]);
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
