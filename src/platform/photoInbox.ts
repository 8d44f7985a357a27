import type { ShareRefusal } from './shared/shareTarget';

/** A photo the system handed to the app (a share, a file opened with it), or why a share brought none. */
export type HandedPhoto = { readonly file: File } | { readonly refused: ShareRefusal };

/**
 * Photos handed over by the system, held until the screen that opens them takes them: they arrive as
 * the app starts, before that screen is up. Only the newest waits; an older one not yet taken is
 * superseded, as a second pick would.
 */
export class PhotoInbox {
  private _waiting: HandedPhoto | null = null;
  private _taker: ((photo: HandedPhoto) => void) | null = null;

  hand(photo: HandedPhoto): void {
    if (this._taker) this._taker(photo);
    else this._waiting = photo;
  }

  /** `take` gets the waiting photo at once and every later one, until the returned function is called. */
  onPhoto(take: (photo: HandedPhoto) => void): () => void {
    this._taker = take;
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting) take(waiting);
    return () => {
      if (this._taker === take) this._taker = null;
    };
  }
}
