import type { CanvasKit, Image } from 'canvaskit-wasm';
import type { EditAutosave } from '../autosave/EditAutosave';
import { releaseFillImages } from '../compositor/backdropFill';
import type { CompositeRenderer } from '../compositor/CompositeRenderer';
import type { CompositeSource } from '../compositor/CompositeSource';
import type { GuideCoefficients } from '../compositor/guidedUpsample';
import { deleteMaskEdges, type MaskEdges } from '../compositor/MaskEdges';
import { releaseMaskField } from '../compositor/maskField';
import type { RenderContext } from '../compositor/RenderContext';
import { releaseWorkingMask } from '../compositor/WorkingMask';
import {
  type CommittedFilters,
  type CommittedFilterTable,
  committedFiltersOf,
  committedFilterTable,
} from '../effects/effectFilters';
import {
  defaultEffectSettings,
  type EffectSettings,
  type FlatEffectSettings,
  SETTING_OWNERS,
  withSettings,
} from '../effects/effectSettings';
import { type Backdrop, DEFAULT_BACKDROP } from './Backdrop';
import type { EditHistory } from './EditHistory';
import type { EditSnapshot } from './EditSnapshot';
import { EffectId } from './EffectId';
import type { LensBlurSpec, StickerSpec } from './effectSpecs';
import { DEFAULT_JPEG_QUALITY, type ExportFormat } from './exportFormat';
import { FinalMask } from './FinalMask';
import type { BlurSpec, ColorMatrix } from './filters';
import { type MaskViewMode, PictureLive } from './PictureLive';
import type { RegionPick } from './regionPick';
import { ResultNames } from './resultFileName';
import type { SliderPanelState } from './SliderPanel';
import { type BrushSettings, DEFAULT_BRUSH, type MaskStroke } from './strokes';

/**
 * What the editor knows about one photo: the decoded photo, the matte and the mask, the effect
 * settings and the filters built from them, the rendered result and the flags the screen shows. It
 * owns its images and releases them in `dispose`. The operations (intake, mask, effects, preview,
 * save) change it; the view reads it.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the settings' own names, defined below.
export class EditorModel implements CompositeSource, CommittedFilters {
  // ---- photo and mask ----

  /** Where the picked photo lies in the app's file system. */
  readonly photoPath: string;
  /** The photo being edited, at its decoded size. */
  photo: Image | null = null;
  /** A copy of `photo` contained in the screen's pixels (where it is larger), drawn on the canvas. */
  photoDisplay: Image | null = null;
  /** The photo file, read only as its decoders ask. */
  photoFile: Blob | null = null;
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
  /**
   * The pieces of `maskImage` that `regionPicks` took, at the working size: opaque white made subject,
   * opaque black made background, transparent untouched; none without picks.
   */
  maskPicks: Image | null = null;
  /** Brush strokes over the matte, oldest first, in photo pixels; replaced, never changed in place. */
  strokes: readonly MaskStroke[] = [];
  /** Taps that toggled a connected piece of the thresholded mask, oldest first, in photo pixels. */
  regionPicks: readonly RegionPick[] = [];
  /** The refine brush's settings. */
  brush: BrushSettings = { ...DEFAULT_BRUSH };
  /** The refine panel is open: one finger paints. */
  brushOn = false;
  /** While the mask panel is open, the canvas shows the mask this way. */
  maskView: MaskViewMode | null = null;
  /** The mask view the mask panel opens with. */
  maskViewChoice: MaskViewMode = 'tint';
  /** "Refine edges": a soft ramp at the threshold and a cut along the photo's own edges; off, the plain step. */
  refineEdges = true;
  /** The working-size photo the last matte was made from (straight RGBA): the refined edge's guide. */
  matteGuide: Uint8Array | null = null;
  /** The guided filter's fit of the last matte to its guide, made when a refined edge first needs it. */
  matteCoefficients: GuideCoefficients | null = null;
  /** The refined edge of `maskImage` (same working size) while `refineEdges` is on. */
  maskEdges: MaskEdges | null = null;
  /** How many mask makings have begun: one that meets a later one when its edge arrives gives way. */
  maskMakings = 0;
  /**
   * True while the mask comes from a draft of the matte: the quick first one while the full one is on
   * its way, or the whole one while its closer look along the outline runs.
   */
  matteRefining = false;
  /** The matte the closer look along the outline made: `matteBytes` while the editor keeps it. */
  matteDetail: Uint8Array | null = null;
  /** The mask work now running; refinements queue behind it (see `queueMaskWork`). */
  maskWork: Promise<unknown> = Promise.resolve();

  // ---- effect settings ----

  /** The chosen effect tile; never the mask entry. */
  currentEffect: EffectId | null = null;
  /** One settings record per entry (see `effects/`), replaced whole on every change. */
  settings: EffectSettings = defaultEffectSettings();
  /** The second photo, at its decoded size. */
  backgroundPhoto: Image | null = null;
  /** The effect goes to the subject instead of the background. */
  swapSides = false;
  /** The backdrop entry's fill (where the user's photo is not on) and where the subject sits on it. */
  backdrop: Backdrop = DEFAULT_BACKDROP;

  // ---- committed and live filters ----

  /** Committed filters of every entry: what the tiles show and what an entry applies when chosen. */
  committed: CommittedFilterTable | null = null;
  /** Live filters of the main canvas. */
  effectColorMatrix: ColorMatrix | null = null;
  effectBlur: BlurSpec | null = null;
  effectSketchBlur: BlurSpec | null = null;
  effectLensBlur: LensBlurSpec | null = null;
  effectSticker: StickerSpec | null = null;

  // ---- screen and result ----

  /** Undo steps; started once the photo has its first mask. */
  history: EditHistory<EditSnapshot> | null = null;
  /** Keeps the edit in storage while the editor is open; told of every recorded step. */
  autosave: EditAutosave | null = null;
  /** Zoom, compare and the stroke in progress; the canvas follows it without rebuilds. */
  readonly picture = new PictureLive();

  /** The top tool bar and the bottom effect strip are on screen. */
  toolbarShown = false;
  /** A settings panel is open. */
  panelOpen = false;
  /** The settings panel now shown, rendered by the sheet view. */
  panel: SliderPanelState | null = null;
  /** A slider of the panel is held and moving; the main canvas paints cheaper frames meanwhile. */
  sliderDragging = false;
  /** PNG of the last full-size render; set while in preview mode. */
  resultPng: Uint8Array | null = null;
  /** Unix time in whole seconds of the render of `resultPng`. */
  resultStamp = 0;
  /** File name, without its ending, of the render of `resultPng` (dated, unique per render). */
  resultName = '';
  /** Names each render's file. */
  readonly resultNames = new ResultNames();
  /** JPEG quality of the Save menu, 0..1. */
  jpegQuality = DEFAULT_JPEG_QUALITY;
  /** The format last chosen in the Save menu (remembered across editors), null before the first. */
  saveFormat: ExportFormat | null = null;

  // ---- compositor ----

  /** The compositor engine, loaded when the photo is taken in. */
  ck: CanvasKit | null = null;
  /** Renders the full-size result; replaceable in tests. */
  renderComposite: CompositeRenderer | null = null;
  /** The full-size render's WebGL context, kept from render to render until the page goes. */
  renderContext: RenderContext | null = null;

  /** Aborted when the page has gone: work still running for it (a matte request) is dropped. */
  private readonly _pageGone = new AbortController();
  private _disposed = false;
  private _finalMask = FinalMask.NONE;

  constructor(photoPath: string, maskSizeRange: number) {
    this.photoPath = photoPath;
    this.maskSizeRange = maskSizeRange;
  }

  /** The matte, its refined edge, the picks and the strokes as one value; the same one while they stay. */
  get finalMask(): FinalMask {
    this._finalMask = this._finalMask.with({
      matte: this.maskImage,
      edges: this.maskEdges,
      picks: this.maskPicks,
      strokes: this.strokes,
    });
    return this._finalMask;
  }

  /** The screen shows the rendered result. */
  get previewMode(): boolean {
    return this.resultPng !== null;
  }

  /** The backdrop while its entry is the chosen one: what the canvas and the full-size render draw. */
  get backdropShown(): Backdrop | null {
    return this.currentEffect === EffectId.FX_BACKGROUND ? this.backdrop : null;
  }

  /** Some step has been taken that leaving would lose. */
  get edited(): boolean {
    return this.history?.edited ?? false;
  }

  /** The page has gone; work that ends later must not touch the model. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Aborted once the page has gone. */
  get pageGone(): AbortSignal {
    return this._pageGone.signal;
  }

  /** Builds the committed filters from the current settings. */
  buildCommittedFilters(): void {
    this.committed = committedFilterTable(this.settings);
  }

  /** The tiles' filters by their former names, for the readers of one entry's filter. */
  get thumbBlur(): BlurSpec | null {
    return committedFiltersOf(this, 'FX_BLUR').blur;
  }
  get thumbColorMatrix(): ColorMatrix | null {
    return committedFiltersOf(this, 'FX_COLOR').colorMatrix;
  }
  get thumbSketchBlur(): BlurSpec | null {
    return committedFiltersOf(this, 'FX_SKETCH').sketchBlur;
  }
  get thumbLensBlur(): LensBlurSpec | null {
    return committedFiltersOf(this, 'FX_LENS_BLUR').lensBlur;
  }
  get thumbSticker(): StickerSpec | null {
    return committedFiltersOf(this, 'FX_STICKER').sticker;
  }
  get grayscaleMatrix(): ColorMatrix | null {
    return committedFiltersOf(this, 'FX_GRAYSCALE').colorMatrix;
  }
  get sepiaMatrix(): ColorMatrix | null {
    return committedFiltersOf(this, 'FX_SEPIA').colorMatrix;
  }

  /** Closes the panel and releases every image; the model is empty afterwards. */
  dispose(): void {
    this._disposed = true;
    this._pageGone.abort();
    this.panel?.close();
    this.renderContext?.release();
    this.renderContext = null;
    this.backgroundPhoto?.delete();
    releaseFillImages();
    this.photo?.delete();
    this.photoDisplay?.delete();
    this.maskImage?.delete();
    this.maskPicks?.delete();
    this.maskPicks = null;
    if (this.ck) releaseWorkingMask(this.ck);
    deleteMaskEdges(this.maskEdges);
    this.backgroundPhoto = null;
    this.photo = null;
    this.photoDisplay = null;
    this.maskImage = null;
    this.maskEdges = null;
    this.matteGuide = null;
    this.matteCoefficients = null;
    this.photoFile = null;
    this.currentEffect = null;
    this.matteBytes = null;
    this.strokes = [];
    this.regionPicks = [];
    this.history = null;
    this.resultPng = null;
    this.effectColorMatrix = null;
    this.effectBlur = null;
    this.effectSketchBlur = null;
    this.effectLensBlur = null;
    this.effectSticker = null;
    releaseMaskField();
    this.committed = null;
  }
}

/** Every entry's settings by their own names (`model.blurHorizontal`), defined from the registry. */
export interface EditorModel extends FlatEffectSettings {}

// Each setting's own name on the model reads its entry's record and replaces the record on a write,
// so undo steps and the autosave can share records.
for (const [key, id] of SETTING_OWNERS) {
  Object.defineProperty(EditorModel.prototype, key, {
    get(this: EditorModel) {
      return (this.settings[id] as Readonly<Record<string, unknown>>)[key];
    },
    set(this: EditorModel, value: unknown) {
      this.settings = withSettings(this.settings, id, { [key]: value });
    },
    enumerable: false,
    configurable: false,
  });
}
