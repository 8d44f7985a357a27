import type { AppService } from '../../service/AppService';
import type { Refresh, ServiceAccess } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { DetailPass, type DetailPassOptions, detailFactor } from '../selection/DetailPass';
import { applyThreshold, queueMaskWork } from './mask';
import { readCrop } from './smartTap';

/**
 * Whether a large photo's whole matte gets a closer look along its outline where the preference below
 * does not say. Off: it costs a few model runs after the first mask is on screen, while the mask still
 * counts as being finished, and where the whole matte is unsure over a large part of the subject (the
 * dog photo's chest) a crop that sees only that part takes it for background.
 */
export const DETAIL_PASS_DEFAULT = false;

/** The preference that switches the closer look on ("1") or off ("0"). */
export const PREF_DETAIL_PASS = 'PREF_DetailPass';

/** The network's long side of a whole matte (the host's default). */
const WHOLE_MATTE_NETWORK_SIDE = 1024;

/**
 * The crops and blend that lowered the edge bench's band error most for their runs; a busy background
 * (the bench's textured one, about 8 and more) is left alone, as the finer look made it worse there.
 */
export const DETAIL_PASS_OPTIONS: Partial<DetailPassOptions> = {
  crops: 4,
  side: 128,
  rule: 'near',
  maxBusy: 5,
};

/**
 * Queues the closer look as mask work after the whole matte: the mask shows first without it, and the
 * detailed matte replaces the matte when it comes (strokes and picks stay over it, as over a new mask
 * size). Until then the mask is not final: saving and the preview wait for it. Nothing happens for a
 * photo too small to show more than the matte already sees; a new photo or a failing run leaves the
 * mask as it was.
 */
export function queueDetailPass(model: EditorModel, screen: Refresh & ServiceAccess): void {
  if (model.disposed) return;
  const factor = detailFactor(
    Math.max(model.matteWidth, model.matteHeight),
    Math.max(model.photoWidth, model.photoHeight),
    WHOLE_MATTE_NETWORK_SIDE,
  );
  if (factor === 0 || !model.matteBytes) return;
  model.matteRefining = true;
  screen.refresh();
  void queueMaskWork(model, () => runDetailPass(model, screen, factor))
    .finally(() => {
      model.matteRefining = false;
      if (!model.disposed) screen.refresh();
    })
    // A failing run leaves the mask as it was.
    .catch(() => false);
}

async function runDetailPass(
  model: EditorModel,
  screen: Refresh & ServiceAccess,
  factor: number,
): Promise<boolean> {
  const { service } = screen;
  const whole = model.matteBytes;
  const { matteWidth, matteHeight } = model;
  if (!service || !whole || model.disposed || !(await detailPassOn(service))) return false;
  const pass = new DetailPass(
    matteWidth,
    matteHeight,
    model.photoWidth,
    model.photoHeight,
    factor,
    DETAIL_PASS_OPTIONS,
  );
  // Mask work queued behind this look (a stroke's growth, a threshold) waits for one crop at most.
  const queued = model.maskWork;
  const result = await pass.run(
    whole,
    async (crop, columns, rows) => {
      const pixels = readCrop(model, crop);
      if (!pixels || model.disposed) return null;
      const reduced = await service.platform.photoDecoder.reduce(
        pixels,
        { width: crop.width, height: crop.height },
        { width: columns, height: rows },
      );
      if (!reduced || model.disposed) return null;
      performance.mark('detail-matte');
      return service.imageMask(reduced, rows, columns, model.pageGone, Math.max(columns, rows));
    },
    { signal: model.pageGone, stop: () => model.maskWork !== queued, guide: model.matteGuide },
  );
  // The matte moved on meanwhile (another size, a new photo): the closer look belongs to the old one.
  const same =
    model.matteBytes === whole && model.matteWidth === matteWidth && model.matteHeight === matteHeight;
  if (!result.matte || !same || model.disposed) return false;
  model.matteBytes = result.matte;
  model.matteDetail = result.matte;
  // The refined edge's fit belongs to the whole matte: the detailed one gets its own.
  model.matteCoefficients = null;
  return applyThreshold(model, screen, model.maskThreshold);
}

async function detailPassOn(service: AppService): Promise<boolean> {
  try {
    const text = await (await service.platform.preferences()).getString(PREF_DETAIL_PASS);
    return text === null ? DETAIL_PASS_DEFAULT : text === '1';
  } catch {
    return DETAIL_PASS_DEFAULT;
  }
}
