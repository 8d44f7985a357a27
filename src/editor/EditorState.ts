import { AnimationValue } from '../frame/AnimationValue';
import { ScreenState, showMessage } from '../frame/ScreenState';
import { delay } from '../frame/ticker';
import type { TextKey } from '../l10n/AppLocalizations';
import type { SavedEdit } from './autosave/autosaveStorage';
import { dropSavedEdit, flushWhenHidden, startAutosave } from './autosave/keepEdit';
import { applySavedMask, finishRestore } from './autosave/restoreEdit';
import type { EditorOpening } from './EditorOpening';
import { BusyTask, type BusyTaskSpec } from './model/BusyTask';
import type { EditorContext } from './model/EditorContext';
import { EditorModel } from './model/EditorModel';
import type { EffectId } from './model/EffectId';
import type { ExportFormat } from './model/exportFormat';
import { chooseEffect, openAdjustPanel, swapEffectSide } from './operations/effects';
import { copyExport, saveExport, shareExport } from './operations/exportResult';
import { applyThreshold, updateMatte } from './operations/mask';
import { OneAtATime } from './operations/OneAtATime';
import type { PhotoIntake } from './operations/PhotoIntake';
import { PictureGestures } from './operations/PictureGestures';
import { type PictureSize, pictureHandlers, toggleBars } from './operations/picture';
import { closePreview, renderPreview } from './operations/preview';
import { openRefinePanel } from './operations/refine';
import { saveResult, shareResult, writeResultFile } from './operations/save';
import {
  defaultSaveFormat,
  loadSaveFormat,
  pictureHasTransparency,
  rememberSaveFormat,
} from './operations/saveFormatChoice';
import { takeInPhoto } from './operations/takeInPhoto';
import { redoEdit, undoEdit } from './operations/undo';

/** Pause between switching busy on and starting the work, so the overlay shows first (ms). */
export const BUSY_PAUSE_MS = 500;
/** One run of the busy pulse, from the centre to the rim (ms). */
export const PULSE_PERIOD_MS = 1000;

/**
 * The editing screen for one photo ("Editor" in log texts): the handlers the view calls, the busy
 * state with its pulse, and the page's life. What the editor knows lives in `model`; the operations
 * change it through the screen's small context (strings, rebuilds, banner, busy, navigation).
 */
export class EditorState extends ScreenState {
  /** The photo, the mask, the effect settings and the result; the view renders them. */
  readonly model: EditorModel;

  /** Show-busy runs still going; busy ends with the last one. */
  private _busyRuns = 0;
  /** What the running show-busy runs are doing, latest last. */
  private _tasks: BusyTask[] = [];
  /** What the busy state switched on by `_setBusy` is doing (the intake). */
  private _plainTask: BusyTask | null = null;
  /** The intake begun at the pick, if any. */
  private readonly _intake: PhotoIntake | undefined;
  /** What the operations reach of this screen. */
  private readonly _context: EditorContext;
  /** The kept edit this editor continues, if it does. */
  private readonly _restore: SavedEdit | undefined;
  private _stopFlushWhenHidden: () => void = () => undefined;

  constructor(opening: EditorOpening) {
    super();
    this.model = new EditorModel(opening.photoPath, opening.maskSizeRange);
    this._intake = opening.intake;
    this._restore = opening.restore;
    const state = this;
    this._context = {
      get strings() {
        return state.strings;
      },
      get service() {
        return state.service;
      },
      get leaving() {
        return state.disposed || state.route?.phase === 'exiting';
      },
      refresh: () => this.refresh(),
      showMessage: (text, color) => showMessage(this, text, color),
      runBusy: (showBusy, action, task) => this._runBusy(showBusy, action, task),
      setBusy: (on, task) => this._setBusy(on, task),
      closePage: () => this.closePage(),
      pickPhoto: () => opening.pickPhoto(),
    };
  }

  /** The busy pulse, 0..1 once per second while busy; views listen to it directly. */
  get pulse(): AnimationValue {
    this.mainAnimation ??= new AnimationValue({ duration: PULSE_PERIOD_MS });
    return this.mainAnimation;
  }

  override initState(): void {
    this.pulse.stop();
  }

  /** Takes in the picked photo, once, as soon as the service is there. */
  protected override async dataInit(): Promise<void> {
    if (this.dataStarted || !this.service) return;
    this.dataStarted = true;
    const service = this.service;
    const taken = takeInPhoto(this.model, this._context, this._intake);
    // After the intake has set its first mask size, before it makes the mask.
    if (this._restore) applySavedMask(this.model, this._restore.edit);
    void taken.then((inside) => {
      if (!inside || this.model.disposed) {
        if (this._restore) void dropSavedEdit(service, this._restore);
        return;
      }
      if (this._restore) finishRestore(this.model, this._context, this._restore.edit);
      this._stopFlushWhenHidden = flushWhenHidden(this.model);
      void startAutosave(this.model, service);
    });
    void this._loadSaveFormat();
    void this.service.exportSizes.load();
  }

  private async _loadSaveFormat(): Promise<void> {
    const service = this.service;
    if (!service) return;
    const remembered = await loadSaveFormat(await service.platform.preferences()).catch(() => null);
    // A choice made meanwhile is newer than the remembered one.
    if (!remembered || this.model.saveFormat || this.disposed) return;
    this.model.saveFormat = remembered;
    if (remembered.kind === 'jpeg' && remembered.quality !== undefined)
      this.model.jpegQuality = remembered.quality;
    this.refresh();
  }

  /** What Save writes without a choice (Ctrl+S, the menu's marked entry). */
  get saveDefault(): ExportFormat {
    return defaultSaveFormat(this.model.saveFormat, pictureHasTransparency(this.model));
  }

  /** What the busy state is doing now, to be told under the pulse; null when it says nothing. */
  get busyTask(): BusyTask | null {
    return this._tasks[this._tasks.length - 1] ?? this._plainTask;
  }

  /**
   * Runs an action 500 ms from now, inside the busy state when asked; returns at once. The returned
   * promise settles when the action has ended (it never rejects); callers need not wait for it. A
   * cancelled task ends the busy state at once; the action hears it through its signal.
   */
  _runBusy(
    showBusy: boolean,
    action: (signal: AbortSignal) => Promise<unknown>,
    spec?: BusyTaskSpec,
  ): Promise<void> {
    const task = new BusyTask(spec ?? { label: '' });
    if (showBusy) {
      this._busyRuns++;
      if (spec) this._tasks.push(task);
      this._setBusy(true);
    }
    return (async () => {
      await Promise.race([delay(BUSY_PAUSE_MS), task.whenCancelled]);
      try {
        if (!task.signal.aborted) {
          const work = action(task.signal);
          // A cancelled run may still fail later; that ends here too.
          work.catch(() => undefined);
          await Promise.race([work, task.whenCancelled]);
          task.finish();
        }
      } catch {
        // A failed action ends here, without a message.
      } finally {
        this._tasks = this._tasks.filter((t) => t !== task);
        if (showBusy && --this._busyRuns === 0) this._setBusy(false);
        else this.refresh();
      }
    })();
  }

  /** Switches the busy state and its pulse; a task given with `on` says what is being done. */
  _setBusy(on: boolean, spec?: BusyTaskSpec): void {
    if (this.disposed) return;
    if (!on) this._plainTask = null;
    else if (spec) this._plainTask = new BusyTask(spec);
    if (on && spec && this.busy) {
      // A new stage of the same work: new text, the pulse runs on.
      this.refresh();
      return;
    }
    const pulse = this.pulse;
    pulse.stop();
    if (on) {
      pulse.value = 0;
      pulse.repeat();
    }
    this.setBusy(on);
  }

  /** Answers the system back action: true leaves the editor. */
  async _onBack(): Promise<boolean> {
    // An open panel closes as its close button closes it; the editor stays.
    if (this.model.panelOpen) {
      this.model.panel?.close();
      return false;
    }
    // So does an open menu, before anything is asked on top of it.
    if (this.saveMenuShown) {
      this._saveMenuClose();
      return false;
    }
    if (this.model.resultPng === null) return this._leaveUnlessEdited();
    void this._previewClose();
    return false;
  }

  /** "Discard this edit?" is on screen. */
  discardAsked = false;

  /** Leaving loses the steps taken: asks first, and stays. True when there is nothing to lose. */
  private _leaveUnlessEdited(): boolean {
    if (!this.model.edited) return true;
    this.discardAsked = true;
    this.refresh();
    return false;
  }

  /** The answer to "Discard this edit?". */
  _discardAnswer(discard: boolean): void {
    if (!this.discardAsked) return;
    this.discardAsked = false;
    this.refresh();
    if (discard) this.closePage();
  }

  override onBack(): Promise<boolean> {
    return this._onBack();
  }

  /** The tool bar's Back in edit mode. */
  backOnTap(): void {
    if (this._leaveUnlessEdited()) this.closePage();
  }

  // ---- undo, refine, picture gestures ----

  _undoOnTap(): void {
    undoEdit(this.model, this._context);
  }

  _redoOnTap(): void {
    redoEdit(this.model, this._context);
  }

  /** Opens the refine brush's panel. */
  _refineOnTap(): Promise<void> {
    return openRefinePanel(this.model, this._context);
  }

  /** The picture's gesture recogniser, answering through the operations; `size` is the picture's. */
  makePictureGestures(size: PictureSize): PictureGestures {
    return new PictureGestures(pictureHandlers(this.model, this._context, size));
  }

  // ---- mask ----

  /** Makes the matte at the working size of `size` and its mask; true when both were made. */
  updateMatte(size: number, threshold: number): Promise<boolean> {
    return updateMatte(this.model, this._context, size, threshold);
  }

  /** Makes the mask image from the matte; true when it matches the matte and the threshold. */
  applyThreshold(threshold: number): Promise<boolean> {
    return applyThreshold(this.model, this._context, threshold);
  }

  // ---- effects ----

  /** A tap on an effect tile. */
  onEffectTap(id: EffectId): Promise<void> {
    return chooseEffect(this.model, this._context, id);
  }

  /** The Adjust button: the panel of the current effect. */
  _adjustOnTap(): Promise<void> {
    return openAdjustPanel(this.model, this._context);
  }

  // ---- picture and preview ----

  /** A tap on the picture: shows or hides the bars. */
  _canvasOnTap(): void {
    toggleBars(this.model, this._context);
  }

  /** The Swap button: the effect moves to the other side of the mask. */
  _swapOnTap(): void {
    swapEffectSide(this.model, this._context);
  }

  /** The Preview button: renders the result at full size and shows it. */
  _previewOnTap(): void {
    renderPreview(this.model, this._context);
  }

  /** Leaves preview mode, deleting the temporary result files. */
  _previewClose(): Promise<void> {
    return closePreview(this.model, this._context);
  }

  // ---- save and share ----

  /** Writes the result file, then hands its path to the continuation. */
  async _previewSave(continuation: (path: string) => Promise<void>): Promise<void> {
    await writeResultFile(this.model, this._context, continuation);
  }

  /** Save or Share handing the result on; taps meanwhile add nothing. */
  private readonly _handingOn = new OneAtATime();

  /** The Save button of preview mode. */
  _saveOnTap(): Promise<void> {
    return this._handingOn.run(() =>
      this._whileSaving('Editor_BusySave', () => saveResult(this.model, this._context)),
    );
  }

  /** The Share button of preview mode. */
  _shareOnTap(): Promise<void> {
    return this._handingOn.run(() =>
      this._whileSaving('Editor_BusyShare', () => shareResult(this.model, this._context)),
    );
  }

  /** Busy with its text ("Saving…") while the result file is written and handed on; no pause before it. */
  private async _whileSaving(label: TextKey, work: () => Promise<void>): Promise<void> {
    const task = new BusyTask({ label });
    this._busyRuns++;
    this._tasks.push(task);
    this._setBusy(true);
    try {
      await work();
    } finally {
      this._tasks = this._tasks.filter((t) => t !== task);
      if (--this._busyRuns === 0) this._setBusy(false);
      else this.refresh();
    }
  }

  // ---- save and share from the editor ----

  private _saveMenuOpen = false;

  /** The Save menu of edit mode is on screen (never while busy or in preview mode). */
  get saveMenuShown(): boolean {
    return this._saveMenuOpen && !this.busy && !this.model.previewMode;
  }

  /** The Save button of edit mode: its menu opens. */
  _saveMenuOnTap(): void {
    this._saveMenuOpen = true;
    this.refresh();
  }

  /** The Save menu closes (an entry chosen, a tap beside it, Escape, or Back). */
  _saveMenuClose(): void {
    if (!this._saveMenuOpen) return;
    this._saveMenuOpen = false;
    this.refresh();
  }

  /** Save in the edit mode's menu: the full-size picture in the chosen format, straight to the gallery. */
  _saveAsOnTap(format: ExportFormat): Promise<void> {
    this.model.saveFormat = format;
    const service = this.service;
    if (service)
      void service.platform.preferences().then(
        (p) => rememberSaveFormat(p, format),
        () => undefined,
      );
    return this._handingOn.run(() => saveExport(this.model, this._context, format));
  }

  /** Ctrl/Cmd+S: the format Save would choose. */
  _saveDefaultOnTap(): Promise<void> {
    return saveExport(this.model, this._context, this.saveDefault);
  }

  /** Share in edit mode: the full-size PNG to the share sheet. */
  _shareNowOnTap(): Promise<void> {
    return this._handingOn.run(() => shareExport(this.model, this._context));
  }

  /** Copy in the Save menu: the full-size PNG onto the clipboard. */
  _copyOnTap(): Promise<void> {
    return copyExport(this.model, this._context);
  }

  // ---- lifecycle ----

  /** The page has gone: closes the panel and releases every image the editor owns. */
  override dispose(): void {
    this._intake?.abandon();
    // Leaving ends the edit, however it was left: nothing is offered to continue.
    this._stopFlushWhenHidden();
    void this.model.autosave?.clear();
    this.model.autosave = null;
    this.model.dispose();
    super.dispose();
  }
}
