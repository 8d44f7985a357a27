import type { Refresh } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import type { MaskStroke } from '../model/strokes';
import { thresholdCut } from '../model/threshold';
import type { GrowthJob } from '../selection/growthJob';
import { type MaskParts, maskCells } from '../selection/maskCells';
import { strokeGrower } from '../selection/StrokeGrower';
import { growthArea } from '../selection/strokeGrowth';
import { queueMaskWork } from './mask';
import { screenCopyPixels } from './screenCopyPixels';

/**
 * What a stroke's growth is worked out from, read now: the photo's working copy over the stroke's
 * neighbourhood and the mask as it stands before the stroke (call it before the stroke joins the
 * strokes). Null where there is nothing to read.
 */
export function growthJobFor(model: EditorModel, stroke: MaskStroke): GrowthJob | null {
  try {
    return readGrowthJob(model, stroke);
  } catch {
    // The stroke is kept as brushed whatever went wrong here.
    return null;
  }
}

function readGrowthJob(model: EditorModel, stroke: MaskStroke): GrowthJob | null {
  if (!model.ck || !model.photo || stroke.object || stroke.points.length < 2) return null;
  const area = growthArea(stroke, model.photoWidth, model.photoHeight);
  if (!area) return null;
  const read = screenCopyPixels(model, area);
  if (!read) return null;
  const { pixels, width, height } = read;
  const mask = maskCells(maskPartsOf(model), area);
  const { mode, radius, softness, snap, points } = stroke;
  return { stroke: { mode, radius, softness, snap, points }, area, pixels, width, height, mask };
}

/** The mask as it stands now, from its parts (the strokes so far). */
export function maskPartsOf(model: EditorModel, strokes: readonly MaskStroke[] = model.strokes): MaskParts {
  return {
    matte: model.matteBytes,
    matteWidth: model.matteWidth,
    matteHeight: model.matteHeight,
    cut: thresholdCut(model.maskThreshold),
    picks: model.regionPicks,
    strokes,
    photoWidth: model.photoWidth,
    photoHeight: model.photoHeight,
  };
}

/**
 * Grows a stroke already among the strokes to the object's edge, off the page's thread: it shows as
 * brushed until its growth comes, then its grown self takes its place. Queued as mask work, so what is
 * rendered or saved waits for it.
 */
export function growStroke(model: EditorModel, screen: Refresh, stroke: MaskStroke, job: GrowthJob): void {
  void queueMaskWork(model, async () => {
    const grown = await strokeGrower.grow(job);
    if (!grown || model.disposed) return;
    replaceStroke(model, screen, stroke, { ...stroke, grown });
  });
}

/**
 * Puts `replacement` in place of `stroke` in the strokes and in every step of the history that holds
 * it; lists that steps shared stay shared. Nothing where the stroke is nowhere (taken back meanwhile).
 */
export function replaceStroke(
  model: EditorModel,
  screen: Refresh,
  stroke: MaskStroke,
  replacement: MaskStroke,
): void {
  const made = new Map<readonly MaskStroke[], readonly MaskStroke[]>();
  const swapped = (list: readonly MaskStroke[]) => {
    if (!list.includes(stroke)) return list;
    let next = made.get(list);
    if (!next) {
      next = list.map((s) => (s === stroke ? replacement : s));
      made.set(list, next);
    }
    return next;
  };
  model.strokes = swapped(model.strokes);
  model.history?.amend((step) => {
    const strokes = swapped(step.strokes);
    return strokes === step.strokes ? step : { ...step, strokes };
  });
  if (made.size === 0) return;
  model.autosave?.changed();
  model.picture.changed();
  screen.refresh();
}
