import type { Banner, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import type { BrushMode, MaskStroke, ObjectMask } from '../model/strokes';
import { thresholdCut } from '../model/threshold';
import { CropPlanner, type CropRect } from '../selection/CropPlanner';
import { maskCells } from '../selection/maskCells';
import { type LaidObject, maskAround } from '../selection/maskShare';
import { type CropMatte, type FoundObject, ObjectFinder } from '../selection/ObjectFinder';
import { objectAlphaAt, objectStroke } from '../selection/ObjectMask';
import { strokeGrower } from '../selection/StrokeGrower';
import { erasedPart, restoredPart } from '../selection/tapChange';
import { growthFits, tapGrowthArea, tapStroke } from '../selection/tapGrowth';
import { maskPartsOf } from './growStroke';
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
  let object: LaidPart | null = null;
  try {
    const found = await finder.find(x, y, start, model.pageGone);
    // The strokes changed meanwhile (an undo): the object no longer belongs where it was asked.
    if (engineFailed || model.disposed || model.strokes !== strokes)
      return settle(model, screen, engineFailed);
    const alpha = found ? changeOf(model, found, mode, x, y, cropPixels.get(found.crop), again) : null;
    object = found && alpha ? { crop: found.crop, columns: found.columns, rows: found.rows, alpha } : null;
    // Where the model saw nothing to add under a restore tap, the tap grows to the edge of its
    // colours (as a stroke does) instead of staying a dab. What the model found is kept as it is: its
    // edges are better than a colour model's, and an erase's colours run on into the subject.
    const laid = again ? strokes.slice(0, -1) : strokes;
    const grown =
      mode === 'restore' && !object
        ? await growFromTap(model, laid, x, y, found?.crop ?? planner.first(x, y))
        : null;
    if (model.disposed || model.strokes !== strokes) return false;
    object = object ?? grown;
  } catch {
    engineFailed = true;
  } finally {
    searching.delete(model);
    screen.setBusy(false);
  }
  if (engineFailed) return settle(model, screen, true);
  if (!object) return false;
  const stroke = objectStroke(mode, x, y, object);
  model.strokes = again ? [...strokes.slice(0, -1), stroke] : [...strokes, stroke];
  recordEdit(model, screen);
  model.picture.changed();
  screen.refresh();
  return true;
}

/** What a tap lays over the mask: an alpha over a crop's grid. */
type LaidPart = Pick<FoundObject, 'crop' | 'columns' | 'rows' | 'alpha'>;

/**
 * The end of a tap that changes nothing: where the engine failed, the user is told so and the tap is
 * taken as answered (true: no dab either); else false, for the caller's fallback.
 */
function settle(model: EditorModel, screen: Partial<Banner & StringTable>, failed: boolean): boolean {
  if (!failed || model.disposed) return false;
  // Half a search is no answer: the mask stays as it was, and the user knows why.
  screen.showMessage?.(screen.strings?.lookup('Error_Engine') ?? null);
  return true;
}

/**
 * A restore tap grown to the edge of its colours over the crop, as a stroke's growth is (off this
 * thread), against the mask as it stands before the tap; null where it grows nothing or runs out into
 * the background.
 */
async function growFromTap(
  model: EditorModel,
  strokes: readonly MaskStroke[],
  x: number,
  y: number,
  crop: CropRect,
): Promise<LaidPart | null> {
  const area = tapGrowthArea(crop, model.photoWidth, model.photoHeight);
  const pixels = readCrop(model, crop);
  if (!pixels) return null;
  const mask = maskCells(maskPartsOf(model, strokes), area);
  const grown = await strokeGrower.grow({
    stroke: tapStroke('restore', x, y, area),
    area,
    pixels,
    width: crop.width,
    height: crop.height,
    mask,
  });
  if (!grown || model.disposed) return null;
  // How large the subject is that the mask already holds, in the area's cells.
  const { mainCells } = maskAround(
    { ...area, crop: area, alpha: new Uint8Array(0), runs: 0 },
    wholeMatte(model),
    model.matteWidth,
    model.matteHeight,
    model.photoWidth,
    model.photoHeight,
    thresholdCut(model.maskThreshold),
    laidObjects(strokes),
    x,
    y,
  );
  return mainCells !== 'separate' && growthFits(grown, mask, mainCells) ? grown : null;
}

/** The matte over the working size; all background where there is none. */
function wholeMatte(model: EditorModel): Uint8Array {
  const matte = model.matteBytes;
  const size = model.matteWidth * model.matteHeight;
  return matte && matte.length === size ? matte : new Uint8Array(size);
}

/** The strokes' found objects (taps' and boxes') as laid over the mask. */
function laidObjects(strokes: readonly MaskStroke[]): LaidObject[] {
  return strokes
    .filter((s) => s.object)
    .map((s) => ({ erase: s.mode === 'erase', object: s.object as ObjectMask }));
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
  const { crop, columns, rows } = found;
  const whole = wholeMatte(model);
  const laid = laidObjects(model.strokes.filter((s) => s !== again));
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
