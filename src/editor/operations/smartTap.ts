import type { Banner, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import { thresholdCut } from '../model/threshold';
import { CropPlanner, type CropRect } from '../selection/CropPlanner';
import { maskAround } from '../selection/maskShare';
import { type CropMatte, type FoundObject, ObjectFinder } from '../selection/ObjectFinder';
import { objectAlphaAt, objectStroke } from '../selection/ObjectMask';
import { erasedPart, restoredPart } from '../selection/tapChange';
import type { PictureScreen } from './picture';

/** The model's long side for a crop: the object fills the crop, so a quick matte sees it whole. */
export const CROP_MODEL_SIDE = 512;
/** A second tap on the object just found looks at it again in a crop this much larger. */
const REFINE_GROWTH = 1.6;

/** Editors with a tap's object search running: a tap meanwhile is ignored. */
const searching = new WeakSet<EditorModel>();

/**
 * A quick tap with the brush: finds the object under it by matting a crop around it and adds it
 * (restore) or takes it away (erase) as one stroke-like step. A second tap on the object just found
 * replaces it by a look at a larger crop. What changes is compared with the mask (see `changeOf`).
 * False when no object was kept (the caller falls back).
 * A tap while one still searches is dropped (true); so is one whose model run failed, with the
 * engine's message and the mask as it was.
 */
export async function smartTap(
  model: EditorModel,
  // The banner and strings are the editor screen's; a screen without them shows no message.
  screen: PictureScreen & Partial<Banner & StringTable>,
  mode: BrushMode,
  x: number,
  y: number,
): Promise<boolean> {
  const { ck, photo } = model;
  const service = screen.service;
  // A tap while the last one still searches is taken as said.
  if (searching.has(model)) return true;
  if (!ck || !photo || !service) return false;
  if (x < 0 || y < 0 || x >= model.photoWidth || y >= model.photoHeight) return false;
  const planner = new CropPlanner(model.photoWidth, model.photoHeight);
  // The pixels each crop was matted from, for a found object that needs trimming to its colour.
  const cropPixels = new Map<CropRect, Uint8Array>();
  // The engine gave no matte for a crop it was sent (not a page that went meanwhile).
  let engineFailed = false;
  const matteOf: CropMatte = async (crop, columns, rows) => {
    const pixels = readCrop(model, crop);
    if (!pixels) return null;
    const size = { width: crop.width, height: crop.height };
    const reduced =
      columns === crop.width && rows === crop.height
        ? pixels
        : await service.platform.photoDecoder.reduce(pixels, size, { width: columns, height: rows });
    if (!reduced || model.disposed) return null;
    cropPixels.set(crop, reduced);
    // One mark a model run: what a tap costs shows in a trace.
    performance.mark('object-matte');
    const matte = await service.imageMask(reduced, rows, columns, model.pageGone, CROP_MODEL_SIDE);
    if (!matte && !model.pageGone.aborted && !model.disposed) engineFailed = true;
    return matte;
  };
  const finder = new ObjectFinder(planner, matteOf);
  const strokes = model.strokes;
  const last = strokes[strokes.length - 1] as MaskStroke | undefined;
  const again =
    last?.object && !last.object.replace && last.mode === mode && objectAlphaAt(last.object, x, y) >= 128
      ? last
      : null;
  const start = again?.object ? planner.larger(again.object.crop, REFINE_GROWTH) : undefined;
  searching.add(model);
  screen.setBusy(true, { label: 'Editor_BusyFindObject' });
  let found: FoundObject | null = null;
  try {
    found = await finder.find(x, y, start, model.pageGone);
  } catch {
    engineFailed = true;
  } finally {
    searching.delete(model);
    screen.setBusy(false);
  }
  if (engineFailed && !model.disposed) {
    // Half a search is no answer: the mask stays as it was, and the user knows why.
    screen.showMessage?.(screen.strings?.lookup('Error_Engine') ?? null);
    return true;
  }
  // The strokes changed meanwhile (an undo): the object no longer belongs where it was asked.
  if (!found || model.disposed || model.strokes !== strokes) return false;
  const alpha = changeOf(model, found, mode, x, y, cropPixels.get(found.crop), again);
  if (!alpha) return false;
  const stroke = objectStroke(mode, x, y, { ...found, alpha });
  model.strokes = again ? [...strokes.slice(0, -1), stroke] : [...strokes, stroke];
  recordEdit(model, screen);
  model.picture.changed();
  screen.refresh();
  return true;
}

/**
 * What the tap changes over the found object's crop, compared with the mask as it stands (without the
 * tap being refined): an erase takes only what is wrong under the tap, a restore only what is missing
 * there. Null where that would harm more than a dab.
 */
function changeOf(
  model: EditorModel,
  found: FoundObject,
  mode: BrushMode,
  x: number,
  y: number,
  pixels: Uint8Array | undefined,
  again: MaskStroke | null,
): Uint8Array | null {
  const matte = model.matteBytes;
  const { crop, columns, rows } = found;
  const empty = new Uint8Array(model.matteWidth * model.matteHeight);
  const whole = matte && matte.length === model.matteWidth * model.matteHeight ? matte : empty;
  const laid = model.strokes
    .filter((s) => s !== again && s.object)
    .map((s) => ({ erase: s.mode === 'erase', object: s.object as ObjectMask }));
  const around = maskAround(
    found,
    whole,
    model.matteWidth,
    model.matteHeight,
    model.photoWidth,
    model.photoHeight,
    thresholdCut(model.maskThreshold),
    laid,
    x,
    y,
  );
  // The tapped pixel's centre in the crop's cells.
  const u = ((Math.floor(x) + 0.5 - crop.left) * columns) / crop.width;
  const v = ((Math.floor(y) + 0.5 - crop.top) * rows) / crop.height;
  if (mode === 'erase') return erasedPart(found, around, u, v, pixels);
  return restoredPart(found, around, u, v);
}

/** The photo's pixels inside the crop, straight RGBA, or null when they cannot be read. */
export function readCrop(model: EditorModel, crop: CropRect): Uint8Array | null {
  const { ck, photo } = model;
  if (!ck || !photo) return null;
  const pixels = photo.readPixels(crop.left, crop.top, {
    width: crop.width,
    height: crop.height,
    colorType: ck.ColorType.RGBA_8888,
    alphaType: ck.AlphaType.Unpremul,
    colorSpace: ck.ColorSpace.SRGB,
  });
  return pixels instanceof Uint8Array ? pixels : null;
}
