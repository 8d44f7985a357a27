/**
 * Runs deferred paints one per task, so a strip of CPU-painted tiles that all change at once (the first
 * mask, a committed setting) leaves the page free to handle input and draw between two tiles instead of
 * blocking it for the whole strip. A paint asked again before its turn runs once, at its first place.
 */
export class PaintQueue {
  private readonly _waiting = new Map<object, () => void>();
  private _scheduled = false;

  constructor(private readonly _schedule: (run: () => void) => void = (run) => setTimeout(run, 0)) {}

  /** Asks for `paint` under `key`; the latest paint asked under a key is the one that runs. */
  add(key: object, paint: () => void): void {
    this._waiting.set(key, paint);
    this._wake();
  }

  /** Asks for `work` under `key` ahead of every waiting paint: what those paints need made first. */
  addFirst(key: object, work: () => void): void {
    const rest = [...this._waiting].filter(([k]) => k !== key);
    this._waiting.clear();
    this._waiting.set(key, work);
    for (const [k, paint] of rest) this._waiting.set(k, paint);
    this._wake();
  }

  /** Drops the paint waiting under `key` (its canvas went away). */
  remove(key: object): void {
    this._waiting.delete(key);
  }

  /** Paints waiting for their turn. */
  get size(): number {
    return this._waiting.size;
  }

  private _wake(): void {
    if (this._scheduled || this._waiting.size === 0) return;
    this._scheduled = true;
    this._schedule(() => this._runOne());
  }

  private _runOne(): void {
    this._scheduled = false;
    const next = this._waiting.entries().next();
    if (next.done) return;
    const [key, paint] = next.value;
    this._waiting.delete(key);
    try {
      paint();
    } finally {
      this._wake();
    }
  }
}

/** The page's queue of tile paints. */
export const tilePaints = new PaintQueue();
