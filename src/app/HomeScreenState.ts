import type { EditorOpening, PhotoIntake, SavedEdit } from '../editor/EditorScreen';
import { AnimationValue } from '../frame/AnimationValue';
import { screenWidth } from '../frame/frameMetrics';
import type { Screen } from '../frame/Screen';
import { ScreenState, showMessage } from '../frame/ScreenState';
import { delay } from '../frame/ticker';
import { debugLog, failureText } from '../platform/debugLog';
import type { FileSystem } from '../platform/fileSystem';
import type { PhotoDecoder } from '../platform/photoDecoder';
import type { HandedPhoto } from '../platform/photoInbox';
import { registerPickedFile } from '../platform/pickedFiles';
import type { PlatformKind } from '../platform/platformKind';
import type { AppService } from '../service/AppService';
import { takePickRequest } from './launchAction';
import { modelDownloadText } from './modelDownloadText';
import { pickGalleryPhoto } from './pickGalleryPhoto';
import { SHARE_REFUSAL_KEYS } from './shareRefusalText';

const FADE_MS = 1000;
/** Between the pick and the editor sliding in. */
export const EDITOR_OPEN_DELAY_MS = 250;
/** At most this long the editor waits beyond its pause for the photo's checks. */
const CHECK_WAIT_MS = 1500;
/** The button's height, and its width while it is a busy circle. */
export const BUTTON_HEIGHT = 55;
/** Space below the choose-photo button, to the bottom of the page. */
export const BUTTON_BOTTOM_GAP = 50;
/** Kept between a message banner and the button under it. */
const BANNER_GAP = 12;
/** Between "Continue editing" and the choose-photo button under it. */
export const CONTINUE_GAP = 16;
/** Screen width minus the button's full width. */
const BUTTON_INSET = 100;

/** What the home screen takes from the editor's module. */
export interface EditorModule {
  EditorScreen: new (opening: EditorOpening) => Screen;
  maskSizeRangeFor(kind: PlatformKind): number;
  PhotoIntake: typeof PhotoIntake;
  /** Loads what the first photo would otherwise wait for; called while the home screen is idle. */
  prepareEditor?: (photoDecoder: PhotoDecoder) => Promise<void>;
  /** The edit kept from an earlier run, if a whole one is there. */
  findSavedEdit?: (fs: FileSystem, storageDir: string) => Promise<SavedEdit | null>;
  /** Tells of every edit kept anew or cleared. */
  onSavedEditChange?: (listener: () => void) => () => void;
  /** Forgets a kept edit that cannot be opened again. */
  dropSavedEdit?: (service: AppService, saved: SavedEdit) => Promise<void>;
}

/** The editor is a chunk of its own, loaded after a pick, so the first screen does not wait for it. */
export function loadEditorModule(): Promise<EditorModule> {
  return import('../editor/EditorScreen');
}

export interface Tilt {
  readonly x: number;
  readonly y: number;
}

/**
 * The home screen: the texture fades in once the version is known, then logo, texts and button; the
 * texture tilts with the device. `mainAnimation` is the texture's opacity, `contentFade` the rest's.
 */
export class HomeScreenState extends ScreenState {
  contentFade: AnimationValue | null = null;
  versionText: string | null = null;
  logoShown = false;
  buttonWidth = 0;
  tilt: Tilt = { x: 0, y: 0 };
  tiltSubscription: (() => void) | null = null;
  /**
   * The line shown while the first start downloads the model; once it has arrived, none, or the word
   * that storage had no room to keep it for offline use.
   */
  modelDownloadLine: string | null = null;
  private _modelDownloadSubscription: (() => void) | null = null;
  /** The edit an earlier run left open (a reload, a crash, the tab ended): offered to continue. */
  savedEdit: SavedEdit | null = null;
  private _savedEditSubscription: (() => void) | null = null;
  /**
   * The start came through the "Choose photo" shortcut: the button is shown ready (focused, marked)
   * until it is used. A browser opens its file chooser only from a tap, so the start cannot open it.
   */
  pickHighlighted = false;
  private _handedSubscription: (() => void) | null = null;

  private readonly _tiltListeners = new Set<() => void>();
  private _motionPermissionAsked = false;

  constructor(
    private readonly _loadEditor: () => Promise<EditorModule> = loadEditorModule,
    private readonly _pickRequested: () => boolean = takePickRequest,
  ) {
    super();
  }

  override initState(): void {
    this.mainAnimation = new AnimationValue({ duration: FADE_MS });
    this.contentFade = new AnimationValue({ duration: FADE_MS });
  }

  protected override async dataInit(): Promise<void> {
    if (this.dataStarted || this.service === null) return;
    this.dataStarted = true;
    const service = this.service;
    this._followModelDownload(service);
    try {
      this.versionText = await service.getAppVersion();
    } catch (error) {
      // A host that cannot answer leaves the version line empty; the rest of the screen still comes.
      debugLog(`\n*** HomeScreen: dataInit: Exception ***\n${failureText(error)}\n `);
      this.versionText = null;
    }
    this.refresh();
    await this.mainAnimation?.forward(0);
    if (this.disposed) return;
    this.logoShown = true;
    void this.contentFade?.forward(0);
    this.buttonWidth = screenWidth() - BUTTON_INSET;
    this.pickHighlighted = this._pickRequested();
    this.refresh();
    this._takeHandedPhotos(service);
    void this._prepareEditor(service);
    if (this.tiltSubscription === null) {
      this.tiltSubscription = service.platform.accelerometer.subscribe((event) => {
        this.tilt = { x: event.x, y: event.y };
        this._repaintTilt();
      });
    }
  }

  /**
   * Once the home screen is up, the editor's code and engine load in the background, so the first
   * photo does not wait for them; a failure here is met again, and told, when a photo is picked.
   */
  private async _prepareEditor(service: AppService): Promise<void> {
    try {
      const editor = await this._loadEditor();
      if (this.disposed) return;
      this._watchSavedEdit(service, editor);
      await editor.prepareEditor?.(service.platform.photoDecoder);
    } catch {
      // Offline without the editor's code cached: the pick meets the same failure and logs it.
    }
  }

  /** Looks for a kept edit now and again whenever an editor keeps or clears one. */
  private _watchSavedEdit(service: AppService, editor: EditorModule): void {
    const { findSavedEdit, onSavedEditChange } = editor;
    if (!findSavedEdit || !onSavedEditChange || this._savedEditSubscription) return;
    const look = async () => {
      // Storage failures are logged where they happen; the screen then offers nothing.
      const dir = await service.getStorageDir().catch(() => null);
      const saved = dir ? await findSavedEdit(service.platform.fileSystem, dir.path) : null;
      if (this.disposed) return;
      this.savedEdit = saved;
      this.refresh();
    };
    this._savedEditSubscription = onSavedEditChange(() => void look());
    void look();
  }

  /** "Continue editing": the kept edit opens as it was left. */
  async _continueOnTap(): Promise<void> {
    const service = this.service;
    const saved = this.savedEdit;
    if (this.busy || service === null || saved === null) return;
    this.setBusy(true);
    try {
      await this._openEditor(service, saved.photoPath, saved);
    } finally {
      this.setBusy(false);
    }
  }

  /** Repaints only when the shown text changes, not at every chunk of the download. */
  private _followModelDownload(service: AppService): void {
    const update = () => {
      const download = service.modelDownload;
      const strings = this.strings;
      let line: string | null = null;
      if (download && strings) line = modelDownloadText(strings, download);
      else if (service.modelMemoryShort && strings) line = strings.lookup('Home_NoMemoryForEngine');
      else if (service.modelStorageShort && strings) line = strings.lookup('Home_NoOfflineStorage');
      if (line === this.modelDownloadLine) return;
      this.modelDownloadLine = line;
      this.refresh();
    };
    this._modelDownloadSubscription = service.onModelDownload(update);
    update();
  }

  /** Tilt repaints go to the texture layer alone, not through a rebuild of the screen. */
  onTilt(listener: () => void): () => void {
    this._tiltListeners.add(listener);
    return () => this._tiltListeners.delete(listener);
  }

  private _repaintTilt(): void {
    if (!this.attached) return;
    for (const listener of [...this._tiltListeners]) listener();
  }

  /**
   * Where the browser wants a gesture before it sends motion events (iOS), the first tap that does not
   * open the photo picker asks; asking in the same tap as the picker would stack two system prompts.
   */
  pageOnTap(): void {
    if (this._motionPermissionAsked || this.service === null) return;
    this._motionPermissionAsked = true;
    void this.service.platform.accelerometer.requestPermission();
  }

  /** A message rests above the choose-photo button (and "Continue editing" over it), never over them. */
  override get bannerClearance(): number {
    const continueRow = this.savedEdit ? BUTTON_HEIGHT + CONTINUE_GAP : 0;
    return BUTTON_BOTTOM_GAP + BUTTON_HEIGHT + continueRow + BANNER_GAP;
  }

  async _choosePhotoOnTap(): Promise<void> {
    const service = this.service;
    if (this.busy || service === null) return;
    this.pickHighlighted = false;
    this.buttonWidth = BUTTON_HEIGHT;
    this.setBusy(true);
    try {
      const path = await pickGalleryPhoto(service);
      if (path !== null) void this._openEditor(service, path);
    } catch (error) {
      // A picker that fails is a pick without a photo; the button comes back either way.
      this._logChooseFailure(error);
    } finally {
      this.buttonWidth = screenWidth() - BUTTON_INSET;
      this.setBusy(false);
    }
  }

  /** A photo dropped on the window or pasted: opened as a picked one, through the same checks. */
  openDroppedPhoto(photoPath: string): void {
    const service = this.service;
    if (this.busy || service === null || !this.attached) return;
    void this._openEditor(service, photoPath);
  }

  /**
   * A photo the system hands over (shared to the app, or a file opened with it) opens as a picked one,
   * through the same checks; a share that brought none gets the picker's message for it.
   */
  private _takeHandedPhotos(service: AppService): void {
    const inbox = service.platform.photoInbox;
    if (!inbox || this._handedSubscription) return;
    this._handedSubscription = inbox.onPhoto((photo: HandedPhoto) => {
      if ('refused' in photo) {
        showMessage(this, this.strings?.lookup(SHARE_REFUSAL_KEYS[photo.refused]) ?? null);
        return;
      }
      this.openDroppedPhoto(registerPickedFile(photo.file));
    });
  }

  /**
   * The editor's code loads during the pause before it slides in; the photo's intake (decode, first
   * matte) starts as soon as the code is there, and the editor opens when the pause is over.
   */
  private async _openEditor(service: AppService, photoPath: string, restore?: SavedEdit): Promise<void> {
    try {
      const pause = delay(EDITOR_OPEN_DELAY_MS);
      const editor = await this._loadEditor();
      const maskSizeRange = editor.maskSizeRangeFor(service.platform.kind);
      const maskSize = restore?.edit.current.maskSize;
      const intake = new editor.PhotoIntake(service, photoPath, maskSizeRange, maskSize);
      // A refusal found by the checks (header, size) is known in this pause, or a little after it.
      await Promise.all([pause, Promise.race([intake.checked, delay(CHECK_WAIT_MS)])]);
      const refusal = intake.failureKey;
      if (!this.attached || refusal) {
        intake.abandon();
        if (refusal && restore) void editor.dropSavedEdit?.(service, restore);
        // A file refused by its checks is told here, without the editor sliding in and out.
        if (refusal && this.attached) showMessage(this, this.strings?.lookup(refusal) ?? null);
        return;
      }
      const opening: EditorOpening = {
        photoPath,
        maskSizeRange,
        pickPhoto: () => pickGalleryPhoto(service),
        intake,
        restore,
      };
      void this.openPage(new editor.EditorScreen(opening));
    } catch (error) {
      // An editor that cannot load (offline without the chunk cached) leaves the user on this screen.
      this._logChooseFailure(error);
    }
  }

  private _logChooseFailure(error: unknown): void {
    debugLog(`\n*** HomeScreen: _choosePhotoOnTap: Exception ***\n${failureText(error)}\n `);
  }

  override dispose(): void {
    this.contentFade?.dispose();
    this.tiltSubscription?.();
    this.tiltSubscription = null;
    this._tiltListeners.clear();
    this._modelDownloadSubscription?.();
    this._modelDownloadSubscription = null;
    this._savedEditSubscription?.();
    this._savedEditSubscription = null;
    this._handedSubscription?.();
    this._handedSubscription = null;
    this.savedEdit = null;
    this.versionText = null;
    super.dispose();
  }
}
