import { afterFrames } from '../../frame/ticker';
import { loadCanvasKit } from '../../platform/canvasKit';
import { debugLog, failureMessage } from '../../platform/debugLog';
import { stepMark } from '../../platform/shared/stepMark';
import type {
  Banner,
  BusyRunner,
  PageCloser,
  Refresh,
  ServiceAccess,
  StringTable,
} from '../model/EditorContext';
import type { EditorModel } from '../model/EditorModel';
import { startHistory } from '../model/EditSnapshot';
import { shareAtOrAbove, thresholdCut } from '../model/threshold';
import { withEitherSignal } from './eitherSignal';
import { applyThreshold, queueMaskWork } from './mask';
import { firstMaskSize, INTAKE_FAILURE_KEYS, type IntakeFailure, PhotoIntake } from './PhotoIntake';

/** Below this share of the working size at or above the threshold, the first matte found no subject. */
export const NO_SUBJECT_SHARE = 0.005;

export { MIN_PHOTO_SIDE } from '../../platform/imageLimits';

type Outcome = 'success' | IntakeFailure;

/** What taking in a photo needs of the screen: it may end with a message and the page closed. */
export type IntakeScreen = StringTable & Refresh & Banner & BusyRunner & PageCloser & ServiceAccess;

/**
 * Brings the picked photo in: busy on, then (two frames later, once the overlay shows) load, check and
 * matte it. The caller starts it once, when the service is there; `started` is the intake the home
 * screen began at the pick, if it did. Settles with true once the photo is in with its first mask.
 */
export function takeInPhoto(
  model: EditorModel,
  screen: IntakeScreen,
  started?: PhotoIntake,
): Promise<boolean> {
  model.maskSize = started?.maskSize ?? firstMaskSize(model.maskSizeRange);
  let taken = Promise.resolve(false);
  if (model.photoPath) {
    screen.setBusy(true, { label: 'Editor_BusyPhoto' });
    taken = afterFrames(2).then(() => loadPhoto(model, screen, started));
  } else {
    started?.abandon();
  }
  screen.refresh();
  return taken;
}

/**
 * Reads, decodes, checks and mattes the photo. Every way it can end switches busy off; a failure shows
 * its message and closes the editor.
 */
async function loadPhoto(model: EditorModel, screen: IntakeScreen, started?: PhotoIntake): Promise<boolean> {
  let outcome: Outcome = 'loadError';
  try {
    outcome = await takeIn(model, screen, started);
  } catch (error) {
    debugLog(`\n*** Editor: dataInit: Exception ***\n${failureMessage(error)}\n `);
  } finally {
    screen.setBusy(false);
  }
  if (outcome === 'success') return !model.disposed;
  if (model.disposed || screen.leaving) return false;
  screen.showMessage(screen.strings?.lookup(INTAKE_FAILURE_KEYS[outcome]) ?? null);
  screen.closePage();
  return false;
}

async function takeIn(model: EditorModel, screen: IntakeScreen, started?: PhotoIntake): Promise<Outcome> {
  const service = screen.service;
  // Left before the work began: nothing is decoded for a page that is going.
  if (!service || screen.leaving) {
    started?.abandon();
    return 'loadError';
  }
  const ck = loadCanvasKit();
  const start = await (started?.take() ??
    new PhotoIntake(service, model.photoPath, model.maskSizeRange, model.maskSize).result);
  if ('failure' in start) return start.failure;
  model.photoFile = start.file;
  model.ck ??= await ck;
  const [photo, display] = await Promise.all([start.image, start.display]);
  stepMark('intake:photo');
  // Copying the photo's pixels in took one task already; the editor's first frame gets one of its own.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!photo || model.disposed) {
    photo?.delete();
    display?.delete();
    return 'loadError';
  }
  model.photo?.delete();
  model.photo = photo;
  model.photoDisplay?.delete();
  model.photoDisplay = display;
  model.photoWidth = photo.width();
  model.photoHeight = photo.height();
  model.photoReady = true;
  screen.setBusy(true, { label: 'Editor_BusyMatte', estimateMs: () => service.matteEstimateMs() });
  const { width, height } = start.working;
  model.matteWidth = width;
  model.matteHeight = height;
  model.matteGuide = await start.guide;
  model.matteCoefficients = null;
  const fits = (matte: Uint8Array | null) => (matte && matte.length === width * height ? matte : null);
  // On a slow device a quick matte shows first; the user works with it until the full one replaces it.
  const quick = fits(await start.quickMatte);
  if (model.disposed) return 'loadError';
  if (quick) {
    model.matteBytes = quick;
    model.matteRefining = true;
    stepMark('intake:matte');
    if (!(await applyThreshold(model, screen, model.maskThreshold))) return 'loadError';
    stepMark('intake:mask');
    void queueMaskWork(model, () => replaceQuickMatte(model, screen, start.matte)).finally(() => {
      model.matteRefining = false;
      if (model.disposed) return;
      screen.refresh();
      // Judged on the matte the user keeps: the quick one may see a subject the full one does not.
      sayIfNoSubject(model, screen);
    });
  } else {
    // A matte of another length than the working size cannot be laid over the photo: no matte.
    model.matteBytes = fits(await start.matte);
    if (model.disposed) return 'loadError';
    // A stopped engine is no fault of the photo: the user is told to try again.
    if (!model.matteBytes) return service.engineStopped ? 'engineError' : 'loadError';
    stepMark('intake:matte');
    if (!(await applyThreshold(model, screen, model.maskThreshold))) return 'loadError';
    stepMark('intake:mask');
  }
  model.buildCommittedFilters();
  model.toolbarShown = true;
  startHistory(model);
  if (!quick) sayIfNoSubject(model, screen);
  return 'success';
}

/**
 * Says so where the mask holds next to no subject. The editor stays open: another mask detail, or the
 * whole photo under an effect, may still serve.
 */
function sayIfNoSubject(model: EditorModel, screen: StringTable & Banner): void {
  const matte = model.matteBytes;
  if (matte && shareAtOrAbove(matte, thresholdCut(model.maskThreshold)) < NO_SUBJECT_SHARE) {
    screen.showMessage(screen.strings?.lookup('Editor_NoSubject') ?? null);
  }
}

/**
 * The full matte in place of the quick one, unless the mask has since been remade at another size. A
 * full matte that does not come is asked for once more from the working copy; where that fails too the
 * quick mask stays, and the user is told that the engine stopped.
 */
async function replaceQuickMatte(
  model: EditorModel,
  screen: Refresh & ServiceAccess & StringTable & Banner,
  full: Promise<Uint8Array | null>,
): Promise<boolean> {
  const { matteWidth: width, matteHeight: height } = model;
  const fits = (matte: Uint8Array | null): matte is Uint8Array =>
    matte !== null && matte.length === width * height && matte.length > 0;
  let matte = await full;
  const stillQuick = () => !model.disposed && model.matteWidth === width && model.matteHeight === height;
  const { service } = screen;
  const guide = model.matteGuide;
  if (!fits(matte) && stillQuick() && guide && service) {
    // The host takes the bytes it is handed: it gets a copy of the editor's own.
    matte = await withEitherSignal([model.pageGone], (signal) =>
      service.imageMask(guide.slice(), height, width, signal),
    );
  }
  if (!stillQuick()) return false;
  if (!fits(matte)) {
    screen.showMessage(screen.strings?.lookup('Error_Engine') ?? null);
    return false;
  }
  model.matteBytes = matte;
  // The refined edge's fit belongs to the quick matte: the full one gets its own.
  model.matteCoefficients = null;
  return applyThreshold(model, screen, model.maskThreshold);
}
