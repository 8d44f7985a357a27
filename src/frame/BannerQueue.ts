/** A banner waiting for or in the message area. */
export interface BannerMessage {
  readonly id: number;
  readonly text: string;
  /** 0xAARRGGBB */
  readonly color: number;
}

/**
 * The banners of the app, shown one after another at the bottom of the screen. It belongs to the
 * frame, not to a page, so a message raised by a page as it closes stays for its full time on the page
 * that comes back.
 */
export class BannerQueue {
  private _banners: BannerMessage[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  /** The banner now shown, if any; later ones wait until it has left. */
  get current(): BannerMessage | null {
    return this._banners[0] ?? null;
  }

  show(text: string, color: number): void {
    this._banners = [...this._banners, { id: this._nextId++, text, color }];
    this._changed();
  }

  dismiss(id: number): void {
    const next = this._banners.filter((b) => b.id !== id);
    if (next.length === this._banners.length) return;
    this._banners = next;
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
