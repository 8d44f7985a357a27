import type { AppLocalizations } from '../l10n/AppLocalizations';
import type { AppService } from '../service/AppService';
import type { AnimationValue } from './AnimationValue';
import { type BannerMessage, BannerQueue } from './BannerQueue';
import type { Navigator, Route } from './Navigator';
import type { Screen } from './Screen';

export type { BannerMessage };

/**
 * The base of every screen's state: references to the service and the string table, the one-time data
 * initialisation, the busy flag, repaint requests that are harmless after the page has gone, and page
 * navigation. Views subscribe to it and render it; it holds no React state.
 */
export abstract class ScreenState {
  /** Identifies the page frame; sheets attached to the page (settings panel) are shown through it. */
  readonly pageKey: object = {};
  strings: AppLocalizations | null = null;
  service: AppService | null = null;
  dataStarted = false;
  busy = false;
  leaving = false;
  mainAnimation: AnimationValue | null = null;

  private _route: Route | null = null;
  private _navigator: Navigator | null = null;
  private _attached = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  /** Banners of a state that is on no page (tests); a page's banners go to its navigator's queue. */
  private _ownBanners: BannerQueue | null = null;

  /** Set by the navigator when the page is made. */
  _attachRoute(route: Route, navigator: Navigator): void {
    this._route = route;
    this._navigator = navigator;
  }

  get route(): Route | null {
    return this._route;
  }

  /** Runs once when the state is made, before its first build. */
  initState(): void {}

  /**
   * The dependency step: runs when the page is attached and whenever the string table changes, with the
   * frame's string table and service. Starts `dataInit` every time; each screen's `dataInit` guards its
   * own work with `dataStarted`.
   */
  didChangeDependencies(strings: AppLocalizations | null, service: AppService): void {
    if (this.strings === null) this.strings = strings;
    if (this.service === null) this.service = service;
    void this.dataInit();
  }

  /** The screen's own data initialisation; only the dependency step calls it. */
  protected async dataInit(): Promise<void> {}

  /** The system back action: true lets the page close. */
  async onBack(): Promise<boolean> {
    return true;
  }

  get attached(): boolean {
    return this._attached && !this._disposed;
  }

  /** Called by the view when it mounts and unmounts. */
  _setAttached(attached: boolean): void {
    this._attached = attached;
  }

  /** Asks for a rebuild; does nothing once the page has gone. */
  refresh(): void {
    if (!this.attached) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;

  setBusy(on: boolean): void {
    this.busy = on;
    this.refresh();
  }

  closePage(result: unknown = undefined): void {
    if (this._route && this._navigator) this._navigator.pop(this._route, result);
  }

  openPage(page: Screen): Promise<unknown> {
    if (!this._navigator) return Promise.resolve(undefined);
    return this._navigator.push(page);
  }

  replacePage(page: Screen): void {
    if (this._route && this._navigator) this._navigator.replace(this._route, page);
  }

  // ---- message banner ----

  /** The frame's banner queue, which outlives this page. */
  private get _bannerQueue(): BannerQueue {
    if (this._navigator) return this._navigator.banners;
    this._ownBanners ??= new BannerQueue();
    return this._ownBanners;
  }

  /** Pixels above the bottom that a banner keeps free while this page is in front (its main button). */
  get bannerClearance(): number {
    return 0;
  }

  /** The banner now shown, if any; later ones wait until it has left. */
  get banner(): BannerMessage | null {
    return this._bannerQueue.current;
  }

  _enqueueBanner(text: string, color: number): void {
    this._bannerQueue.show(text, color);
  }

  _dismissBanner(id: number): void {
    this._bannerQueue.dismiss(id);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Screens release what they own first, then call this. */
  dispose(): void {
    this._disposed = true;
    this.mainAnimation?.dispose();
    this.strings = null;
    this.service = null;
    this._listeners.clear();
  }
}

// Dark enough for white text at 4.5:1 or more (Material red 700 and green 800).
export const ERROR_RED = 0xffd32f2f;
export const SUCCESS_GREEN = 0xff2e7d32;

/** Shows a message banner at the bottom of the screen's page, for 4 seconds or more. */
export function showMessage(screen: ScreenState, text: string | null, color: number = ERROR_RED): void {
  screen._enqueueBanner(text ?? '', color);
}
