import type { TextKey } from '../l10n/AppLocalizations';
/** What one busy run is doing, as the busy state tells the user. */
export interface BusyTaskSpec {
  /** String-table key of the text under the pulse ("Finding the subject…"); none for a task never shown. */
  readonly label: TextKey | '';
  /** How long the work should take, where it can be told (the last matte on this device), in ms. */
  readonly estimateMs?: () => Promise<number | null>;
  /** Offers Cancel: the work's signal is aborted, the busy state ends at once, then this runs. */
  readonly onCancel?: () => void;
}

/** How long the busy state stays a plain pulse with its text before it shows progress (ms). */
export const PROGRESS_AFTER_MS = 3000;
/** An estimate is never shown as done while the work still runs. */
const MAX_FRACTION = 0.95;

/** The progress shown after the first seconds: a fraction with the seconds left, or open-ended. */
export type BusyProgress = { fraction: number; secondsLeft: number } | { fraction: null; secondsLeft: null };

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

  /** The progress to show at `now` (performance.now()), or null during the first seconds. */
  progressAt(now: number): BusyProgress | null {
    const elapsed = now - this.startedAt;
    if (elapsed < PROGRESS_AFTER_MS) return null;
    const estimate = this.estimateMs;
    if (estimate === null || estimate <= 0) return { fraction: null, secondsLeft: null };
    const fraction = Math.min(MAX_FRACTION, elapsed / estimate);
    return { fraction, secondsLeft: Math.max(1, Math.ceil((estimate - elapsed) / 1000)) };
  }
}
