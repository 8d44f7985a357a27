import type { CanvasKit, Image } from 'canvaskit-wasm';
import type { TextKey } from '../../l10n/AppLocalizations';
import { readImageRgba } from '../../platform/canvasKitPixels';
import type { PixelReducer } from '../../platform/photoDecoder';
import { rampMaskPixels } from '../compositor/edgeRamp';
import { maskEdgeComputer } from '../compositor/MaskEdgeComputer';
import { deleteMaskEdges, maskEdgesFromArrays } from '../compositor/MaskEdges';
import type { BusyTaskSpec } from '../model/BusyTask';
import type { Banner, BusyRunner, Refresh, ServiceAccess, StringTable } from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { recordEdit } from '../model/EditSnapshot';
import { picksOverlay } from '../model/regionPick';
import { type PanelRow, SliderPanel } from '../model/SliderPanel';
import { maskPixels, thresholdCut } from '../model/threshold';
import { workingSize } from '../model/workingSize';
import { withEitherSignal } from './eitherSignal';
import { MaskPanelState } from './MaskPanelState';

/**
 * Runs mask work after the work already queued, so matte, working size and mask never come from two
 * overlapping refinements (the native host would refuse the second request anyway).
 */
export function queueMaskWork<T>(model: EditorModel, work: () => Promise<T>): Promise<T> {
  const run = model.maskWork.then(work, work);
  model.maskWork = run.catch(() => undefined);
  return run;
}

/**
 * Resolves once no mask work is pending and the full matte is in (the quick first matte is only for
 * looking): what is rendered, saved, shared or copied never comes from a draft of the mask.
 */
export async function maskSettled(model: EditorModel): Promise<void> {
  let seen: Promise<unknown> | null = null;
  while (!model.disposed && (model.matteRefining || model.maskWork !== seen)) {
    seen = model.maskWork;
    await seen;
    // The quick matte's replacement clears its flag just after its work settles.
    await Promise.resolve();
  }
}

/**
 * Waits for `maskSettled`, saying "Finishing the mask…" while the full matte is still on its way; false
 * when the wait was cancelled (the caller then renders nothing).
 */
export async function finishMask(model: EditorModel, screen: BusyRunner): Promise<boolean> {
  if (model.matteRefining) {
    await screen.runBusy(true, () => maskSettled(model), { label: 'Editor_BusyMaskFinish' });
    if (model.matteRefining) return false;
  }
  await maskSettled(model);
  return !model.disposed;
}

/** What making a matte needs of the screen: the service that asks the native host, and rebuilds. */
export type MatteScreen = Refresh & ServiceAccess;

/** What the mask panel needs of the screen. */
export type MaskPanelScreen = MatteScreen & StringTable & BusyRunner & Banner;

/**
 * The photo's pixels reduced to width × height as straight RGBA, or null: by `reduce`, the way the
 * photo's first working copy was made, so a matte remade at that size gives the first mask again.
 */
export async function resamplePixels(
  ck: CanvasKit,
  photo: Image,
  width: number,
  height: number,
  reduce: PixelReducer,
): Promise<Uint8Array | null> {
  const pixels = readImageRgba(ck, photo);
  return pixels ? reduce(pixels, { width: photo.width(), height: photo.height() }, { width, height }) : null;
}

/** How remaking the matte at a new size ended. */
export type MatteOutcome =
  /** The matte and its mask are in at the new working size. */
  | 'made'
  /** Nothing to make (the same working size, no photo, a cancel, a later remake): all stays as it was. */
  | 'unchanged'
  /** The engine gave no matte: the matte, working size and mask stay as they were. */
  | 'failed';

/**
 * Makes the matte at the working size of `size`, then its mask; true when both were made. A cancelled
 * or failed request leaves the previous matte, working size and mask as they were.
 */
export async function updateMatte(
  model: EditorModel,
  screen: MatteScreen,
  size: number,
  threshold: number,
  cancel?: AbortSignal,
): Promise<boolean> {
  return (await remakeMatte(model, screen, size, threshold, cancel)) === 'made';
}

/** `updateMatte`, telling a failed matte from nothing to do. */
export async function remakeMatte(
  model: EditorModel,
  screen: MatteScreen,
  size: number,
  threshold: number,
  cancel?: AbortSignal,
): Promise<MatteOutcome> {
  const { width, height } = workingSize(size, model.maskSizeRange, model.photoWidth, model.photoHeight);
  if (width === model.matteWidth && height === model.matteHeight) return 'unchanged';
  if (cancel?.aborted) return 'unchanged';
  const { ck, photo } = model;
  const service = screen.service;
  if (!ck || !photo || !service) return 'unchanged';
  // The working size never enlarges the photo.
  if (width > model.photoWidth || height > model.photoHeight) return 'unchanged';
  const previousSize = { width: model.matteWidth, height: model.matteHeight };
  // Set before the wait: a quick matte's replacement still on its way sees that the size moved on.
  model.matteWidth = width;
  model.matteHeight = height;
  const putBack = () => {
    model.matteWidth = previousSize.width;
    model.matteHeight = previousSize.height;
  };
  const pixels = await resamplePixels(ck, photo, width, height, service.platform.photoDecoder.reduce);
  if (!pixels) {
    putBack();
    return 'failed';
  }
  // The request is dropped when the page goes, so the next editor's matte need not wait for it.
  const matte = await withEitherSignal([model.pageGone, cancel], (signal) =>
    service.imageMask(pixels, height, width, signal),
  );
  if (model.disposed) return 'unchanged';
  if (cancel?.aborted) {
    putBack();
    return 'unchanged';
  }
  // A matte of another length than the working size cannot be laid over the photo: the mask the user
  // has stays, with the matte it was made from.
  if (!matte || matte.length !== width * height || matte.length === 0) {
    putBack();
    return 'failed';
  }
  model.matteBytes = matte;
  model.matteGuide = pixels;
  model.matteCoefficients = null;
  return (await applyThreshold(model, screen, threshold)) ? 'made' : 'unchanged';
}

/**
 * Makes the mask image from the matte and the threshold; true when it matches them. A `live` step of a
 * threshold drag leaves out the refined edge (its colour means take too long for every step): the
 * ramped mask shows until the slider is let go. The refined edge is made off the page's thread; when
 * it comes, a matte, guide, pick or switch changed meanwhile, a later making begun or the page gone
 * leave the mask as it is (false): whatever changed them makes the mask again.
 */
export async function applyThreshold(
  model: EditorModel,
  screen: Refresh,
  threshold: number,
  live = false,
): Promise<boolean> {
  const making = ++model.maskMakings;
  const matte = model.matteBytes;
  const { ck, matteWidth, matteHeight } = model;
  if (!matte || matte.length === 0 || !ck) return false;
  if (matte.length !== matteWidth * matteHeight) return false;
  const cut = thresholdCut(threshold);
  if (cut === 0) {
    model.maskImage?.delete();
    model.maskImage = null;
    model.maskPicks?.delete();
    model.maskPicks = null;
    deleteMaskEdges(model.maskEdges);
    model.maskEdges = null;
    screen.refresh();
    return true;
  }
  const guide = model.matteGuide;
  const { regionPicks, refineEdges } = model;
  const refined = refineEdges && !live && guide !== null && guide.length === matte.length * 4;
  // Asked first, so that the mask's own pixels are made here meanwhile. The coefficients do not depend
  // on the threshold: one fit per matte.
  const edgeWork = refined
    ? maskEdgeComputer.compute({
        guide,
        matte,
        width: matteWidth,
        height: matteHeight,
        cut,
        fit: model.matteCoefficients,
      })
    : null;
  const pixels = refineEdges ? rampMaskPixels(matte, cut) : maskPixels(matte, cut);
  const picked = picksOverlay(
    pixels,
    matteWidth,
    matteHeight,
    regionPicks,
    model.photoWidth,
    model.photoHeight,
  );
  const edgeArrays = edgeWork ? await edgeWork : null;
  const sameMatte =
    model.matteBytes === matte &&
    model.matteGuide === guide &&
    model.matteWidth === matteWidth &&
    model.matteHeight === matteHeight;
  if (edgeArrays && sameMatte && !model.disposed) model.matteCoefficients ??= edgeArrays.fit;
  const current =
    sameMatte &&
    !model.disposed &&
    model.maskMakings === making &&
    model.regionPicks === regionPicks &&
    model.refineEdges === refineEdges;
  if (!current) return false;
  const info = {
    width: matteWidth,
    height: matteHeight,
    colorType: ck.ColorType.RGBA_8888,
    // Equal channels (and the picks' black and white) are already premultiplied; no conversion needed.
    alphaType: ck.AlphaType.Premul,
    colorSpace: ck.ColorSpace.SRGB,
  };
  const image = ck.MakeImage(info, pixels, matteWidth * 4);
  if (!image) return false;
  const picks = picked ? ck.MakeImage(info, picked, matteWidth * 4) : null;
  const edges = edgeArrays ? maskEdgesFromArrays(ck, edgeArrays.arrays) : null;
  model.maskImage?.delete();
  model.maskImage = image;
  model.maskPicks?.delete();
  model.maskPicks = picks;
  deleteMaskEdges(model.maskEdges);
  model.maskEdges = edges;
  screen.refresh();
  return image.width() === matteWidth && image.height() === matteHeight;
}

/** What the busy state says while a matte is made; the estimate is the last matte's time here. */
function matteTask(screen: MatteScreen, onCancel?: () => void): BusyTaskSpec {
  return {
    label: 'Editor_BusyMatte',
    estimateMs: async () => screen.service?.matteEstimateMs() ?? null,
    onCancel,
  };
}

const MASK_TASK: BusyTaskSpec = { label: 'Editor_BusyMask' };

/**
 * The mask panel: size and threshold. The threshold re-cuts the stored matte at every step of a drag
 * (no model run), repainting the canvas directly; the size runs the model when its slider is let go.
 * While the panel is open the canvas shows the mask view; "Refine" hands over to the brush.
 */
export async function openMaskPanel(
  model: EditorModel,
  screen: MaskPanelScreen,
  openRefine?: () => void,
): Promise<void> {
  const state = new MaskPanelState(model.maskSize, model.maskThreshold);
  const lookup = (key: TextKey) => screen.strings?.lookup(key) ?? '';
  // The threshold's steps reach the canvas through the picture's own repaint, not a screen rebuild.
  const repaint = { refresh: () => model.picture.changed() };
  model.maskView = model.maskViewChoice;
  const remakeMask = () =>
    void screen.runBusy(
      true,
      () => queueMaskWork(model, () => applyThreshold(model, screen, state.appliedThreshold)),
      MASK_TASK,
    );
  const result = SliderPanel(model, screen, {
    title: lookup('Editor_Mask'),
    values: [model.maskSize, model.maskThreshold],
    labels: [lookup('Editor_MaskSize'), lookup('Editor_MaskThreshold')],
    onChange: ([s, t]) => {
      const threshold = state.dragStep(s, t, model.refineEdges);
      if (threshold === null) return;
      return queueMaskWork(model, () => applyThreshold(model, repaint, threshold, true));
    },
    onChangeEnd: ([s, t]) => {
      const release = state.release(s, t);
      if (release.remake === 'nothing') return;
      if (release.remake === 'mask') {
        remakeMask();
        return;
      }
      // Cancel keeps the mask on screen, and the size slider goes back to the size it was made with.
      const cancel = () => {
        if (state.cancelMatte(release)) panel?.setValue(0, release.sizeBefore);
      };
      void screen.runBusy(
        true,
        (signal) =>
          queueMaskWork(model, async () => {
            const outcome = await remakeMatte(
              model,
              screen,
              state.appliedSize,
              state.appliedThreshold,
              signal,
            );
            // No new matte: the mask on screen stays, and so does the size it was made with.
            if (outcome === 'failed') {
              cancel();
              screen.showMessage(lookup('Error_Engine'));
            }
            return outcome === 'made';
          }),
        matteTask(screen, cancel),
      );
    },
    onConfirm: ([s, t]) => {
      model.maskSize = s;
      model.maskThreshold = t;
      recordEdit(model, screen);
      if (state.refineChosen) openRefine?.();
    },
    extraRows: (redraw): PanelRow[] => [
      [
        ...(openRefine
          ? [
              {
                kind: 'button' as const,
                id: 'mask-refine',
                label: lookup('Editor_Refine'),
                onTap: () => {
                  state.chooseRefine();
                  model.panel?.confirm();
                },
              },
            ]
          : []),
        { kind: 'label', text: lookup('Editor_MaskCutout'), align: 'right' },
        {
          kind: 'switch',
          label: lookup('Editor_MaskCutout'),
          value: model.maskViewChoice === 'cutout',
          onChange: (on) => {
            model.maskViewChoice = on ? 'cutout' : 'tint';
            model.maskView = model.maskViewChoice;
            redraw();
            model.picture.changed();
          },
        },
      ],
      [
        { kind: 'label', text: lookup('Editor_RefineEdges'), align: 'right' },
        {
          kind: 'switch',
          id: 'mask-refine-edges',
          label: lookup('Editor_RefineEdges'),
          value: model.refineEdges,
          onChange: (on) => {
            model.refineEdges = on;
            recordEdit(model, screen);
            redraw();
            // The mask on screen is remade at once, from the threshold it was made with.
            remakeMask();
          },
        },
      ],
    ],
  });
  const panel = model.panel;
  const confirmed = await result;
  model.maskView = null;
  if (confirmed !== true) {
    const differs = state.differsFrom(model.maskSize, model.maskThreshold);
    if (differs.size || differs.threshold) {
      void screen.runBusy(
        true,
        () =>
          queueMaskWork(model, async () => {
            if (differs.size) {
              const outcome = await remakeMatte(model, screen, model.maskSize, model.maskThreshold);
              if (outcome === 'made') return true;
              if (outcome === 'failed') screen.showMessage(lookup('Error_Engine'));
            }
            // A size whose working size did not change remade nothing; the threshold may still differ.
            return (!differs.size || differs.threshold) && applyThreshold(model, screen, model.maskThreshold);
          }),
        differs.size ? matteTask(screen) : MASK_TASK,
      );
    }
  }
  model.toolbarShown = true;
  screen.refresh();
}
