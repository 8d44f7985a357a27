import type { BusyRunner, Refresh, ServiceAccess } from './EditorContext';
import type { EditorModel } from './EditorModel';
import { EditHistory } from './EditHistory';
import type { EffectId } from './EffectId';
import { committedFiltersOf } from './filters';
import { applyThreshold, queueMaskWork, updateMatte } from './mask';
import type { MaskStroke } from './strokes';
import { workingSize } from './workingSize';

/** Steps kept for undo; each is a few numbers and the stroke list (shared, never copied). */
export const UNDO_STEPS = 100;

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
  readonly backgroundOn: boolean;
  readonly swapSides: boolean;
  readonly maskSize: number;
  readonly maskThreshold: number;
  readonly strokes: readonly MaskStroke[];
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
    backgroundOn: model.backgroundOn,
    swapSides: model.swapSides,
    maskSize: model.maskSize,
    maskThreshold: model.maskThreshold,
    strokes: model.strokes,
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
}

/** What undo needs of the screen: a new matte when the mask size of the step differs. */
export type UndoScreen = Refresh & BusyRunner & ServiceAccess;

export function undoEdit(model: EditorModel, screen: UndoScreen): void {
  const step = model.history?.undo();
  if (step) showSnapshot(model, screen, step);
}

export function redoEdit(model: EditorModel, screen: UndoScreen): void {
  const step = model.history?.redo();
  if (step) showSnapshot(model, screen, step);
}

/** Puts a step's settings back, rebuilds the filters and remakes the mask where its settings differ. */
export function showSnapshot(model: EditorModel, screen: UndoScreen, step: EditSnapshot): void {
  const thresholdBefore = model.maskThreshold;
  model.currentEffect = step.currentEffect;
  model.blurHorizontal = step.blurHorizontal;
  model.blurVertical = step.blurVertical;
  model.colorRed = step.colorRed;
  model.colorGreen = step.colorGreen;
  model.colorBlue = step.colorBlue;
  model.colorOpacity = step.colorOpacity;
  model.sketchHorizontal = step.sketchHorizontal;
  model.sketchVertical = step.sketchVertical;
  model.sketchInColor = step.sketchInColor;
  // The switch needs the photo it switches on.
  model.backgroundOn = step.backgroundOn && model.backgroundPhoto !== null;
  model.swapSides = step.swapSides;
  model.maskSize = step.maskSize;
  model.maskThreshold = step.maskThreshold;
  model.strokes = step.strokes;
  model.buildCommittedFilters();
  const live = committedFiltersOf(model, model.currentEffect);
  model.effectColorMatrix = live.colorMatrix;
  model.effectBlur = live.blur;
  model.effectSketchBlur = live.sketchBlur;
  const after = workingSize(step.maskSize, model.maskSizeRange, model.photoWidth, model.photoHeight);
  if (after.width !== model.matteWidth || after.height !== model.matteHeight) {
    void screen.runBusy(true, () =>
      queueMaskWork(model, () => updateMatte(model, screen, step.maskSize, step.maskThreshold)),
    );
  } else if (step.maskThreshold !== thresholdBefore) {
    void queueMaskWork(model, () => applyThreshold(model, screen, step.maskThreshold));
  }
  screen.refresh();
}
