/**
 * Undo and redo over small immutable snapshots: each step is the whole editable state after it, so
 * undoing never replays work. Snapshots hold settings and stroke vectors, never bitmaps, and the oldest
 * steps go once `limit` is passed, so the memory stays bounded.
 */
export class EditHistory<T> {
  private readonly _steps: T[];
  /** Index of the snapshot now shown. */
  private _at = 0;
  /** Index of the snapshot last kept (saved); -1 once that step has gone from the history. */
  private _keptAt = 0;

  constructor(
    initial: T,
    readonly limit = 500,
  ) {
    if (!(limit >= 1)) throw new Error(`EditHistory: bad limit ${limit}`);
    this._steps = [initial];
  }

  /** A history brought back as it was: its steps, oldest first, and the index of the one shown. */
  static restored<T>(steps: readonly T[], at: number, limit = 100): EditHistory<T> {
    if (steps.length === 0 || !(at >= 0 && at < steps.length) || !Number.isInteger(at)) {
      throw new Error(`EditHistory: bad step ${at} of ${steps.length}`);
    }
    // More steps than the limit keeps: the oldest go, as they would have gone in `push`.
    const kept = steps.slice(Math.max(0, steps.length - 1 - limit));
    const history = new EditHistory(kept[0], limit);
    history._steps.push(...kept.slice(1));
    history._at = Math.max(0, at - (steps.length - kept.length));
    return history;
  }

  /** Every kept step, oldest first. */
  get steps(): readonly T[] {
    return this._steps;
  }

  /** Index in `steps` of the snapshot now shown. */
  get position(): number {
    return this._at;
  }

  /** The snapshot now shown. */
  get current(): T {
    return this._steps[this._at];
  }

  get canUndo(): boolean {
    return this._at > 0;
  }

  get canRedo(): boolean {
    return this._at < this._steps.length - 1;
  }

  /** Steps that can be undone from here. */
  get undoDepth(): number {
    return this._at;
  }

  /**
   * Whether what is shown differs from what was last kept: any step taken since the start, or since the
   * last save (undone steps count as not taken).
   */
  get edited(): boolean {
    return this._at !== this._keptAt;
  }

  /** The snapshot now shown has been kept (saved): leaving loses nothing until the next step. */
  markKept(): void {
    this._keptAt = this._at;
  }

  /** Records a step; the steps that were undone before it are dropped. Equal snapshots make no step. */
  push(snapshot: T, equal: (a: T, b: T) => boolean = Object.is): boolean {
    if (equal(snapshot, this.current)) return false;
    // A kept step among the undone ones goes with them.
    if (this._keptAt > this._at) this._keptAt = -1;
    this._steps.splice(this._at + 1);
    this._steps.push(snapshot);
    // The base goes with the oldest step: undo then stops at the oldest kept step.
    while (this._steps.length - 1 > this.limit) {
      this._steps.shift();
      this._keptAt = Math.max(-1, this._keptAt - 1);
    }
    this._at = this._steps.length - 1;
    return true;
  }

  /**
   * Puts `change(step)` in place of every step (the step itself where nothing changes): for what is
   * worked out after its step was taken, so undo and redo bring it back as it is now.
   */
  amend(change: (step: T) => T): void {
    for (let i = 0; i < this._steps.length; i++) this._steps[i] = change(this._steps[i]);
  }

  /** Goes one step back; the snapshot to show, or null when there is none. */
  undo(): T | null {
    if (!this.canUndo) return null;
    this._at--;
    return this.current;
  }

  /** Goes one step forward again; the snapshot to show, or null when there is none. */
  redo(): T | null {
    if (!this.canRedo) return null;
    this._at++;
    return this.current;
  }
}
