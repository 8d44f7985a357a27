import type { CanvasKit, Image } from 'canvaskit-wasm';
import { AnimationValue } from '../app/frame/AnimationValue';
import { ScreenState } from '../app/frame/ScreenState';
import { delay } from '../app/frame/ticker';
import type { GalleryPicker } from '../platform/galleryPicker';
import type { PlatformKind } from '../platform/platformKind';
import type { CompositeSource } from './compositor/CompositeSource';
import type { EffectId } from './EffectId';
import { _adjustOnTap, onEffectTap } from './effects';
import type { BlurSpec, ColorMatrix } from './filters';
import { dataInit } from './intake';
import { applyThreshold, updateMatte } from './mask';
import { _canvasOnTap, _previewClose, _previewOnTap, _swapOnTap, type CompositeRenderer } from './preview';
import type { SliderPanelState } from './SliderPanel';
import { _previewSave, _saveOnTap, _shareOnTap } from './save';

/** Pause between switching busy on and starting the work, so the overlay shows first (ms). */
export const BUSY_PAUSE_MS = 500;
/** One run of the busy pulse, from the centre to the rim (ms). */
export const PULSE_PERIOD_MS = 1000;

/** The span of the matte's long side beyond 256: smaller on iOS, whose memory is tighter. */
export function maskSizeRangeFor(kind: PlatformKind): number {
  return kind === 'ios' ? 384 : 768;
}

/** What the editor is opened with. */
export interface EditorOpening {
  readonly photoPath: string;
  /** See `maskSizeRangeFor`. */
  readonly maskSizeRange: number;
  /** Picks another photo from the gallery (the background photo): its path, or null when cancelled. */
  readonly pickPhoto: () => Promise<string | null>;
}

/**
 * The state of the editing screen for one photo ("Editor" in log texts): the decoded photo, the matte
 * and the mask, the effect settings and the filters built from them, the rendered result and the flags
 * that drive the screen. The view renders it and forwards events; it owns its images and releases them.
 */
export class EditorState extends ScreenState implements CompositeSource {
  // ---- photo and mask ----

  /** The photo being edited, at its decoded size. */
  photo: Image | null = null;
  /** Contents of the photo file. */
  photoBytes: Uint8Array | null = null;
  /** Size of `photo` in pixels. */
  photoWidth = 0;
  photoHeight = 0;
  /** The photo is decoded and accepted; the canvas is shown. */
  photoReady = false;
  /** Mask size setting, 0..1 (set to 256 / `maskSizeRange` when the work starts). */
  maskSize = 1 / 3;
  /** Mask threshold setting, 0..1. */
  maskThreshold = 0.5;
  /** Span of the matte's long side: long side = `maskSize` × `maskSizeRange` + 256. */
  readonly maskSizeRange: number;
  /** Working size of the last matte, in pixels. */
  matteWidth = 0;
  matteHeight = 0;
  /** Last matte from the native host, one byte per pixel of the working size. */
  matteBytes: Uint8Array | null = null;
  /** The thresholded matte as an image of the working size; only its alpha is used. */
  maskImage: Image | null = null;

  // ---- effects ----

  /** The chosen effect tile; never the mask entry. */
  currentEffect: EffectId | null = null;
  /** Blur settings, 0..1 (sigma = value × 20 on the screen). */
  blurHorizontal = 0.25;
  blurVertical = 0.25;
  /** Colour settings, 0..1: channel scales and alpha scale. */
  colorRed = 0.7;
  colorGreen = 0.5;
  colorBlue = 0.3;
  colorOpacity = 1.0;
  /** Blur of the sketch's negative, 0..1 (sigma = value × 10 on the screen). */
  sketchHorizontal = 0.1;
  sketchVertical = 0.1;
  /** The sketch keeps the photo's colours. */
  sketchInColor = false;
  /** The background photo is the source of the effect side. */
  backgroundOn = false;
  /** The second photo, at its decoded size. */
  backgroundPhoto: Image | null = null;
  /** Picks the background photo. */
  readonly galleryPicker: GalleryPicker = { pickImage: () => this._pickImage() };
  /** The effect goes to the subject instead of the background. */
  swapSides = false;
  /** Committed filters: what the tiles show and what an entry applies when chosen. */
  thumbBlur: BlurSpec | null = null;
  thumbColorMatrix: ColorMatrix | null = null;
  thumbSketchBlur: BlurSpec | null = null;
  /** Fixed matrices, built when the photo has been taken in. */
  grayscaleMatrix: ColorMatrix | null = null;
  sepiaMatrix: ColorMatrix | null = null;
  /** Live filters of the main canvas. */
  effectColorMatrix: ColorMatrix | null = null;
  effectBlur: BlurSpec | null = null;
  effectSketchBlur: BlurSpec | null = null;

  // ---- screen and result ----

  /** The top tool bar and the bottom effect strip are on screen. */
  toolbarShown = false;
  /** A settings panel is open. */
  panelOpen = false;
  /** PNG of the last full-size render; set while in preview mode. */
  resultPng: Uint8Array | null = null;
  /** Unix time in whole seconds of the render of `resultPng`; names the saved file. */
  resultStamp = 0;

  /** The compositor engine, loaded when the photo is taken in. */
  ck: CanvasKit | null = null;
  /** The settings panel now shown, rendered by the sheet view. */
  panel: SliderPanelState | null = null;
  /** Renders the full-size result; replaceable in tests. */
  renderComposite: CompositeRenderer | null = null;

  /** Show-busy runs still going; busy ends with the last one. */
  _busyRuns = 0;
  /** The mask work now running; refinements wait for each other. */
  _maskWork: Promise<unknown> = Promise.resolve();

  readonly photoPath: string;
  private readonly _pickPhoto: () => Promise<string | null>;

  constructor(opening: EditorOpening) {
    super();
    this.photoPath = opening.photoPath;
    this.maskSizeRange = opening.maskSizeRange;
    this._pickPhoto = opening.pickPhoto;
  }

  /** The busy pulse, 0..1 once per second while busy; views listen to it directly. */
  get pulse(): AnimationValue {
    this.mainAnimation ??= new AnimationValue({ duration: PULSE_PERIOD_MS });
    return this.mainAnimation;
  }

  /** The screen shows the rendered result. */
  get previewMode(): boolean {
    return this.resultPng !== null;
  }

  override initState(): void {
    this.pulse.stop();
  }

  protected override dataInit(): Promise<void> {
    return dataInit(this);
  }

  /**
   * Runs an action 500 ms from now, inside the busy state when asked; returns at once. The returned
   * promise settles when the action has ended (it never rejects); callers need not wait for it.
   */
  _runBusy(showBusy: boolean, action: () => Promise<unknown>): Promise<void> {
    if (showBusy) {
      this._busyRuns++;
      this._setBusy(true);
    }
    return (async () => {
      await delay(BUSY_PAUSE_MS);
      try {
        await action();
      } catch {
        // A failed action ends here, without a message.
      } finally {
        if (showBusy && --this._busyRuns === 0) this._setBusy(false);
      }
    })();
  }

  /** Switches the busy state and its pulse. */
  _setBusy(on: boolean): void {
    if (this.disposed) return;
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
    if (this.panelOpen) return false;
    if (this.resultPng === null) return true;
    void this._previewClose();
    return false;
  }

  override onBack(): Promise<boolean> {
    return this._onBack();
  }

  /** The tool bar's Back in edit mode. */
  backOnTap(): void {
    this.closePage();
  }

  // ---- mask ----

  /** Makes the matte at the working size of `size` and its mask; true when both were made. */
  updateMatte(size: number, threshold: number): Promise<boolean> {
    return updateMatte(this, size, threshold);
  }

  /** Makes the mask image from the matte; true when it matches the matte and the threshold. */
  applyThreshold(threshold: number): Promise<boolean> {
    return applyThreshold(this, threshold);
  }

  // ---- effects ----

  /** A tap on an effect tile. */
  onEffectTap(id: EffectId): Promise<void> {
    return onEffectTap(this, id);
  }

  /** The Adjust button: the panel of the current effect. */
  _adjustOnTap(): Promise<void> {
    return _adjustOnTap(this);
  }

  // ---- preview ----

  /** A tap on the picture: shows or hides the bars. */
  _canvasOnTap(): void {
    _canvasOnTap(this);
  }

  /** The Swap button: the effect moves to the other side of the mask. */
  _swapOnTap(): void {
    _swapOnTap(this);
  }

  /** The Preview button: renders the result at full size and shows it. */
  _previewOnTap(): void {
    _previewOnTap(this);
  }

  /** Leaves preview mode, deleting the temporary result files. */
  _previewClose(): Promise<void> {
    return _previewClose(this);
  }

  // ---- save and share ----

  /** Writes the result file, then hands its path to the continuation. */
  _previewSave(continuation: (path: string) => Promise<void>): Promise<void> {
    return _previewSave(this, continuation);
  }

  /** The Save button of preview mode. */
  _saveOnTap(): Promise<void> {
    return _saveOnTap(this);
  }

  /** The Share button of preview mode. */
  _shareOnTap(): Promise<void> {
    return _shareOnTap(this);
  }

  // ---- lifecycle ----

  private _pickImage(): Promise<string | null> {
    return this._pickPhoto();
  }

  /** The page has gone: releases every image the editor owns. */
  override dispose(): void {
    this.panel?.close();
    this.backgroundPhoto?.delete();
    this.photo?.delete();
    this.maskImage?.delete();
    this.backgroundPhoto = null;
    this.photo = null;
    this.maskImage = null;
    this.photoBytes = null;
    this.currentEffect = null;
    this.matteBytes = null;
    this.resultPng = null;
    this.effectColorMatrix = null;
    this.effectBlur = null;
    this.effectSketchBlur = null;
    this.thumbBlur = null;
    this.thumbColorMatrix = null;
    this.thumbSketchBlur = null;
    this.grayscaleMatrix = null;
    this.sepiaMatrix = null;
    super.dispose();
  }
}
