import { rampMaskPixels } from '../compositor/edgeRamp';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import { maskPixels, thresholdCut } from '../model/threshold';
import { boxBetween, boxCrop, boxReplacement, boxStroke } from '../selection/BoxCrop';
import type { CropRect } from '../selection/CropPlanner';
import { cropInputSize } from '../selection/ObjectFinder';
import type { PictureScreen } from './picture';
import { CROP_MODEL_SIDE, readCrop } from './smartTap';

/** Editors with a box's matte on its way: another box meanwhile is dropped. */
const looking = new WeakSet<EditorModel>();

/**
 * A box drawn from (x0, y0) to (x1, y1) in photo pixels: the model is run on the box's crop, as a tap's
 * crop is, and its mask replaces the mask inside the box as one stroke-like step; outside the box the
 * mask stays. Nothing changes for a box too small to be one, a matte that fails, one that finds no
 * subject in the box, or strokes that changed meanwhile (an undo). True when the box was kept.
 */
export async function boxSelect(
  model: EditorModel,
  screen: PictureScreen,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): Promise<boolean> {
  const service = screen.service;
  if (looking.has(model) || !model.ck || !model.photo || !service) return false;
  const { photoWidth, photoHeight } = model;
  const box = boxBetween(x0, y0, x1, y1, photoWidth, photoHeight);
  if (!box) return false;
  const crop = boxCrop(box, photoWidth, photoHeight);
  // The crop goes to the model at the size a tap's crop would.
  const { columns, rows } = cropInputSize(crop);
  const strokes = model.strokes;
  looking.add(model);
  screen.setBusy(true, { label: 'Editor_BusyFindInBox' });
  let matte: Uint8Array | null = null;
  try {
    matte = await cropMatte(model, screen, crop, columns, rows);
  } catch {
    matte = null;
  } finally {
    looking.delete(model);
    screen.setBusy(false);
  }
  if (!matte || model.disposed || model.strokes !== strokes) return false;
  // The crop's matte cut as the main mask is, so the box's edge looks like the rest of the mask's.
  const cut = thresholdCut(model.maskThreshold);
  const rgba = model.refineEdges ? rampMaskPixels(matte, cut) : maskPixels(matte, cut);
  const grey = new Uint8Array(matte.length);
  for (let i = 0; i < grey.length; i++) grey[i] = rgba[i * 4];
  const object = boxReplacement(grey, columns, rows, crop, box);
  if (!object) return false;
  model.strokes = [...strokes, boxStroke(object)];
  recordEdit(model, screen);
  model.picture.changed();
  screen.refresh();
  return true;
}

/** The model's matte of the crop at columns × rows, or null. */
async function cropMatte(
  model: EditorModel,
  screen: PictureScreen,
  crop: CropRect,
  columns: number,
  rows: number,
): Promise<Uint8Array | null> {
  const service = screen.service;
  const pixels = readCrop(model, crop);
  if (!pixels || !service) return null;
  const reduced = await service.platform.photoDecoder.reduce(
    pixels,
    { width: crop.width, height: crop.height },
    { width: columns, height: rows },
  );
  if (!reduced || model.disposed) return null;
  const matte = await service.imageMask(reduced, rows, columns, model.pageGone, CROP_MODEL_SIDE);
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
  screen: PictureScreen,
  photoPoint: (x: number, y: number) => { x: number; y: number },
): BoxDrawing {
  const live = model.picture;
  return {
    active: () => model.brush.mode === 'box',
    start: (x, y) => {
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
