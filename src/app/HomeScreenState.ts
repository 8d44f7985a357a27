import { EditorScreen } from '../editor/EditorScreen';
import { debugLog, failureText } from '../platform/debugLog';
import { AnimationValue } from './frame/AnimationValue';
import { screenWidth } from './frame/frameMetrics';
import { ScreenState } from './frame/ScreenState';
import { delay } from './frame/ticker';
import { pickGalleryPhoto } from './pickGalleryPhoto';

const FADE_MS = 1000;
/** Between the pick and the editor sliding in. */
export const EDITOR_OPEN_DELAY_MS = 250;
/** The button's height, and its width while it is a busy circle. */
export const BUTTON_HEIGHT = 55;
/** Screen width minus the button's full width. */
const BUTTON_INSET = 100;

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

  private readonly _tiltListeners = new Set<() => void>();
  private _motionPermissionAsked = false;

  override initState(): void {
    this.mainAnimation = new AnimationValue({ duration: FADE_MS });
    this.contentFade = new AnimationValue({ duration: FADE_MS });
  }

  protected override async dataInit(): Promise<void> {
    if (this.dataStarted || this.service === null) return;
    this.dataStarted = true;
    const service = this.service;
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
    this.refresh();
    if (this.tiltSubscription === null) {
      this.tiltSubscription = service.platform.accelerometer.subscribe((event) => {
        this.tilt = { x: event.x, y: event.y };
        this._repaintTilt();
      });
    }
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

  async _choosePhotoOnTap(): Promise<void> {
    if (this.busy) return;
    this.buttonWidth = BUTTON_HEIGHT;
    this.setBusy(true);
    try {
      const path = await pickGalleryPhoto(this.service);
      if (path !== null) {
        void delay(EDITOR_OPEN_DELAY_MS).then(() => {
          if (this.attached) void this.openPage(new EditorScreen(path));
        });
      }
    } catch (error) {
      // A picker that fails is a pick without a photo; the button comes back either way.
      debugLog(`\n*** HomeScreen: _choosePhotoOnTap: Exception ***\n${failureText(error)}\n `);
    } finally {
      this.buttonWidth = screenWidth() - BUTTON_INSET;
      this.setBusy(false);
    }
  }

  override dispose(): void {
    this.contentFade?.dispose();
    this.tiltSubscription?.();
    this.tiltSubscription = null;
    this._tiltListeners.clear();
    this.versionText = null;
    super.dispose();
  }
}
