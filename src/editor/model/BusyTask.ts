import type { TextKey } from '../../l10n/AppLocalizations';
/** What one busy run is doing, as the busy state tells the user. */
export interface BusyTaskSpec {
  /** String-table key of the text under the pulse ("Finding the subject…"); none for a task never shown. */
  readonly label: TextKey | '';
  /** How long the work should take, where it can be told (the last matte on this device), in ms. */
  readonly estimateMs?: () => Promise<number | null>;
  /** Offers Cancel: the work's signal is aborted, the busy state ends at once, then this runs. */
  readonly onCancel?: () => void;
  /** Told how long a run took that ended without being cancelled (ms): the next run's estimate. */
  readonly onFinished?: (ms: number) => void;
}

/** How long the busy state stays a plain pulse with its text before it shows progress (ms). */
export const PROGRESS_AFTER_MS = 1000;
/** An estimate is never shown as done while the work still runs. */
const MAX_FRACTION = 0.95;
/** Past its estimate the bar still creeps, towards this share. */
const OVERRUN_FRACTION = 0.99;

/**
 * The progress shown after the first second: a fraction with the seconds left where the estimate
 * still holds (null once the work runs past it), or open-ended without an estimate.
 */
export type BusyProgress =
  { fraction: number; secondsLeft: number | null } | { fraction: null; secondsLeft: null };

/** One busy run: its text, its clock, its estimate once known, and its cancel. */
export class BusyTask {
  /** performance.now() when the run began. */
  readonly startedAt: number;
  /** Milliseconds the work should take; null while unknown. */
  estimateMs: number | null = null;
  private readonly _controller = new AbortController();
  private _cancelled!: () => void;
  /** Settles when the user cancels. */
  readonly whenCancelled = new Promise<void>((resolve) => {
    this._cancelled = resolve;
  });

  constructor(
    readonly spec: BusyTaskSpec,
    now: number = performance.now(),
  ) {
    this.startedAt = now;
    spec.estimateMs?.().then(
      (ms) => {
        this.estimateMs = ms;
      },
      // No estimate: the progress stays open-ended.
      () => undefined,
    );
  }

  /** Aborted when the user cancels; the work passes it on and drops its result. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get cancellable(): boolean {
    return this.spec.onCancel !== undefined;
  }

  cancel(): void {
    if (!this.cancellable || this._controller.signal.aborted) return;
    this._controller.abort();
    this._cancelled();
    this.spec.onCancel?.();
  }

  /** The run has ended without being cancelled, at `now`: its time is handed on once. */
  finish(now: number = performance.now()): void {
    if (this._finished || this._controller.signal.aborted) return;
    this._finished = true;
    this.spec.onFinished?.(now - this.startedAt);
  }

  private _finished = false;

  /**
   * The progress to show at `now` (performance.now()), or null during the first second. The time left
   * is worked out again at every frame: once the work runs past its estimate no number is shown, so
   * "1 s left" never stays for more than a second.
   */
  progressAt(now: number): BusyProgress | null {
    const elapsed = now - this.startedAt;
    if (elapsed < PROGRESS_AFTER_MS) return null;
    const estimate = this.estimateMs;
    if (estimate === null || estimate <= 0) return { fraction: null, secondsLeft: null };
    const left = estimate - elapsed;
    if (left > 0) {
      return { fraction: Math.min(MAX_FRACTION, elapsed / estimate), secondsLeft: Math.ceil(left / 1000) };
    }
    // Longer than foretold: the bar keeps moving, ever slower, and promises no time.
    const over = -left / estimate;
    const fraction = OVERRUN_FRACTION - (OVERRUN_FRACTION - MAX_FRACTION) * Math.exp(-over);
    return { fraction, secondsLeft: null };
  }
}
