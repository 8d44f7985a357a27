import { AnimationValue } from '../frame/AnimationValue';
import { AsyncLock } from '../frame/AsyncLock';
import { ScreenState } from '../frame/ScreenState';
import { delay } from '../frame/ticker';
import { debugLog, failureText } from '../platform/debugLog';
import { HomeScreen } from './HomeScreen';
import { LOGO_PROGRESS_END } from './LogoPainter';

/** Before the logo starts to draw. */
export const LOGO_START_DELAY_MS = 200;
/** The whole drawing, 0 to 500. */
export const DRAW_MS = 2500;
/** How long the finished logo stays once both events have come. */
export const HOLD_MS = 1500;
/** From the start of the fade-out to `leave`. */
export const LEAVE_DELAY_MS = 1000;
const FADE_IN_MS = 2500;
const FADE_MS = 500;
/** Each fade of a later start: the home screen is there within a second. */
export const RETURNING_FADE_MS = 250;
/** Set once the first start has played the whole launch; later starts may be cut short. */
export const PREF_FIRST_START_DONE = 'PREF_FirstStartDone';

/**
 * The launch screen: draws the logo on white while the service provisions and loads the model, waits for
 * both, then fades the logo out, brings the system bars back, fades to black and hands over to the home
 * screen. `mainAnimation` is the opacity of what is drawn on the white.
 */
export class LaunchScreenState extends ScreenState {
  drawProgress: AnimationValue | null = null;
  logoShown = false;
  /** Completion events still awaited: the end of the drawing and the end of `initData`. */
  pendingSteps = 2;
  readonly stepLock = new AsyncLock();
  /**
   * Not the first start of this install: the home screen comes as soon as the start's data is in,
   * without waiting for the drawing or the model (which loads behind it).
   */
  returning = false;
  /** `initData` has finished: the model is loaded (or has failed for good). */
  dataDone = false;
  /** The exit has begun; it runs once. */
  private _exiting = false;

  /** The view repaints the logo and its opacity from the two animation values directly, per frame. */
  override initState(): void {
    const main = new AnimationValue({ duration: FADE_IN_MS, reverseDuration: FADE_MS });
    this.mainAnimation = main;
    // From 0.9 the 2.5 s run takes a quarter of a second.
    void main.forward(0.9);
    const drawing = new AnimationValue({ duration: DRAW_MS, lowerBound: 0, upperBound: LOGO_PROGRESS_END });
    this.drawProgress = drawing;

    void delay(LOGO_START_DELAY_MS).then(() => {
      if (this.disposed) return;
      this.logoShown = true;
      this.refresh();
      void drawing.forward(0);
      // The drawing's end is a timed event, not the animation's own completion.
      void delay(DRAW_MS).then(() => this.stepDone());
    });
  }

  protected override async dataInit(): Promise<void> {
    if (this.dataStarted || this.service === null) return;
    this.dataStarted = true;
    const service = this.service;
    try {
      const preferences = await service.platform.preferences();
      this.returning = (await preferences.getString(PREF_FIRST_START_DONE)) !== null;
    } catch {
      // Blocked storage: every start plays as the first.
    }
    try {
      await service.initData({ modelInBackground: this.returning });
    } catch (error) {
      // initData handles what it expects; anything else still counts as finished, or the app would
      // never leave this screen.
      debugLog(`\n*** LaunchScreen: dataInit: Exception ***\n${failureText(error)}\n `);
    }
    this.dataDone = true;
    // A later start does not wait for the drawing.
    if (this.returning) await this.skipOnTap();
    else await this.stepDone();
  }

  /** A tap on a later start: the rest of the drawing is skipped, as soon as the start's data is in. */
  skipOnTap(): Promise<void> {
    return this.stepLock.synchronized(async () => {
      if (!this.returning || !this.dataDone || this._exiting) return;
      this.pendingSteps = 0;
      this._exit();
    });
  }

  /** Fades the logo out and leaves; on later starts without the first start's pauses. */
  private _exit(): void {
    this._exiting = true;
    const main = this.mainAnimation;
    if (main && this.returning) main.reverseDuration = RETURNING_FADE_MS;
    void main?.reverse();
    void delay(this.returning ? RETURNING_FADE_MS : LEAVE_DELAY_MS).then(() => this.leave());
  }

  /** Counts one completion event down; the last one starts the exit, exactly once. */
  stepDone(): Promise<void> {
    return this.stepLock.synchronized(async () => {
      if (this.pendingSteps === 0) return;
      this.pendingSteps--;
      if (this.pendingSteps > 0 || this._exiting) return;
      if (!this.returning) await delay(HOLD_MS);
      if (!this._exiting) this._exit();
    });
  }

  /** The exit: full screen off, system bars back, fade to black, then the home screen. */
  async leave(): Promise<void> {
    const service = this.service;
    if (service === null) return;
    try {
      await service.setFullScreen(false);
    } catch (error) {
      // A host without the method must not keep the user on this screen.
      debugLog(`\n*** LaunchScreen: leave: Exception ***\n${failureText(error)}\n `);
    }
    void service.platform
      .preferences()
      .then((preferences) => preferences.setString(PREF_FIRST_START_DONE, '1'))
      .catch(() => undefined);
    const chrome = service.platform.systemChrome;
    await chrome.setTransparentDarkStyle();
    await chrome.setEnabledOverlays(['top', 'bottom']);
    if (!this.attached) return;
    const main = this.mainAnimation;
    const fadeMs = this.returning ? RETURNING_FADE_MS : FADE_MS;
    if (main) {
      main.duration = fadeMs;
      void main.forward();
    }
    this.leaving = true;
    this.refresh();
    await delay(fadeMs);
    this.replacePage(new HomeScreen());
  }

  override dispose(): void {
    this.drawProgress?.dispose();
    super.dispose();
  }
}
