import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import type { BrushMode, MaskStroke } from '../model/strokes';
import { thresholdCut } from '../model/threshold';
import { CropPlanner, type CropRect } from '../selection/CropPlanner';
import { colourRegion } from '../selection/colourRegion';
import { subjectShareCovered } from '../selection/maskShare';
import { type CropMatte, type FoundObject, ObjectFinder } from '../selection/ObjectFinder';
import { objectAlphaAt, objectStroke } from '../selection/ObjectMask';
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
 * replaces it by a look at a larger crop. An erase whose object runs on into the mask's subject is
 * kept to the colour tapped, and dropped where even that is most of the subject. False when no object
 * was kept (the caller falls back).
 * A tap while one still searches is dropped (true).
 */
export async function smartTap(
  model: EditorModel,
  screen: PictureScreen,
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
    return service.imageMask(reduced, rows, columns, model.pageGone, CROP_MODEL_SIDE);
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
    found = null;
  } finally {
    searching.delete(model);
    screen.setBusy(false);
  }
  // The strokes changed meanwhile (an undo): the object no longer belongs where it was asked.
  if (!found || model.disposed || model.strokes !== strokes) return false;
  const pixels = cropPixels.get(found.crop);
  // An erase that would take much of the subject with it keeps to the colour tapped; a restore adds
  // what the model joined to the tap, most of which the mask already holds.
  const trim = mode === 'erase' && pixels !== undefined && subjectShare(model, found) > SUBJECT_SHARE;
  const kept = trim ? trimmedToColour(found, pixels, x, y) : found;
  // What would still take most of the subject around the tap is the subject, not a wrong part of it.
  if (trim && subjectShare(model, kept) > MOST_OF_THE_SUBJECT) return false;
  const stroke = objectStroke(mode, x, y, kept);
  model.strokes = again ? [...strokes.slice(0, -1), stroke] : [...strokes, stroke];
  recordEdit(model, screen);
  model.picture.changed();
  screen.refresh();
  return true;
}

/** An object that covers more than this share of the mask's subject around it runs on into it. */
const SUBJECT_SHARE = 0.25;
/** A wrong part is a small share of the subject around it; what covers most of it is the subject. */
const MOST_OF_THE_SUBJECT = 0.5;

/**
 * The share of the subject the mask holds around the tap that the object covers. Where it is large,
 * the model saw the tapped part as one with the subject (a wrong part glued to it), and an erase means
 * the part of the colour tapped, not all the model joined to it.
 */
function subjectShare(model: EditorModel, found: FoundObject): number {
  const matte = model.matteBytes;
  if (!matte || matte.length !== model.matteWidth * model.matteHeight) return 0;
  return subjectShareCovered(
    found,
    matte,
    model.matteWidth,
    model.matteHeight,
    model.photoWidth,
    model.photoHeight,
    thresholdCut(model.maskThreshold),
  );
}

/** The object kept to the region of the colour at the tap (x, y in photo pixels). */
function trimmedToColour(found: FoundObject, pixels: Uint8Array, x: number, y: number): FoundObject {
  const { crop, columns, rows } = found;
  if (pixels.length !== columns * rows * 4) return found;
  const u = ((x - crop.left) * columns) / crop.width;
  const v = ((y - crop.top) * rows) / crop.height;
  const region = colourRegion(pixels, columns, rows, u, v);
  return { ...found, alpha: found.alpha.map((a, i) => (region[i] ? a : 0)) };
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
