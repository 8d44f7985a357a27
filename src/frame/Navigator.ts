import { BannerQueue } from './BannerQueue';
import type { Screen } from './Screen';
import type { ScreenState } from './ScreenState';

export type PageTransition = 'none' | 'slide' | 'fade';

/** One page of the stack. */
export interface Route {
  readonly id: number;
  readonly screen: Screen;
  readonly state: ScreenState;
  /** How the page came in; a sliding page also slides out. */
  readonly transition: PageTransition;
  /** 'exiting' while the closing transition runs, after which the page is removed. */
  phase: 'entering' | 'shown' | 'exiting';
  /** Resolves `openPage` of the page below. */
  readonly complete: (result: unknown) => void;
}

/** Duration of both page transitions, in milliseconds. */
export const TRANSITION_MS = 300;

interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
}

/**
 * The page stack. Pages open on top (sliding in from the right), replace the top page (fading in) or
 * close. The browser's back action is the system back action: every page above the first has a history
 * entry; the top page may refuse the action, and then its entry is pushed back.
 */
export class Navigator {
  /** The message banners of every page; they stay when the page that raised them closes. */
  readonly banners = new BannerQueue();
  private _routes: Route[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _ignorePops = 0;
  private readonly _history: HistoryLike | null;

  constructor(
    options: { history?: HistoryLike | null; window?: Pick<Window, 'addEventListener'> | null } = {},
  ) {
    this._history =
      options.history === undefined ? (typeof history === 'undefined' ? null : history) : options.history;
    const win =
      options.window === undefined ? (typeof window === 'undefined' ? null : window) : options.window;
    win?.addEventListener('popstate', () => this._onPopState());
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** Routes that are not leaving. */
  private get _live(): Route[] {
    return this._routes.filter((r) => r.phase !== 'exiting');
  }

  get top(): Route | undefined {
    const live = this._live;
    return live[live.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _makeRoute(screen: Screen, transition: PageTransition, complete: (r: unknown) => void): Route {
    const state = screen.createState();
    const route: Route = { id: this._nextId++, screen, state, transition, phase: 'entering', complete };
    state._attachRoute(route, this);
    state.initState();
    return route;
  }

  /** Shows the first page. */
  setInitial(screen: Screen): void {
    if (this._routes.length > 0) return;
    const route = this._makeRoute(screen, 'none', () => undefined);
    route.phase = 'shown';
    this._routes = [route];
    this._changed();
  }

  push(screen: Screen): Promise<unknown> {
    return new Promise((resolve) => {
      const route = this._makeRoute(screen, 'slide', resolve);
      this._routes = [...this._routes, route];
      this._history?.pushState({ velkuroPage: route.id }, '');
      setTimeout(() => {
        if (route.phase === 'entering') route.phase = 'shown';
      }, TRANSITION_MS);
      this._changed();
    });
  }

  replace(old: Route, screen: Screen): void {
    const index = this._routes.indexOf(old);
    if (index < 0 || old.phase === 'exiting') return;
    const route = this._makeRoute(screen, 'fade', old.complete);
    this._routes = [...this._routes.slice(0, index + 1), route, ...this._routes.slice(index + 1)];
    old.phase = 'exiting';
    this._changed();
    // The old page stays underneath until the new one has faded in.
    setTimeout(() => {
      route.phase = 'shown';
      this._remove(old);
    }, TRANSITION_MS);
  }

  canPop(route: Route): boolean {
    const live = this._live;
    return live.length > 1 && live[live.length - 1] === route;
  }

  /** Closes the top page with a result; the first page is never closed. */
  pop(route: Route, result: unknown = undefined, fromHistory = false): void {
    if (!this.canPop(route)) return;
    route.phase = 'exiting';
    if (!fromHistory && this._history) {
      this._ignorePops++;
      this._history.back();
    }
    route.complete(result);
    this._changed();
    setTimeout(() => this._remove(route), TRANSITION_MS);
  }

  private _remove(route: Route): void {
    if (!this._routes.includes(route)) return;
    this._routes = this._routes.filter((r) => r !== route);
    route.state.dispose();
    this._changed();
  }

  /** The system back action: asks the top page, which may refuse. */
  async handleBack(): Promise<void> {
    const top = this.top;
    if (!top || !this.canPop(top)) return;
    const allowed = await top.state.onBack();
    if (allowed) this.pop(top, undefined, true);
    else this._history?.pushState({ velkuroPage: top.id }, '');
  }

  private _onPopState(): void {
    if (this._ignorePops > 0) {
      this._ignorePops--;
      return;
    }
    void this.handleBack();
  }
}
