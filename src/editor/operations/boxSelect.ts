import { exposeForTests } from '../../frame/testHandle';
import type { TextKey } from '../../l10n/textKeys';
import { rampMaskPixels } from '../compositor/edgeRamp';
import type { Banner, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import { maskPixels, thresholdCut } from '../model/threshold';
import {
  boxBetween,
  boxCells,
  boxCrop,
  boxObject,
  boxStroke,
  DEFAULT_BOX_CROP,
  holdsSubject,
} from '../selection/BoxCrop';
import { boxCutter } from '../selection/BoxCutter';
import { PRIOR_LEAN } from '../selection/boxCut';
import type { BoxCutJob } from '../selection/boxCutJob';
import type { CropRect } from '../selection/CropPlanner';
import { maskCells } from '../selection/maskCells';
import { cropInputSize } from '../selection/ObjectFinder';
import { maskPartsOf } from './growStroke';
import type { PictureScreen } from './picture';
import { screenCopyPixels } from './screenCopyPixels';
import { CROP_MODEL_SIDE, readCrop } from './smartTap';

/** What a box needs of the screen: the picture's, and the banner that says what went wrong. */
export type BoxScreen = PictureScreen & Banner & StringTable;

/** Editors with a box's matte on its way: another box meanwhile is dropped. */
const looking = new WeakSet<EditorModel>();

/** A note, not an error: dark grey under white text. */
const NOTE_GREY = 0xff424242;

/**
 * How a box is worked out. `cutInside` cuts the box's subject with the colour models and the mask as
 * it stood (see `boxCut`); off, the crop's matte alone replaces the mask in the box. `modelSide` is
 * the model's long side for the box's crop, `margin` the crop's margin around the box (a share of its
 * long side), `priorLean` how far the mask as it stood holds what it had. The bench compares them.
 */
export const boxSettings = {
  priorLean: PRIOR_LEAN,
  cutInside: true,
  modelSide: CROP_MODEL_SIDE,
  margin: DEFAULT_BOX_CROP.margin,
};
exposeForTests('boxSettings', boxSettings);

/** What became of a box: kept as a step, nothing found in it, the engine failed, or dropped unsaid. */
export type BoxOutcome = 'kept' | 'nothing' | 'failed' | 'dropped';

/**
 * A box drawn from (x0, y0) to (x1, y1) in photo pixels: the model is run on the box's crop, as a tap's
 * crop is, the box's subject is cut from its matte, the photo's colours and the mask as it stood, and
 * replaces the mask inside the box as one stroke-like step; outside the box the mask stays. Nothing
 * changes for a box too small to be one, a matte that fails (the user is told), one that finds no
 * subject in the box (the user is told too), or strokes that changed meanwhile (an undo).
 */
export async function boxSelect(
  model: EditorModel,
  screen: BoxScreen,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Promise<BoxOutcome> {
  const service = screen.service;
  if (looking.has(model) || !model.ck || !model.photo || !service) return 'dropped';
  const { photoWidth, photoHeight } = model;
  const box = boxBetween(x0, y0, x1, y1, photoWidth, photoHeight);
  if (!box) return 'dropped';
  const crop = boxCrop(box, photoWidth, photoHeight, { ...DEFAULT_BOX_CROP, margin: boxSettings.margin });
  // The crop is read at the size a tap's crop is; the model may look at it smaller.
  const { columns, rows } = cropInputSize(crop);
  const strokes = model.strokes;
  looking.add(model);
  screen.setBusy(true, { label: 'Editor_BusyFindInBox' });
  let outcome: BoxOutcome | { alpha: Uint8Array; columns: number; rows: number };
  try {
    outcome = await lookInto(model, screen, box, crop, columns, rows);
  } catch {
    outcome = 'failed';
  } finally {
    looking.delete(model);
    screen.setBusy(false);
  }
  if (model.disposed || model.pageGone.aborted) return 'dropped';
  if (outcome === 'failed' || outcome === 'nothing') {
    const key: TextKey = outcome === 'failed' ? 'Error_Engine' : 'Editor_BoxFoundNothing';
    const text = screen.strings?.lookup(key) ?? null;
    if (outcome === 'failed') screen.showMessage(text);
    else screen.showMessage(text, NOTE_GREY);
    return outcome;
  }
  if (typeof outcome === 'string') return outcome;
  // The strokes changed meanwhile (an undo or the panel's Cancel): the box no longer belongs to them.
  if (model.strokes !== strokes) return 'dropped';
  model.strokes = [...strokes, boxStroke(boxObject(box, outcome.columns, outcome.rows, outcome.alpha))];
  recordEdit(model, screen);
  model.picture.changed();
  screen.refresh();
  return 'kept';
}

/** Times one step of a box under its name, so a trace or the bench sees where a box's time goes. */
async function timed<T>(name: string, step: () => Promise<T> | T): Promise<T> {
  const start = performance.now();
  try {
    return await step();
  } finally {
    try {
      performance.measure(name, { start, end: performance.now() });
    } catch {
      // A timing that cannot be kept changes nothing of the box.
    }
  }
}

/** The box's alpha over its grid, or why there is none. */
async function lookInto(
  model: EditorModel,
  screen: BoxScreen,
  box: CropRect,
  crop: CropRect,
  columns: number,
  rows: number,
): Promise<BoxOutcome | { alpha: Uint8Array; columns: number; rows: number }> {
  const matte = await cropMatte(model, screen, crop, columns, rows);
  if (model.disposed || model.pageGone.aborted) return 'dropped';
  if (!matte) return 'failed';
  // The crop's matte cut as the main mask is, so the box's edge looks like the rest of the mask's.
  const cut = thresholdCut(model.maskThreshold);
  const rgba = model.refineEdges ? rampMaskPixels(matte, cut) : maskPixels(matte, cut);
  const grey = new Uint8Array(matte.length);
  for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
  const shown = boxCells(grey, columns, rows, crop, box);
  if (!shown || !holdsSubject(shown.values)) return 'nothing';
  if (!boxSettings.cutInside) return { alpha: shown.values, columns: shown.columns, rows: shown.rows };
  const job = await timed('box-prepare', () =>
    boxCutJob(model, box, crop, matte, columns, rows, shown.values),
  );
  // Without a job (nothing to read) the matte alone stands, as it would without the cut.
  const alpha = job ? await timed('box-cut', () => boxCutter.cut(job)) : null;
  return { alpha: alpha ?? shown.values, columns: shown.columns, rows: shown.rows };
}

/**
 * What the box's cut is worked out from, read now: the photo's working copy over the box, the crop's
 * matte on the box's grid, and the mask as it stood there. Null where there is nothing to read.
 */
function boxCutJob(
  model: EditorModel,
  box: CropRect,
  crop: CropRect,
  matte: Uint8Array,
  columns: number,
  rows: number,
  shown: Uint8Array,
): BoxCutJob | null {
  const cells = boxCells(matte, columns, rows, crop, box);
  const read = cells ? screenCopyPixels(model, box) : null;
  if (!cells || !read) return null;
  const { pixels, width, height } = read;
  const prior = maskCells(maskPartsOf(model), {
    ...box,
    columns: cells.columns,
    rows: cells.rows,
    bounded: [true, true, true, true],
  });
  return {
    columns: cells.columns,
    rows: cells.rows,
    pixels,
    width,
    height,
    matte: cells.values,
    shown,
    prior,
    priorLean: boxSettings.priorLean,
  };
}

/** The model's matte of the crop at columns × rows, or null where the engine gave none. */
async function cropMatte(
  model: EditorModel,
  screen: BoxScreen,
  crop: CropRect,
  columns: number,
  rows: number,
): Promise<Uint8Array | null> {
  const service = screen.service;
  const pixels = await timed('box-read', () => readCrop(model, crop));
  if (!pixels || !service) return null;
  const reduced = await timed('box-reduce', () =>
    service.platform.photoDecoder.reduce(
      pixels,
      { width: crop.width, height: crop.height },
      { width: columns, height: rows },
    ),
  );
  if (!reduced || model.disposed) return null;
  const matte = await timed('box-matte', () =>
    service.imageMask(reduced, rows, columns, model.pageGone, boxSettings.modelSide),
  );
  return matte && matte.length === columns * rows ? matte : null;
}

/** The box gestures of the refine panel: drawn live under one finger, looked into when it lifts. */
export interface BoxDrawing {
  /** Whether one finger draws a box (the refine panel is in Box mode). */
  active(): boolean;
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(): void;
  cancel(): void;
}

/**
 * The box under the finger, corner to corner in photo pixels (`photoPoint` turns the finger's logical
 * pixels into them through the zoom), shown live through `model.picture.box`.
 */
export function boxDrawing(
  model: EditorModel,
  screen: BoxScreen,
  photoPoint: (x: number, y: number) => { x: number; y: number },
): BoxDrawing {
  const live = model.picture;
  return {
    active: () => model.brush.mode === 'box',
    start: (x, y) => {
      // The cut's worker starts while the box is drawn, not after the model's look.
      if (boxSettings.cutInside) boxCutter.warm();
      const p = photoPoint(x, y);
      live.box = { x0: p.x, y0: p.y, x1: p.x, y1: p.y };
      live.changed();
    },
    move: (x, y) => {
      if (!live.box) return;
      const p = photoPoint(x, y);
      live.box = { ...live.box, x1: p.x, y1: p.y };
      live.changed();
    },
    end: () => {
      const box = live.box;
      live.box = null;
      live.changed();
      if (box) void boxSelect(model, screen, box.x0, box.y0, box.x1, box.y1);
    },
    cancel: () => {
      if (!live.box) return;
      live.box = null;
      live.changed();
    },
  };
}
