/*
 * Moves a number between two bounds by the time that passes between ticker frames. Starting a run
 * first stops the one before it, then requests a frame; each frame adds its share of the range,
 * tells the listeners and requests the next, until the target is reached. The pending frame, the
 * last frame time and the promise's resolver belong to the current run and are cleared together
 * when it stops or finishes.
 */
import { frameTicker, type Ticker } from './ticker';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationValueOptions {
  /** Forward duration in milliseconds for the whole range. */
  duration: number;
  /** Reverse duration in milliseconds; the forward one when not given. */
  reverseDuration?: number;
  lowerBound?: number;
  upperBound?: number;
  value?: number;
  ticker?: Ticker;
}

/**
 * A value that runs linearly between two bounds on animation frames: forward, reverse, from a given
 * value, or repeating. Listeners hear every change. `forward` and `reverse` resolve when the run ends
 * (or is stopped).
 */
export class AnimationValue {
  duration: number;
  reverseDuration: number;
  readonly lowerBound: number;
  readonly upperBound: number;
  private _value: number;
  private _status: AnimationStatus = 'dismissed';
  private _target = 0;
  private _repeat = false;
  private _frame: number | null = null;
  private _lastTime: number | null = null;
  private _done: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _ticker: Ticker;
  private _disposed = false;

  constructor(options: AnimationValueOptions) {
    this.duration = options.duration;
    this.reverseDuration = options.reverseDuration ?? options.duration;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    this._value = options.value ?? this.lowerBound;
    this._ticker = options.ticker ?? frameTicker;
  }

  get value(): number {
    return this._value;
  }

  /**
   * Ends a current run first, resolving its promise, so that the next frame does not move the
   * value on from here.
   */
  set value(v: number) {
    this.stop();
    this._setValue(v);
  }

  /**
   * Changes only when a run starts or reaches its target; after `stop()` it still names the
   * direction of the interrupted run.
   */
  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  forward(from?: number): Promise<void> {
    return this._run(this.upperBound, from, false);
  }

  reverse(from?: number): Promise<void> {
    return this._run(this.lowerBound, from, false);
  }

  /** Runs from the lower to the upper bound over and over, until stopped. */
  repeat(): void {
    void this._run(this.upperBound, undefined, true);
  }

  /** Stops where it is. */
  stop(): void {
    if (this._frame !== null) this._ticker.cancelFrame(this._frame);
    this._frame = null;
    this._lastTime = null;
    this._repeat = false;
    // The promise resolves on a stop as on an arrival, so code awaiting a run is not left hanging
    // and cannot tell the two apart by the promise.
    const done = this._done;
    this._done = null;
    done?.();
  }

  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._disposed = true;
  }

  private _clamp(v: number): number {
    return Math.min(this.upperBound, Math.max(this.lowerBound, v));
  }

  private _setValue(v: number): void {
    const next = this._clamp(v);
    // Setting the same value again, also after clamping, tells no listener.
    if (next === this._value) return;
    this._value = next;
    // Iterates over a copy, so listeners may add or remove themselves while being called.
    for (const listener of [...this._listeners]) listener();
  }

  private _run(target: number, from: number | undefined, repeat: boolean): Promise<void> {
    this.stop();
    if (this._disposed) return Promise.resolve();
    if (from !== undefined) this._setValue(from);
    this._target = target;
    this._repeat = repeat;
    this._status = target === this.upperBound ? 'forward' : 'reverse';
    return new Promise<void>((resolve) => {
      this._done = resolve;
      // Already at the target: finishes without a frame, as none would change the value. A
      // repeating run goes on, since it starts over from there.
      if (this._value === target && !repeat) {
        this._finish();
        return;
      }
      this._frame = this._ticker.requestFrame((t) => this._tick(t));
    });
  }

  private _finish(): void {
    this._status = this._target === this.upperBound ? 'completed' : 'dismissed';
    this._frame = null;
    this._lastTime = null;
    const done = this._done;
    this._done = null;
    done?.();
  }

  private _tick(now: number): void {
    // The first frame only anchors the clock, so the wait between the call and that frame does not
    // count as progress.
    const last = this._lastTime ?? now;
    this._lastTime = now;
    const forward = this._target === this.upperBound;
    const duration = forward ? this.duration : this.reverseDuration;
    const range = this.upperBound - this.lowerBound;
    // A duration of zero or less covers the whole range in one frame instead of dividing by zero.
    const step = duration <= 0 ? range : ((now - last) / duration) * range;
    let next = forward ? this._value + step : this._value - step;
    const reached = forward ? next >= this._target : next <= this._target;
    if (reached && this._repeat) {
      // Wraps around so that a repeating run keeps a steady pace.
      next = this.lowerBound + (next - this._target);
      this._value = this.lowerBound;
      // With bounds 0 and 1, a value of 1.2 wraps to 0.2. After a gap longer than a cycle, 2.5
      // would leave 1.5, which is held at 1 and wraps on the next frame.
      this._setValue(Math.min(next, this.upperBound));
      this._frame = this._ticker.requestFrame((t) => this._tick(t));
      return;
    }
    this._setValue(reached ? this._target : next);
    if (reached) this._finish();
    else this._frame = this._ticker.requestFrame((t) => this._tick(t));
  }
}
