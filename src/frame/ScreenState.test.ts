/*
 * Exercises page states and the navigator without rendering React. Screens made by a small factory
 * record the states created for them, so a test can drive a page from inside and then look at the
 * navigator's route stack. A counting history object shows which browser history calls were made,
 * and passing a null window leaves the tests to trigger the back action themselves. Timers are
 * faked for every test, so a transition ends only when the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/testing/fakePlatform';
import { AppService } from '../service/AppService';
import { Navigator } from './Navigator';
import type { Screen } from './Screen';
import { ERROR_RED, ScreenState, SUCCESS_GREEN, showMessage } from './ScreenState';

class CountingState extends ScreenState {
  work = 0;
  allowBack = true;
  protected override async dataInit(): Promise<void> {
    // The dependency step calls this every time, so the flag has to be set before any work.
    // Returning without a service leaves the flag false, so a later call can still start the work.
    if (this.dataStarted || !this.service) return;
    this.dataStarted = true;
    this.work++;
  }
  override async onBack(): Promise<boolean> {
    return this.allowBack;
  }
}

/**
 * `made` lists the states in creation order; `made[0]` is the very object the navigator put on its
 * route.
 */
function screen(): Screen<CountingState> & { made: CountingState[] } {
  const made: CountingState[] = [];
  return {
    made,
    View: () => null,
    createState() {
      const state = new CountingState();
      made.push(state);
      return state;
    },
  };
}

/**
 * Only counts calls: `back()` triggers no navigation event, so a test that needs the system back
 * action calls `handleBack` directly.
 */
function fakeHistory() {
  return {
    pushes: 0,
    backs: 0,
    pushState() {
      this.pushes++;
    },
    back() {
      this.backs++;
    },
  };
}

let service: AppService;

beforeEach(() => {
  vi.useFakeTimers();
  service = new AppService(fakePlatform());
});
afterEach(() => vi.useRealTimers());

describe('ScreenState', () => {
  it('starts the work of dataInit once however often the dependency step runs', () => {
    const s = new CountingState();
    for (let i = 0; i < 3; i++) s.didChangeDependencies(null, service);
    // Can be read without awaiting, because `dataInit` has no await before it counts.
    expect(s.work).toBe(1);
  });

  it('has no service before the dependency step, then keeps the first string table and service it was given', () => {
    const s = new CountingState();
    expect(s.service).toBeNull();
    s.didChangeDependencies(null, service);
    expect(s.service).toBe(service);
    const table = { lookup: (k: string) => k } as never;
    // The first call passed null, so the string table is still open and this one fills it, while
    // the service is already fixed.
    s.didChangeDependencies(table, new AppService(fakePlatform()));
    s.didChangeDependencies({ lookup: () => 'other' } as never, new AppService(fakePlatform()));
    expect(s.strings).toBe(table);
    expect(s.service).toBe(service);
  });

  it('refresh rebuilds while attached and does nothing once the page has gone', () => {
    const s = new CountingState();
    s.didChangeDependencies(null, service);
    const listener = vi.fn();
    s.subscribe(listener);
    // Subscribing is not enough: `refresh` returns early until the state is attached.
    s._setAttached(true);
    s.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    s.dispose();
    expect(() => s.refresh()).not.toThrow();
    // Still changes the busy flag, but the disposed state no longer counts as attached, so the
    // listener count stays at 1.
    s.setBusy(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(s.service).toBeNull();
  });

  it('queues banners: a second message waits until the first has left', () => {
    const s = new CountingState();
    // This state has no navigator, so it uses its own queue; null text becomes an empty string and
    // the colour defaults to red.
    showMessage(s, null);
    showMessage(s, 'second', SUCCESS_GREEN);
    expect(s.banner).toMatchObject({ text: '', color: ERROR_RED });
    s._dismissBanner(s.banner!.id);
    expect(s.banner).toMatchObject({ text: 'second', color: SUCCESS_GREEN });
  });
});

describe('Navigator', () => {
  it('never closes the first page', () => {
    const nav = new Navigator({ history: fakeHistory(), window: null });
    const home = screen();
    nav.setInitial(home);
    home.made[0].closePage();
    expect(nav.routes).toHaveLength(1);
  });

  it('opens a page on top, hands its result back and discards it after the 300 ms slide', async () => {
    const history = fakeHistory();
    const nav = new Navigator({ history, window: null });
    const home = screen();
    nav.setInitial(home);
    const editor = screen();
    const closed = home.made[0].openPage(editor);
    expect(nav.routes).toHaveLength(2);
    expect(history.pushes).toBe(1);
    editor.made[0].closePage('done');
    // Settles before the clock moves, so the opener gets its result while the closed page is still
    // sliding out.
    await expect(closed).resolves.toBe('done');
    expect(history.backs).toBe(1);
    expect(nav.routes[1].phase).toBe('exiting');
    vi.advanceTimersByTime(300);
    expect(nav.routes).toHaveLength(1);
    expect(editor.made[0].disposed).toBe(true);
    expect(home.made[0].disposed).toBe(false);
  });

  it('asks the top page on the system back action and restores the history entry when refused', async () => {
    const history = fakeHistory();
    const nav = new Navigator({ history, window: null });
    nav.setInitial(screen());
    const editor = screen();
    void nav.push(editor);
    editor.made[0].allowBack = false;
    await nav.handleBack();
    expect(nav.top?.state).toBe(editor.made[0]);
    // One push came from opening the page and one from the refusal, which puts back the entry the
    // back action used up.
    expect(history.pushes).toBe(2);
    editor.made[0].allowBack = true;
    await nav.handleBack();
    expect(nav.top?.state).not.toBe(editor.made[0]);
    // The system back action has already left the entry, so closing the page this way must not go
    // back again.
    expect(history.backs).toBe(0);
  });

  it('keeps a banner raised by a closing page for the page that comes back', () => {
    const nav = new Navigator({ history: fakeHistory(), window: null });
    const home = screen();
    nav.setInitial(home);
    const editor = screen();
    void home.made[0].openPage(editor);
    // The banner goes into the navigator's queue, not the editor's own, which is why it outlives
    // the editor's disposal.
    showMessage(editor.made[0], 'too small');
    editor.made[0].closePage();
    vi.advanceTimersByTime(300);
    expect(editor.made[0].disposed).toBe(true);
    expect([nav.banners.current?.text, home.made[0].banner?.text]).toEqual(['too small', 'too small']);
    home.made[0]._dismissBanner(nav.banners.current!.id);
    expect(nav.banners.current).toBeNull();
  });

  it('replaces a page with a fade, keeping the old one until the new one is in', () => {
    const nav = new Navigator({ history: fakeHistory(), window: null });
    const launch = screen();
    nav.setInitial(launch);
    const home = screen();
    launch.made[0].replacePage(home);
    expect(nav.routes.map((r) => r.transition)).toEqual(['none', 'fade']);
    vi.advanceTimersByTime(300);
    expect(nav.routes).toHaveLength(1);
    expect(nav.top?.state).toBe(home.made[0]);
    expect(launch.made[0].disposed).toBe(true);
  });
});
